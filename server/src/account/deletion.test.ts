import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bearer, signInByEmail } from '../test/accounts.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';

describe.each(testDatabases)('account deletion on %s', (kind) => {
  let t: TestApp;
  const stepsRan: string[] = [];
  beforeAll(async () => {
    t = await createTestApp(kind);
    t.app.accountDeletion.onAccountDeleted(async (userId, db) => {
      // Runs while the member's rows still exist, so it can look up what is theirs.
      const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      stepsRan.push(row ? userId : 'too late');
    });
  });
  afterAll(() => t.close());

  test('deleting removes the member, their sessions, follows, blocks and reports; others keep theirs', async () => {
    const gone = await signInByEmail(t, 'leaving@example.org');
    const stays = await signInByEmail(t, 'staying@example.org');
    const third = await signInByEmail(t, 'third@example.org');
    const call = (method: 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
      t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
    await call('POST', `/api/users/${stays.userId}/follow`, gone.token);
    await call('POST', `/api/users/${gone.userId}/follow`, stays.token);
    await call('POST', `/api/users/${third.userId}/follow`, stays.token);
    await call('POST', `/api/users/${third.userId}/block`, gone.token);
    await call('POST', '/api/reports', gone.token, { targetUserId: stays.userId, reason: 'User report' });
    await call('POST', '/api/reports', stays.token, { targetUserId: gone.userId, reason: 'User report' });

    await t.app.inject({ method: 'POST', url: '/api/auth/password-reset/request', payload: { email: 'leaving@example.org' } });
    await t.app.mailQueue.idle();

    const deleted = await call('DELETE', '/api/account', gone.token);
    expect(deleted.statusCode).toBe(200);
    expect(stepsRan).toEqual([gone.userId]);

    const again = await t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: bearer(gone.token) });
    expect(again.json().error).toBe('AUTH_INVALID');
    expect((await t.app.inject({ method: 'GET', url: `/api/users/${gone.userId}` })).statusCode).toBe(404);

    const db = t.app.db;
    expect(await db.selectFrom('users').select('id').where('id', '=', gone.userId).execute()).toEqual([]);
    expect(await db.selectFrom('sessions').select('userId').where('userId', '=', gone.userId).execute()).toEqual([]);
    expect(
      await db
        .selectFrom('follows')
        .selectAll()
        .where((eb) => eb.or([eb('followerId', '=', gone.userId), eb('followeeId', '=', gone.userId)]))
        .execute(),
    ).toEqual([]);
    expect(await db.selectFrom('blocks').selectAll().where('blockerId', '=', gone.userId).execute()).toEqual([]);
    expect(await db.selectFrom('reports').select('id').where('reporterId', '=', gone.userId).execute()).toEqual([]);
    expect(await db.selectFrom('email_codes').select('email').where('email', '=', 'leaving@example.org').execute()).toEqual([]);
    // The other member's report survives, without the departed member's id.
    expect(await db.selectFrom('reports').select(['subjectUserId']).where('reporterId', '=', stays.userId).execute()).toEqual([
      { subjectUserId: null },
    ]);
    expect((await call('POST', `/api/users/${third.userId}/follow`, stays.token)).json()).toEqual({ following: false });

    // The address is free again: signing up with it makes a new account.
    const back = await signInByEmail(t, 'leaving@example.org');
    expect(back.isNew).toBe(true);
    expect(back.userId).not.toBe(gone.userId);
  });

  test('without a session nothing is deleted', async () => {
    const answer = await t.app.inject({ method: 'DELETE', url: '/api/account' });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error).toBe('AUTH_REQUIRED');
  });
});
