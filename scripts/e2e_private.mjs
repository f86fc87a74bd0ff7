// Runs end-to-end tests against a private build (app/dist-NAME, server/dist-NAME), so several
// people can work in one tree without rebuilding each other's dist folders.
// Usage: node scripts/e2e_private.mjs NAME [vitest filters…]
import path from 'node:path';
import { root, runNpm, runNpx } from './lib.mjs';

const [name, ...filters] = process.argv.slice(2);
if (!name || !/^[a-z0-9-]+$/.test(name)) {
  console.error('usage: node scripts/e2e_private.mjs NAME [vitest filters…]');
  process.exit(2);
}
const appOut = path.join(root, 'app', `dist-${name}`);
const serverOut = path.join(root, 'server', `dist-${name}`);
await runNpx(['vite', 'build', '--outDir', appOut, '--emptyOutDir'], { cwd: path.join(root, 'app') });
// The private server runs on the shared contract build.
await runNpm(['run', 'build', '-w', '@kelvo/contract']);
await runNpx(['tsc', '-p', 'tsconfig.build.json', '--outDir', serverOut], { cwd: path.join(root, 'server') });
await runNpx(['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...filters], {
  cwd: path.join(root, 'app'),
  env: { ...process.env, KELVO_E2E_SERVER_MAIN: path.join(serverOut, 'main.js'), KELVO_CLIENT_DIR: appOut },
}).catch(() => process.exit(1));
