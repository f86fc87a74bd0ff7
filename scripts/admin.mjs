// npm run admin -- grant EMAIL | revoke EMAIL: builds the server when stale, then runs the command.
import { buildIfStale, ensureInstalled, root, run } from './lib.mjs';

await ensureInstalled();
await buildIfStale('server');
await run(process.execPath, ['server/dist/moderation/admin_cli.js', ...process.argv.slice(2)], { cwd: root }).catch(() => process.exit(1));
