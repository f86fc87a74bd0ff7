import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { startSourceServer, type SourceServer } from './source_server';

/**
 * A checkout of an older revision beside this tree, sharing its installed packages, so a
 * benchmark can build and serve both and measure them side by side. `remove` takes it away again.
 */
export function checkoutRevision(repoRoot: string, into: string, revision: string): { tree: string; remove(): void } {
  const tree = path.join(into, `tree-${revision}`);
  execFileSync('git', ['-C', repoRoot, 'worktree', 'add', '--detach', tree, revision], { stdio: 'ignore' });
  for (const dir of ['', 'app', 'server']) {
    const modules = path.join(repoRoot, dir, 'node_modules');
    if (fs.existsSync(modules)) fs.symlinkSync(modules, path.join(tree, dir, 'node_modules'));
  }
  return { tree, remove: () => execFileSync('git', ['-C', repoRoot, 'worktree', 'remove', '--force', tree], { stdio: 'ignore' }) };
}

/** Builds a tree's client with that tree's own Vite config. */
export async function buildTreeClient(tree: string, outDir: string): Promise<void> {
  const root = path.join(tree, 'app');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

/**
 * Builds this tree's client and the baseline's into `work` and serves each from its own tree's
 * server. Each server joins `servers` as it starts, so the caller's clean-up stops it even when
 * a later step fails.
 */
export async function serveNowAndBaseline(
  repoRoot: string,
  baselineTree: string,
  work: string,
  label: string,
  servers: SourceServer[],
): Promise<{ now: SourceServer; before: SourceServer }> {
  await buildTreeClient(repoRoot, path.join(work, 'client-now'));
  await buildTreeClient(baselineTree, path.join(work, 'client-baseline'));
  const now = await startSourceServer(repoRoot, path.join(work, 'client-now'), `${label}now`);
  servers.push(now);
  const before = await startSourceServer(baselineTree, path.join(work, 'client-baseline'), `${label}baseline`);
  servers.push(before);
  return { now, before };
}

/**
 * Builds this tree's client and server into folders of the benchmark's own, and answers the
 * end-to-end server starter pointed at that server; `remove` takes both builds away again.
 */
export async function buildForServerProcess(repoRoot: string, name: string) {
  const clientOut = path.join(repoRoot, 'app', `dist-bench-${name}`);
  const serverOut = path.join(repoRoot, 'server', `dist-bench-${name}`);
  await buildTreeClient(repoRoot, clientOut);
  execFileSync('npx', ['--no-install', 'tsc', '-p', 'tsconfig.build.json', '--outDir', serverOut], {
    cwd: path.join(repoRoot, 'server'),
    stdio: 'inherit',
  });
  process.env.KELVO_E2E_SERVER_MAIN = path.join(serverOut, 'main.js');
  // The end-to-end server starter is written for Vitest, which gives every module a __dirname.
  (globalThis as { __dirname?: string }).__dirname = path.join(repoRoot, 'app', 'e2e');
  const { startServer } = await import('../e2e/server_process');
  return {
    clientOut,
    startServer,
    remove() {
      fs.rmSync(clientOut, { recursive: true, force: true });
      fs.rmSync(serverOut, { recursive: true, force: true });
    },
  };
}
