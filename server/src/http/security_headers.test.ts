/*
 * Checks the Content-Security-Policy header of real answers from a test app, asked through inject
 * and split into directives for comparison. One suite starts the app without and then with Google
 * client ids and compares the allowed sources. The other serves a temporary client folder and
 * expects the page's inline hashes on page routes only, then rewrites the page under the running
 * app. Each suite keeps its app in a variable that afterEach closes, even when an assertion fails.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../test/test_app.js';

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp.split(';').map((part) => {
      // "style-src 'self' x" becomes the name style-src with the list ['self', x], the quotes
      // staying part of the source.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('content security policy', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  test("Google's sign-in library is allowed only when Google sign-in is configured", async () => {
    t = await createTestApp('sqlite');
    const off = directives(String((await t.app.inject({ method: 'GET', url: '/api/health' })).headers['content-security-policy']));
    expect(off.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect([...off.values()].flat().some((source) => source.includes('google'))).toBe(false);
    // afterEach closes only the app t holds at the end, so the first one is closed before t is
    // reassigned.
    await t.close();

    t = await createTestApp('sqlite', { GOOGLE_CLIENT_IDS: 'kelvo.apps.googleusercontent.com' });
    const on = directives(String((await t.app.inject({ method: 'GET', url: '/api/health' })).headers['content-security-policy']));
    expect(on.get('script-src')).toContain('https://accounts.google.com/gsi/client');
    expect(on.get('style-src')).toEqual(["'self'", 'https://accounts.google.com/gsi/style']);
    expect(on.get('frame-src')).toEqual(['https://accounts.google.com/gsi/']);
    expect(on.get('connect-src')).toEqual(["'self'", 'https://accounts.google.com/gsi/']);
    // Everything else stays on the origin itself.
    expect(on.get('default-src')).toEqual(["'self'"]);
  });
});

describe("the app page's inline script and style", () => {
  let t: TestApp | undefined;
  let clientDir: string | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
    // Runs after the app is closed; the folder is unset if the test failed before making it.
    if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
  });

  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // The module script has a src, so it must add no hash: the exact lists below would fail on an
  // extra entry.
  const page = (script: string, style: string) =>
    `<!doctype html><html><head><script>${script}</script><style>${style}</style>` +
    `<script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body></body></html>`;

  test('are allowed by their hashes on the page alone, and a new build on disk brings its own', async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-client-'));
    const indexPath = path.join(clientDir, 'index.html');
    fs.writeFileSync(indexPath, page('boot()', 'body{margin:0}'));
    t = await createTestApp('sqlite', { KELVO_CLIENT_DIR: clientDir });
    const policyOf = async (url: string) =>
      directives(String((await t!.app.inject({ method: 'GET', url })).headers['content-security-policy']));

    // A path that names no file is expected to carry the page's policy too.
    for (const url of ['/', '/index.html', '/some/route']) {
      const policy = await policyOf(url);
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash('boot()')]);
      expect(policy.get('style-src')).toEqual(["'self'", hash('body{margin:0}')]);
    }
    // Nothing else is given the page's exceptions.
    const api = await policyOf('/api/health');
    expect(api.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(api.get('style-src')).toEqual(["'self'"]);

    fs.writeFileSync(indexPath, page('bootAgain()', 'body{margin:1px}'));
    // A later modification time, however fast the file system's clock ticks.
    const later = new Date(Date.now() + 5000);
    // Two quick writes could share one modification time; five seconds ahead makes the new build
    // distinguishable.
    fs.utimesSync(indexPath, later, later);
    const next = await policyOf('/');
    expect(next.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash('bootAgain()')]);
    expect(next.get('style-src')).toEqual(["'self'", hash('body{margin:1px}')]);
  });
});
