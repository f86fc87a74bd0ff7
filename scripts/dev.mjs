// npm run dev: the real server on 8443 and Vite with hot reload in front of it on 5173.
import { spawn } from 'node:child_process';
import { buildIfStale, ensureInstalled, root } from './lib.mjs';

await ensureInstalled();
await buildIfStale('server');
const children = [
  spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], { cwd: root, stdio: 'inherit' }),
  spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['--no-install', 'vite', '--host', '127.0.0.1'], {
    cwd: `${root}/app`,
    stdio: 'inherit',
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
