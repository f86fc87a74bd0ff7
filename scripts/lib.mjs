// Shared steps of the start, test and dev scripts: install when missing, build when stale.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

export const runNpm = (args, options) => run(npm, args, options);
export const runNpx = (args, options) => run(npx, ['--no-install', ...args], options);

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing dependencies…');
  await runNpm(['install', '--no-audit', '--no-fund']);
}

// The app's build and the server's tests read the contract's sources; the built server runs
// on the contract's own build, so both outputs must be newer than the contract's sources.
const contractSources = ['contract/src', 'contract/package.json', 'contract/tsconfig.json', 'contract/tsconfig.build.json'];
const builds = {
  app: {
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', ...contractSources],
    outputs: ['app/dist/index.html'],
  },
  server: {
    sources: ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', ...contractSources],
    outputs: ['server/dist/main.js', 'contract/dist/index.js'],
  },
};

/** Builds a workspace only when one of its sources is newer than its last build. */
export async function buildIfStale(name) {
  const { sources, outputs } = builds[name];
  const built = Math.min(...outputs.map((output) => newestMtime(path.join(root, output))));
  const changed = Math.max(...sources.map((source) => newestMtime(path.join(root, source))));
  if (built > changed) return;
  console.log(`Building ${name}…`);
  await runNpm(['run', 'build', '-w', name]);
  const now = new Date();
  for (const output of outputs) fs.utimesSync(path.join(root, output), now, now);
}
