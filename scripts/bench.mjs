// npm run bench: runs every benchmark in server/bench/ in name order, each in its own process.
// Files starting with "_" are helpers the benchmarks start themselves.
import fs from 'node:fs';
import path from 'node:path';
import { root, run } from './lib.mjs';

const folder = path.join(root, 'server', 'bench');
const files = fs
  .readdirSync(folder)
  .filter((name) => /\.(ts|mjs)$/.test(name) && !name.startsWith('_'))
  .sort();
for (const name of files) {
  console.log(`\n== ${name}`);
  await run(process.execPath, ['--import', 'tsx', path.join(folder, name)], { cwd: path.join(root, 'server') }).catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
