// npm run cluster [N]: like npm start, with N server processes (2 unless told) behind a small
// balancer on the usual address. Needs DATABASE_URL; REDIS_URL is used when set.
import { buildIfStale, ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled();
await buildIfStale('app');
await buildIfStale('server');
await run(process.execPath, ['server/dist/cluster/main.js', ...process.argv.slice(2)], { cwd: root }).catch(() => process.exit(1));
