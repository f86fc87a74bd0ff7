// npm start: install when missing, build what is stale, then run the server in the foreground.
import { buildIfStale, ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled();
await buildIfStale('app');
await buildIfStale('server');
await run(process.execPath, ['server/dist/main.js'], { cwd: root }).catch(() => process.exit(1));
