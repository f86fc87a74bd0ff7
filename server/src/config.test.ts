/*
 * Exercises loadConfig with small environment objects that hold just the settings under test. It
 * covers the defaults, the origin derived from other settings, and the refusal of bad values.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('settings', () => {
  test('defaults serve HTTPS on localhost:8443 from ./data', () => {
    const config = loadConfig({});
    // Compares the listed fields alone; a new setting does not break this test.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8443,
      publicOrigin: 'https://localhost:8443',
      behindProxy: false,
      databaseUrl: null,
    });
    expect(config.dataDir).toBe(`${process.cwd()}/data`);
  });

  test('behind a TLS proxy the default origin is plain HTTP on the same port', () => {
    // The port carries over into the origin and only the scheme changes.
    expect(loadConfig({ KELVO_BEHIND_PROXY: 'true', KELVO_PORT: '8080' }).publicOrigin).toBe('http://localhost:8080');
  });

  // Each row pairs the setting the error must name with the environment that causes it. The two
  // can differ: a certificate without a key is reported under KELVO_TLS_KEY.
  test.each([
    ['KELVO_PORT', { KELVO_PORT: 'eighty' }],
    ['KELVO_PORT', { KELVO_PORT: '70000' }],
    ['KELVO_BEHIND_PROXY', { KELVO_BEHIND_PROXY: 'maybe' }],
    ['KELVO_PUBLIC_ORIGIN', { KELVO_PUBLIC_ORIGIN: 'not a url' }],
    ['KELVO_PUBLIC_ORIGIN', { KELVO_PUBLIC_ORIGIN: 'ftp://example.org' }],
    ['KELVO_TLS_KEY', { KELVO_TLS_CERT: '/etc/cert.pem' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/kelvo' }],
    ['REDIS_URL', { REDIS_URL: 'localhost:6379' }],
    ['SMTP_URL', { SMTP_URL: 'mail.example.org:25' }],
    ['KELVO_MAIL_FROM', { KELVO_MAIL_FROM: 'Kelvo\r\nBcc: all@example.org' }],
    ['KELVO_GOOGLE_JWKS_URL', { KELVO_GOOGLE_JWKS_URL: 'file:///etc/keys' }],
    ['KELVO_AUTH_RATE_PER_IP', { KELVO_AUTH_RATE_PER_IP: '0' }],
    ['KELVO_OTP_RESEND_SECONDS', { KELVO_OTP_RESEND_SECONDS: '301' }],
  ])('a bad %s is refused by name', (setting, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The colon in the pattern keeps a longer setting name with the same beginning from matching.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${setting}: `));
  });
});
