import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

const appRoot = path.resolve(__dirname, '..');

/**
 * Builds the real app's page with `entry` (a module under e2e/fixtures that imports the app and
 * adds a test handle) in place of the app's start-up script, into a fresh folder the server can
 * serve as its client. The page itself is the app's own index.html, so the two cannot drift.
 * Answers the folder; the caller removes it.
 */
export async function buildFixtureApp(entry: string): Promise<string> {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvo-${path.basename(entry, '.tsx')}-`));
  const swapEntry: Plugin = {
    name: 'kelvo-fixture-entry',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes('"/src/main.tsx"')) throw new Error('index.html no longer starts /src/main.tsx');
        return html.replace('"/src/main.tsx"', JSON.stringify(`/e2e/fixtures/${entry}`));
      },
    },
  };
  await build({
    root: appRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), swapEntry],
    build: { outDir: clientDir, emptyOutDir: true, target: 'es2022' },
  });
  return clientDir;
}
