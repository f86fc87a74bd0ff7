// npm run bench: runs every benchmark in server/bench/ and app/bench/ in name order, each in its own process.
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

// The client's benchmarks (app/bench/*.bench.ts) drive Debian's Chromium through playwright-core.
const appFolder = path.join(root, 'app', 'bench');
const appFiles = fs.existsSync(appFolder)
  ? fs
      .readdirSync(appFolder)
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
  : [];
for (const name of appFiles) {
  console.log(`\n== app/${name}`);
  await run(process.execPath, ['--import', 'tsx', path.join(appFolder, name)], { cwd: path.join(root, 'app') }).catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
