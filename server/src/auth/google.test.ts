/*
 * Exercises POST /api/auth/google from request to database row, on each test database, with a
 * loopback HTTP server in place of Google's key endpoint. startKeyServer makes the key pairs and
 * signs the tokens, and the app fetches the public key from it over real HTTP. The key server must
 * be listening before the app is created, because its port is part of the app's settings. Tests on
 * one database share the app and its rows, so those that create accounts use a sub and address of
 * their own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bearer, signInByEmail } from '../test/accounts.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';

const CLIENT_ID = 'kelvo-test.apps.googleusercontent.com';

/** Stands in for Google's key endpoint on loopback; tokens are signed with its private key. */
async function startKeyServer() {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // The public half of this pair is never served. A token signed with it still carries the kid of
  // the published key, so the key lookup succeeds and the signature check is what refuses it.
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;

  // Claims are spread after email_verified so that a case can override it. iss and aud are read
  // from the claims again because the setters would otherwise overwrite them with the defaults. A
  // string expiresIn is a span from now, while a number is an absolute time in seconds.
  async function sign(claims: JWTPayload, options: { key?: CryptoKey; expiresIn?: string | number } = {}) {
    return new SignJWT({ email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer((claims.iss as string | undefined) ?? 'https://accounts.google.com')
      .setAudience((claims.aud as string | undefined) ?? CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(options.expiresIn ?? '1h')
      .sign(options.key ?? privateKey);
  }
  return { url, sign, strangerKey: stranger.privateKey, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe.each(testDatabases)('Google sign-in on %s', (kind) => {
  let keys: Awaited<ReturnType<typeof startKeyServer>>;
  let t: TestApp;
  beforeAll(async () => {
    keys = await startKeyServer();
    // The tested client id comes second and after a space, so sign-in works only if the list is
    // split, trimmed and accepted as several audiences.
    t = await createTestApp(kind, { GOOGLE_CLIENT_IDS: `other-client, ${CLIENT_ID}`, KELVO_GOOGLE_JWKS_URL: keys.url });
  });
  afterAll(async () => {
    await t.close();
    await keys.close();
  });

  // extra is spread last, so a test can replace a body field, such as the email.
  const google = (idToken: string, extra: object = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken, email: 'ignored@example.org', displayName: 'Zau Ja', languagePref: 'my', ...extra },
    });

  test('a verified token creates an account once and signs into it after', async () => {
    // The name claim differs from the displayName in the body, and the new account is expected to
    // take the body's. The mixed-case address must come back in lower case.
    const token = await keys.sign({ sub: 'google-1', email: 'Zau.Ja@gmail.com', name: 'Zau Ja G' });
    const first = await google(token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ isNew: true, user: { displayName: 'Zau Ja', email: 'zau.ja@gmail.com' } });

    const second = await google(await keys.sign({ sub: 'google-1', email: 'zau.ja@gmail.com' }));
    expect(second.json()).toMatchObject({ isNew: false, user: { id: first.json().user.id } });

    // Reading the profile proves that the issued session token works, and that languagePref was
    // stored from the first request.
    const profile = await t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: bearer(second.json().token) });
    expect(profile.json()).toMatchObject({ email: 'zau.ja@gmail.com', languagePref: 'my' });
  });

  test('a Google address that matches an email-code account signs into that account', async () => {
    const member = await signInByEmail(t, 'roi@gmail.com');
    // google-2 has not signed in before, so the address is the only thing that can lead to the
    // existing account.
    const answer = await google(await keys.sign({ sub: 'google-2', email: 'roi@gmail.com' }));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ isNew: false, user: { id: member.userId } });
  });

  test('the address comes from the token, never from the body', async () => {
    const member = await signInByEmail(t, 'victim@gmail.com');
    const answer = await google(await keys.sign({ sub: 'google-3', email: 'attacker@gmail.com' }), { email: 'victim@gmail.com' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().user.id).not.toBe(member.userId);
    expect(answer.json().user.email).toBe('attacker@gmail.com');
  });

  // Each row spoils one property of an otherwise valid token. The expiry lies 120 seconds back
  // because the verifier tolerates 30 seconds of clock difference, so a token 10 seconds past its
  // expiry would still be accepted.
  test.each([
    { name: 'another audience', claims: { aud: 'someone-else' } },
    { name: 'another issuer', claims: { iss: 'https://evil.example' } },
    { name: 'an unverified address', claims: { email_verified: false } },
    { name: 'no address', claims: { email: undefined } },
    { name: 'an expired token', claims: {}, options: { expiresIn: Math.floor(Date.now() / 1000) - 120 } },
    { name: 'a key Google does not publish', claims: {}, stranger: true },
  ])('$name is refused with 401', async ({ claims, options, stranger }) => {
    const token = await keys.sign(
      { sub: 'google-bad', email: 'bad@gmail.com', ...claims },
      { ...options, ...(stranger ? { key: keys.strangerKey } : {}) },
    );
    const answer = await google(token);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error).toBe('INVALID_GOOGLE_TOKEN');
    // A refusal must come before any user row is written, not merely answer 401.
    const made = await t.app.db.selectFrom('users').select('id').where('email', '=', 'bad@gmail.com').execute();
    expect(made).toEqual([]);
  });

  test('a token that is not a JWT is refused with 401', async () => {
    const answer = await google('not-a-token');
    expect(answer.statusCode).toBe(401);
  });
});

describe('Google sign-in without client ids', () => {
  test('answers 503 GOOGLE_NOT_CONFIGURED', async () => {
    const t = await createTestApp('sqlite');
    try {
      // The missing client ids are noticed before the token is parsed, so a meaningless token is
      // enough here.
      const answer = await t.app.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: 'x.y.z' } });
      expect(answer.statusCode).toBe(503);
      expect(answer.json().error).toBe('GOOGLE_NOT_CONFIGURED');
    } finally {
      await t.close();
    }
  });
});
