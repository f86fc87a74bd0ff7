import { afterEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../test/test_app.js';

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp.split(';').map((part) => {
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
