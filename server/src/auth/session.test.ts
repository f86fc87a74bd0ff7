import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/database.js';
import { addMember } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { forgetSessionsOf, hashToken, revokeSessions, SESSION_CACHE_MS, userIdForToken, userIdForTokenHash } from './session.js';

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

/** The same database through a handle of its own (so its own cache), counting the session lookups that reach it. */
function countingSessionLookups(db: Db): { db: Db; lookups: () => number } {
  let lookups = 0;
  const counted = db.withoutPlugins();
  const executor = counted.getExecutor();
  const executeQuery = executor.executeQuery.bind(executor);
  executor.executeQuery = (query) => {
    if (/^select\b[^]*\bfrom "sessions"/i.test(query.sql)) lookups++;
    return executeQuery(query);
  };
  return { db: counted, lookups: () => lookups };
}

describe.each(testDatabases)('session lookups on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => t.close());

  it('asks the database once for lookups of one token on their way together, once per token', async () => {
    const [a, b] = [await addMember(t), await addMember(t)];
    const { db, lookups } = countingSessionLookups(t.app.db);
    const asked = [a, b, a, a, b, a].flatMap((member) => Array.from({ length: 20 }, () => userIdForToken(db, member.token)));
    const unknown = Array.from({ length: 10 }, () => userIdForToken(db, 'not-a-session'));
    expect(await Promise.all(asked)).toEqual([a, b, a, a, b, a].flatMap((member) => Array(20).fill(member.id)));
    expect(await Promise.all(unknown)).toEqual(Array(10).fill(null));
    expect(lookups()).toBe(3);
    // Answered from the cache now, and an unknown token is asked again (it is not kept).
    expect(await userIdForToken(db, a.token)).toBe(a.id);
    expect(await userIdForToken(db, 'not-a-session')).toBeNull();
    expect(lookups()).toBe(4);
  });

  it('does not hand a lookup that began before a session ended to callers after it', async () => {
    const member = await addMember(t);
    const { db, lookups } = countingSessionLookups(t.app.db);
    const before = userIdForToken(db, member.token);
    // As when this process hears of a sign-out while the lookup is on its way.
    forgetSessionsOf(db, member.id);
    const after = userIdForToken(db, member.token);
    await Promise.all([before, after]);
    expect(lookups()).toBe(2);
  });

  it("spreads the cached sessions' next lookups over the bound's last quarter, and keeps the bound", async () => {
    const members = await Promise.all(Array.from({ length: 40 }, () => addMember(t)));
    const { db, lookups } = countingSessionLookups(t.app.db);
    const start = Date.now();
    await Promise.all(members.map((member) => userIdForTokenHash(db, hashToken(member.token))));
    expect(lookups()).toBe(40);
    const askedAgainBy = async (at: number) => {
      vi.useFakeTimers({ toFake: ['Date'], now: start + at });
      const before = lookups();
      await Promise.all(members.map((member) => userIdForTokenHash(db, hashToken(member.token))));
      vi.useRealTimers();
      return lookups() - before;
    };
    expect(await askedAgainBy(SESSION_CACHE_MS * 0.74)).toBe(0);
    // A half of the quarter: each session is on one side by chance, so all 40 on one side would
    // mean there is no spread (one chance in 2^39 of failing by luck).
    const early = await askedAgainBy(SESSION_CACHE_MS * 0.875);
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(40);
    // Those not asked again yet are by the bound (the others were asked at the half).
    expect(await askedAgainBy(SESSION_CACHE_MS)).toBe(40 - early);
  });
});
