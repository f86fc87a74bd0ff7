// npm run bench: runs every benchmark in server/bench/ and app/bench/ in name order, each in its own process.
// Server files starting with "_" are helpers the benchmarks start themselves; the client's
// benchmarks (app/bench/*.bench.ts) drive Debian's Chromium through playwright-core.
import fs from 'node:fs';
import path from 'node:path';
import { buildIfStale, ensureInstalled, root, run } from './lib.mjs';

async function runAll(workspace, isBenchmark) {
  const folder = path.join(root, workspace, 'bench');
  if (!fs.existsSync(folder)) return;
  for (const name of fs.readdirSync(folder).filter(isBenchmark).sort()) {
    console.log(`\n== ${workspace}/${name}`);
    await run(process.execPath, ['--import', 'tsx', path.join(folder, name)], { cwd: path.join(root, workspace) }).catch((error) => {
      console.error(error.message);
      process.exitCode = 1;
    });
  }
}

// Servers started from their sources still load the contract's build, as the built server does.
await ensureInstalled();
await buildIfStale('server');
await runAll('server', (name) => /\.(ts|mjs)$/.test(name) && !name.startsWith('_'));
await runAll('app', (name) => name.endsWith('.bench.ts'));
