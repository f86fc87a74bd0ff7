import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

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
