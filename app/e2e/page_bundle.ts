import path from 'node:path';
import { build } from 'esbuild';

/**
 * Bundles a few of the app's own modules (the `entry` source imports them relative to app/ and puts
 * them on globalThis) into one script a test page can evaluate.
 */
export async function bundleForPage(entry: string): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: path.resolve(__dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}
