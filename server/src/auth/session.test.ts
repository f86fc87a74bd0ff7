import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addMember } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { revokeSessions, SESSION_CACHE_MS, userIdForToken } from './session.js';

// Sessions looked up lately are trusted for a moment without the database. Ending them in this
// process must take effect at once; ending them elsewhere (another process, by hand) within the bound.
describe.each(testDatabases)('the session cache on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => t.close());

  const profile = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: { authorization: `Bearer ${token}` } });

  it.each([
    ['revoking the sessions here', (t: TestApp, userId: string) => revokeSessions(t.app.db, userId)],
    [
      'deleting the account',
      async (t: TestApp, _userId: string, token: string) => {
        const answer = await t.app.inject({ method: 'DELETE', url: '/api/account', headers: { authorization: `Bearer ${token}` } });
        expect(answer.statusCode).toBe(200);
      },
    ],
  ])('%s refuses a token that was just used, at once', async (_name, end) => {
    const member = await addMember(t);
    expect((await profile(member.token)).statusCode).toBe(200);
    await end(t, member.id, member.token);
    expect(await userIdForToken(t.app.db, member.token)).toBeNull();
    const answer = await profile(member.token);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error).toBe('AUTH_INVALID');
  });

  it.each([
    ['revoked', { revokedAt: new Date().toISOString() }],
    ['expired', { expiresAt: new Date(Date.now() - 1000).toISOString() }],
  ])('a session %s behind its back is refused within the bound', async (_name, change) => {
    const member = await addMember(t);
    expect(await userIdForToken(t.app.db, member.token)).toBe(member.id);
    await t.app.db.updateTable('sessions').set(change).where('userId', '=', member.id).execute();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + SESSION_CACHE_MS });
    expect(await userIdForToken(t.app.db, member.token)).toBeNull();
  });

  it('stops trusting a cached session the moment it expires', async () => {
    const member = await addMember(t);
    const expiresAt = new Date(Date.now() + SESSION_CACHE_MS / 2);
    await t.app.db.updateTable('sessions').set({ expiresAt: expiresAt.toISOString() }).where('userId', '=', member.id).execute();
    expect(await userIdForToken(t.app.db, member.token)).toBe(member.id);
    vi.useFakeTimers({ toFake: ['Date'], now: expiresAt.getTime() });
    expect(await userIdForToken(t.app.db, member.token)).toBeNull();
  });
});
