import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bearer, lastCodeFor, mailSubject, sentMails, signInByEmail } from '../test/accounts.js';
import { addMember } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';

const post = (t: TestApp, url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers });

/** Moves a code's clock back, as if it had been sent `seconds` ago. */
async function ageCode(t: TestApp, email: string, seconds: number) {
  const at = (offset: number) => new Date(Date.now() - offset * 1000).toISOString();
  await t.app.db
    .updateTable('email_codes')
    .set({ createdAt: at(seconds), expiresAt: at(seconds - 600) })
    .where('email', '=', email)
    .execute();
}

describe.each(testDatabases)('email code sign-in on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  test('a new address gets an account, a known one signs in again, and the code works once', async () => {
    const first = await signInByEmail(t, 'Naw.Seng@Example.org', 'kac');
    expect(first.isNew).toBe(true);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const profile = await t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: bearer(first.token) });
    expect(profile.json()).toMatchObject({ id: first.userId, email: 'naw.seng@example.org', languagePref: 'kac' });

    // The code row is gone, so the same code cannot sign in twice.
    const code = lastCodeFor(t, 'naw.seng@example.org');
    const reused = await post(t, '/api/auth/email-otp/verify', { email: 'naw.seng@example.org', code, languagePref: 'en' });
    expect(reused.statusCode).toBe(400);
    expect(reused.json().error).toBe('INVALID_OTP');

    await ageCode(t, 'naw.seng@example.org', 120);
    const again = await signInByEmail(t, 'naw.seng@example.org');
    expect(again).toMatchObject({ isNew: false, userId: first.userId });
    expect(again.token).not.toBe(first.token);
  });

  test('codes and tokens are kept only as hashes', async () => {
    const { token } = await signInByEmail(t, 'hash@example.org');
    await post(t, '/api/auth/email-otp/request', { email: 'hash2@example.org' });
    const code = lastCodeFor(t, 'hash2@example.org');
    const sessions = await t.app.db.selectFrom('sessions').selectAll().execute();
    const codes = await t.app.db.selectFrom('email_codes').selectAll().execute();
    const stored = JSON.stringify([sessions, codes]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(code);
    expect(codes.find((row) => row.email === 'hash2@example.org')?.codeHash).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a second request within the cooldown answers OTP_COOLDOWN with the wait; after it a new code replaces the old', async () => {
    const email = 'cooldown@example.org';
    const first = await post(t, '/api/auth/email-otp/request', { email });
    expect(first.statusCode).toBe(200);
    expect(first.json().resendAfter).toBe(60);
    const oldCode = lastCodeFor(t, email);

    const early = await post(t, '/api/auth/email-otp/request', { email });
    expect(early.statusCode).toBe(429);
    expect(early.json().error).toBe('OTP_COOLDOWN');
    expect(early.json().resendAfter).toBeGreaterThan(55);
    expect(early.json().resendAfter).toBeLessThanOrEqual(60);

    await ageCode(t, email, 61);
    expect((await post(t, '/api/auth/email-otp/request', { email })).statusCode).toBe(200);
    const newCode = lastCodeFor(t, email);
    if (newCode !== oldCode) {
      const stale = await post(t, '/api/auth/email-otp/verify', { email, code: oldCode });
      expect(stale.json().error).toBe('INVALID_OTP');
    }
    expect((await post(t, '/api/auth/email-otp/verify', { email, code: newCode })).statusCode).toBe(200);
  });

  test('a code typed in Myanmar digits, with the letter ဝ for zero, is the same code', async () => {
    const email = 'digits@example.org';
    await post(t, '/api/auth/email-otp/request', { email });
    const code = lastCodeFor(t, email);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await post(t, '/api/auth/email-otp/verify', { email, code: wrong });
    const myanmar = [...code].map((d) => (d === '0' ? 'ဝ' : String.fromCharCode(0x1040 + Number(d)))).join('');
    const answer = await post(t, '/api/auth/email-otp/verify', { email, code: ` ${myanmar} ` });
    expect(answer.statusCode).toBe(200);
  });

  test('five wrong tries kill the code, even for the right one afterwards', async () => {
    const email = 'guess@example.org';
    await post(t, '/api/auth/email-otp/request', { email });
    const code = lastCodeFor(t, email);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await post(t, '/api/auth/email-otp/verify', { email, code: wrong });
      expect(answer.json().error).toBe('INVALID_OTP');
    }
    const late = await post(t, '/api/auth/email-otp/verify', { email, code });
    expect(late.statusCode).toBe(429);
    expect(late.json().error).toBe('OTP_ATTEMPTS_EXCEEDED');
  });

  test('an expired code, a code never sent and a malformed code answer INVALID_OTP', async () => {
    const email = 'late@example.org';
    await post(t, '/api/auth/email-otp/request', { email });
    const code = lastCodeFor(t, email);
    await ageCode(t, email, 601);
    expect((await post(t, '/api/auth/email-otp/verify', { email, code })).json().error).toBe('INVALID_OTP');
    expect((await post(t, '/api/auth/email-otp/verify', { email: 'never@example.org', code: '123456' })).json().error).toBe('INVALID_OTP');
    expect((await post(t, '/api/auth/email-otp/verify', { email, code: 'abc' })).json().error).toBe('INVALID_OTP');
  });

  test.each([
    ['no address', {}, 'email'],
    ['a malformed address', { email: 'not-an-address' }, 'email'],
    ['an address of the wrong type', { email: 42 }, 'email'],
  ])('a request with %s answers BAD_REQUEST naming the field', async (_name, payload, field) => {
    const answer = await post(t, '/api/auth/email-otp/request', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('BAD_REQUEST');
    expect(answer.json().message).toContain(field);
  });

  test("the code and welcome mails are in the interface language the app sends, not the browser's", async () => {
    const english = { 'accept-language': 'en-US,en;q=0.9' };
    await post(t, '/api/auth/email-otp/request', { email: 'my@example.org', languagePref: 'my' }, english);
    const code = lastCodeFor(t, 'my@example.org');
    await post(t, '/api/auth/email-otp/verify', { email: 'my@example.org', code, languagePref: 'my' }, english);
    const subjects = sentMails(t)
      .filter((m) => m.to === 'my@example.org')
      .map((m) => mailSubject(m.raw));
    expect(subjects).toEqual([`Kelvo ဝင်ရောက်ရန် ကုဒ်: ${code}`, 'Kelvo မှ ကြိုဆိုပါသည်']);

    // Signing in again later greets no one twice.
    await ageCode(t, 'my@example.org', 120);
    await signInByEmail(t, 'my@example.org', 'kac');
    expect(sentMails(t).filter((m) => m.to === 'my@example.org')).toHaveLength(3);
  });
});

describe.each(testDatabases)('sessions on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  test.each([
    { name: 'no header', authorization: undefined, code: 'AUTH_REQUIRED' },
    { name: 'an unknown token', authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', code: 'AUTH_INVALID' },
    { name: 'a header that is not a bearer token', authorization: 'Basic dXNlcjpwYXNz', code: 'AUTH_INVALID' },
  ])('$name answers 401 $code', async ({ authorization, code }) => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/users/me/profile',
      headers: authorization ? { authorization } : {},
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error).toBe(code);
  });

  test('an expired or revoked session answers AUTH_INVALID', async () => {
    const expired = await signInByEmail(t, 'expired@example.org');
    const revoked = await signInByEmail(t, 'revoked@example.org');
    await t.app.db
      .updateTable('sessions')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .where('userId', '=', expired.userId)
      .execute();
    await t.app.db.updateTable('sessions').set({ revokedAt: new Date().toISOString() }).where('userId', '=', revoked.userId).execute();
    for (const { token } of [expired, revoked]) {
      const answer = await t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: bearer(token) });
      expect(answer.statusCode).toBe(401);
      expect(answer.json().error).toBe('AUTH_INVALID');
    }
  });
});

// Each password check is a real hash, which a busy machine makes slow.
describe.each(testDatabases)('password sign-in and reset on %s', { timeout: 60_000 }, (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  async function resetPassword(email: string, password: string) {
    expect((await post(t, '/api/auth/password-reset/request', { email })).statusCode).toBe(200);
    await t.app.mailQueue.idle();
    return post(t, '/api/auth/password-reset/complete', { email, code: lastCodeFor(t, email), password });
  }

  test('the reset request answers alike for known and unknown addresses, and mails only the known', async () => {
    await signInByEmail(t, 'known@example.org');
    const before = sentMails(t).length;
    const known = await post(t, '/api/auth/password-reset/request', { email: 'known@example.org' });
    const unknown = await post(t, '/api/auth/password-reset/request', { email: 'nobody@example.org' });
    expect(known.statusCode).toBe(unknown.statusCode);
    expect(known.json()).toEqual(unknown.json());
    const knownAgain = await post(t, '/api/auth/password-reset/request', { email: 'known@example.org' });
    const unknownAgain = await post(t, '/api/auth/password-reset/request', { email: 'nobody@example.org' });
    expect(knownAgain.statusCode).toBe(429);
    expect(unknownAgain.statusCode).toBe(429);
    expect(knownAgain.json().error).toBe(unknownAgain.json().error);
    await t.app.mailQueue.idle();
    expect(
      sentMails(t)
        .slice(before)
        .map((m) => m.to),
    ).toEqual(['known@example.org']);

    const guessed = await post(t, '/api/auth/password-reset/complete', {
      email: 'nobody@example.org',
      code: '123456',
      password: 'long enough pw',
    });
    expect(guessed.json().error).toBe('INVALID_RESET_CODE');
  });

  test('a completed reset sets the password, revokes every session, and the password signs in', async () => {
    const member = await signInByEmail(t, 'reset@example.org');
    const done = await resetPassword('reset@example.org', 'new secret 123');
    expect(done.statusCode).toBe(200);

    const old = await t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: bearer(member.token) });
    expect(old.json().error).toBe('AUTH_INVALID');

    const login = await post(t, '/api/auth/login', { phoneOrUsername: ' Reset@Example.org ', password: 'new secret 123' });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.id).toBe(member.userId);
    const fresh = await t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: bearer(login.json().token) });
    expect(fresh.statusCode).toBe(200);
  });

  test('wrong codes answer INVALID_RESET_CODE until the fifth, then RESET_ATTEMPTS_EXCEEDED', async () => {
    await signInByEmail(t, 'resetguess@example.org');
    await post(t, '/api/auth/password-reset/request', { email: 'resetguess@example.org' });
    await t.app.mailQueue.idle();
    const code = lastCodeFor(t, 'resetguess@example.org');
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) {
      const answer = await post(t, '/api/auth/password-reset/complete', {
        email: 'resetguess@example.org',
        code: wrong,
        password: 'long enough pw',
      });
      expect(answer.json().error).toBe('INVALID_RESET_CODE');
    }
    const late = await post(t, '/api/auth/password-reset/complete', { email: 'resetguess@example.org', code, password: 'long enough pw' });
    expect(late.json().error).toBe('RESET_ATTEMPTS_EXCEEDED');
  });

  test('a password under 8 characters is refused before the code is spent', async () => {
    await signInByEmail(t, 'short@example.org');
    await post(t, '/api/auth/password-reset/request', { email: 'short@example.org' });
    await t.app.mailQueue.idle();
    const code = lastCodeFor(t, 'short@example.org');
    const short = await post(t, '/api/auth/password-reset/complete', { email: 'short@example.org', code, password: 'seven77' });
    expect(short.statusCode).toBe(400);
    expect(short.json()).toMatchObject({ error: 'BAD_REQUEST' });
    expect(short.json().message).toContain('password');
    const ok = await post(t, '/api/auth/password-reset/complete', { email: 'short@example.org', code, password: 'eight888' });
    expect(ok.statusCode).toBe(200);
  });

  test('login matches a user name, an email address or a phone number; anything wrong is INVALID_CREDENTIALS', async () => {
    const member = await signInByEmail(t, 'three@example.org');
    await resetPassword('three@example.org', 'correct horse');
    await t.app.db.updateTable('users').set({ username: 'brangseng', phone: '+959421234567' }).where('id', '=', member.userId).execute();
    for (const account of ['brangseng', 'three@example.org', '09421234567', '၀၉ ၄၂၁ ၂၃၄ ၅၆၇', '+95 9 421 234 567']) {
      const answer = await post(t, '/api/auth/login', { phoneOrUsername: account, password: 'correct horse' });
      expect(answer.statusCode, account).toBe(200);
      expect(answer.json().user.id).toBe(member.userId);
    }
    const passwordless = await signInByEmail(t, 'nopass@example.org');
    for (const [account, password] of [
      ['brangseng', 'wrong horse!'],
      ['nobody-here', 'correct horse'],
      ['nopass@example.org', 'anything at all'],
    ]) {
      const answer = await post(t, '/api/auth/login', { phoneOrUsername: account, password });
      expect(answer.statusCode, account).toBe(401);
      expect(answer.json().error).toBe('INVALID_CREDENTIALS');
    }
    expect(passwordless.isNew).toBe(true);
  });
});

describe.each(testDatabases)('mail failures on %s', (kind) => {
  test('a relay that cannot be reached answers EMAIL_DELIVERY_FAILED and leaves no cooldown', async () => {
    const t = await createTestApp(kind, { SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      for (let i = 0; i < 2; i++) {
        const answer = await post(t, '/api/auth/email-otp/request', { email: 'relay@example.org' });
        expect(answer.statusCode).toBe(502);
        expect(answer.json().error).toBe('EMAIL_DELIVERY_FAILED');
      }
    } finally {
      await t.close();
    }
  });

  test('a reset request answers before its mail goes; a relay that fails then leaves no cooldown', async () => {
    const t = await createTestApp(kind, { SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const member = await addMember(t);
      await t.app.db.updateTable('users').set({ email: 'member@example.org' }).where('id', '=', member.id).execute();
      for (let i = 0; i < 2; i++) {
        const answer = await post(t, '/api/auth/password-reset/request', { email: 'member@example.org' });
        expect(answer.statusCode).toBe(200);
        await t.app.mailQueue.idle();
      }
    } finally {
      await t.close();
    }
  });

  test('in production without a relay the code routes answer SMTP_NOT_CONFIGURED and write no files', async () => {
    const t = await createTestApp(kind, { NODE_ENV: 'production' });
    try {
      const otp = await post(t, '/api/auth/email-otp/request', { email: 'prod@example.org' });
      expect(otp.statusCode).toBe(500);
      expect(otp.json().error).toBe('SMTP_NOT_CONFIGURED');
      const reset = await post(t, '/api/auth/password-reset/request', { email: 'nobody@example.org' });
      expect(reset.statusCode).toBe(500);
      expect(reset.json().error).toBe('SMTP_NOT_CONFIGURED');
      expect(sentMails(t)).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
