/*
 * Drives the member routes through injected HTTP requests, and reads the database or the block
 * helpers directly where an answer alone would not show the result. The whole suite runs once for
 * each database kind, against one app that its tests share. Rows stay from one test to the next,
 * so some tests lean on what earlier ones left, such as the display name that the edit test gives
 * the first member. Tests that need clean counts or lists sign in members of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bearer, signInByEmail } from '../test/accounts.js';
import { makeUpload } from '../chat/chat_members.test_support.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { blockedEitherWayIds, isBlockedEitherWay } from './blocks.js';

describe.each(testDatabases)('profiles, follows and blocks on %s', (kind) => {
  let t: TestApp;
  let ja: { token: string; userId: string };
  let roi: { token: string; userId: string };
  // Signing in by email gives each member a token and an id. Both members live as long as the app,
  // so changes to their names and phones carry over between tests.
  beforeAll(async () => {
    t = await createTestApp(kind);
    ja = await signInByEmail(t, 'ja@example.org');
    roi = await signInByEmail(t, 'roi@example.org');
  });
  afterAll(() => t.close());

  const patch = (token: string, payload: object) =>
    t.app.inject({ method: 'PATCH', url: '/api/users/me', payload, headers: bearer(token) });
  // A missing or empty token sends no authorization header at all, which makes the request a
  // guest's.
  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
  const post = (url: string, token: string, payload?: object) =>
    t.app.inject({ method: 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) });

  test('the edit form saves every field, and the own profile reads them back', async () => {
    // The current year is the highest birth year the route accepts, so this also covers the upper
    // edge.
    const year = new Date().getUTCFullYear();
    const avatar = await makeUpload(t.app.db, ja.userId);
    const cover = await makeUpload(t.app.db, ja.userId);
    // The values are chosen to need work: spaces around the name, a phone in Burmese digits, and a
    // cover with the public origin in front, while the avatar is a bare path.
    const answer = await patch(ja.token, {
      displayName: '  Ja Seng  ',
      city: 'Myitkyina',
      address: 'Shatapru quarter, 3rd street',
      showAddress: false,
      phone: '၀၉ ၄၂၁ ၂၃၄',
      birthYear: year,
      bio: 'Teacher',
      avatarUrl: avatar,
      coverUrl: `${t.config.publicOrigin}${cover}`,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ id: ja.userId, displayName: 'Ja Seng' });

    const own = (await get('/api/users/me/profile', ja.token)).json();
    // The phone ၀၉ ၄၂၁ ၂၃၄ reads 09 421 234. The spaces go, the digits become Latin and the
    // leading 0 gives way to +95, which makes +959421234.
    expect(own).toMatchObject({
      id: ja.userId,
      displayName: 'Ja Seng',
      city: 'Myitkyina',
      address: 'Shatapru quarter, 3rd street',
      showAddress: false,
      phone: '+959421234',
      birthYear: year,
      bio: 'Teacher',
      email: 'ja@example.org',
      avatarUrl: avatar,
      _count: { followsFrom: 0, followsTo: 0, posts: 0 },
      posts: [],
      products: [],
      savedPosts: [],
    });

    // The quick setup sends two members; the rest stays as it was.
    await patch(ja.token, { displayName: 'Ja Seng Tu', city: '' });
    // An empty city is saved as empty because it was sent; the bio survives because it was not.
    expect((await get('/api/users/me/profile', ja.token)).json()).toMatchObject({ displayName: 'Ja Seng Tu', city: '', bio: 'Teacher' });

    // The edit form sends an empty phone and a null birth year to clear them.
    await patch(ja.token, { phone: '', birthYear: null });
    // The cleared phone is stored as null but reads back as an empty string, while the birth year
    // reads back as null.
    expect((await get('/api/users/me/profile', ja.token)).json()).toMatchObject({ phone: '', birthYear: null });
  });

  // Some rows fail on length, form or type, others only on rules in the handler: a name with
  // nothing visible left after cleaning, a birth year of next year, and pictures that are not
  // among the member's uploads.
  test.each([
    { field: 'displayName', value: 'x'.repeat(61) },
    { field: 'displayName', value: ' \u200B  ' },
    { field: 'bio', value: 'x'.repeat(501) },
    { field: 'city', value: 'x'.repeat(121) },
    { field: 'address', value: 'x'.repeat(121) },
    { field: 'phone', value: '1'.repeat(31) },
    { field: 'phone', value: "0942'; drop table users" },
    { field: 'birthYear', value: 1899 },
    { field: 'birthYear', value: new Date().getUTCFullYear() + 1 },
    { field: 'birthYear', value: 1990.5 },
    { field: 'showAddress', value: 'perhaps' },
    { field: 'avatarUrl', value: 'https://tracker.example/pixel.gif' },
    { field: 'coverUrl', value: '/uploads/../kelvo.sqlite' },
    { field: 'avatarUrl', value: '/uploads/images/2026/12/never-uploaded.webp' },
  ])('PATCH refuses $field = $value with BAD_REQUEST naming it', async ({ field, value }) => {
    // One field is sent at a time, so the field named in the message can only be the one under
    // test.
    const answer = await patch(roi.token, { [field]: value });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('BAD_REQUEST');
    expect(answer.json().message).toContain(field);
  });

  test("a profile picture is only ever one of the member's own uploaded pictures", async () => {
    // Two ways to fail: a real picture that belongs to someone else, tried with and without the
    // public origin, and the member's own upload that is a sound and not a picture.
    const jasPhoto = await makeUpload(t.app.db, ja.userId);
    const roisVoice = await makeUpload(t.app.db, roi.userId, 'audio');
    for (const [field, value] of [
      ['avatarUrl', jasPhoto],
      ['coverUrl', `${t.config.publicOrigin}${jasPhoto}`],
      ['avatarUrl', roisVoice],
    ]) {
      const answer = await patch(roi.token, { [field!]: value });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toContain(field);
    }
  });

  test('names lose direction overrides and invisible characters, and keep the joiners emoji need', async () => {
    // U+202E, U+202C, U+2066 and U+2069 steer text direction and U+200B is a zero-width space.
    // U+200D is invisible too, but it joins the woman and the laptop into one emoji.
    const answer = await patch(roi.token, { displayName: '\u202Egnas\u202C Roi\u200B \u2066Ja\u2069 \u{1F469}\u200D\u{1F4BB}' });
    // Only the control characters go: the letters stay in the order they were typed, so `gnas` is
    // not turned round.
    expect(answer.json().displayName).toBe('gnas Roi Ja \u{1F469}\u200D\u{1F4BB}');
  });

  test('a phone number already on another account answers CONFLICT', async () => {
    // Stored as +95911111111: the leading 0 is replaced by the country code. The second spelling
    // below comes to the same digits, so the unique column refuses it.
    await patch(ja.token, { phone: '0911111111' });
    // The same number, written another way.
    const answer = await patch(roi.token, { phone: '+95 ၉၁၁ ၁၁၁ ၁၁၁' });
    expect(answer.statusCode).toBe(409);
    expect(answer.json().error).toBe('CONFLICT');
  });

  test('trying one phone number after another is limited, while resending the current one is not', async () => {
    const prober = await signInByEmail(t, 'prober@example.org');
    const statuses = [];
    // Sends 0950000000 up to 0950000010, eleven different numbers. Each request is awaited before
    // the next, so the order of the statuses is certain: ten pass and the eleventh meets the
    // hourly limit of 10.
    for (let i = 0; i < 11; i++) statuses.push((await patch(prober.token, { phone: `09500000${String(i).padStart(2, '0')}` })).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    // 0950000009 was the tenth and last number accepted, so it is the stored one. Resending it
    // does not touch the limit, although the hour's tries are used up.
    expect((await patch(prober.token, { phone: '0950000009', bio: 'same number again' })).statusCode).toBe(200);
  });

  test('another member sees no private fields, and the address only when shown', async () => {
    await patch(ja.token, { phone: '0922222222', birthYear: 1990, address: 'Near the market', showAddress: false });
    // The name comes from the edit test above, so this test does not pass when run alone.
    const hidden = (await get(`/api/users/${ja.userId}`, roi.token)).json();
    expect(hidden).toMatchObject({ id: ja.userId, displayName: 'Ja Seng Tu', following: false, savedPosts: [] });
    // The keys must be absent, not merely null. The second argument to `expect` names the key in a
    // failure message.
    for (const key of ['phone', 'email', 'birthYear', 'address', 'passwordHash', 'googleSub', 'languagePref']) {
      expect(hidden, key).not.toHaveProperty(key);
    }
    await patch(ja.token, { showAddress: true });
    // Sent without a token: once the member shows the address, guests see it too.
    const shown = (await get(`/api/users/${ja.userId}`)).json();
    expect(shown.address).toBe('Near the market');
    expect(shown).not.toHaveProperty('phone');
  });

  test('an unknown member is 404 for profile, follow, block and report', async () => {
    expect((await get('/api/users/no-such-member', roi.token)).statusCode).toBe(404);
    expect((await post('/api/users/no-such-member/follow', roi.token)).statusCode).toBe(404);
    expect((await post('/api/users/no-such-member/block', roi.token)).statusCode).toBe(404);
    const report = await post('/api/reports', roi.token, {
      targetUserId: 'no-such-member',
      targetPostId: null,
      targetMessageId: null,
      reason: 'User report',
    });
    expect(report.statusCode).toBe(404);
  });

  test('follow toggles, counts both sides, and the profile starts from the truth', async () => {
    // Neither member has followed anyone before this point, so the counts below can be exact.
    const on = await post(`/api/users/${ja.userId}/follow`, roi.token);
    expect(on.json()).toEqual({ following: true });
    expect((await get(`/api/users/${ja.userId}`, roi.token)).json()).toMatchObject({
      following: true,
      _count: { followsFrom: 1, followsTo: 0 },
    });
    // The same single follow, seen from the other end: the follower has 1 under `followsTo` and 0
    // under `followsFrom`.
    expect((await get('/api/users/me/profile', roi.token)).json()._count).toMatchObject({ followsFrom: 0, followsTo: 1 });
    // A guest sees the counts but follows nobody.
    expect((await get(`/api/users/${ja.userId}`)).json()).toMatchObject({ following: false, _count: { followsFrom: 1 } });

    // The very same request again takes the follow back, since the route toggles.
    const off = await post(`/api/users/${ja.userId}/follow`, roi.token);
    expect(off.json()).toEqual({ following: false });
    expect((await get(`/api/users/${ja.userId}`, roi.token)).json()._count.followsFrom).toBe(0);

    const self = await post(`/api/users/${ja.userId}/follow`, ja.token);
    expect(self.statusCode).toBe(400);
    // Without a token the request stops at the sign-in check, before the target is looked at.
    expect((await t.app.inject({ method: 'POST', url: `/api/users/${ja.userId}/follow` })).json().error).toBe('AUTH_REQUIRED');
  });

  test('a block ends follows both ways and stops either from following again', async () => {
    // Fresh members, so the follows counted here are only those made in this test.
    const tu = await signInByEmail(t, 'tu@example.org');
    const naw = await signInByEmail(t, 'naw@example.org');
    await post(`/api/users/${naw.userId}/follow`, tu.token);
    await post(`/api/users/${tu.userId}/follow`, naw.token);

    const blocked = await post(`/api/users/${tu.userId}/block`, naw.token);
    expect(blocked.statusCode).toBe(200);
    // Unlike a follow, a block does not toggle: sending it twice succeeds and leaves it in place.
    expect((await post(`/api/users/${tu.userId}/block`, naw.token)).statusCode).toBe(200);
    // Each had followed the other, so both counts stood at 1 before the block; one block clears
    // both rows.
    expect((await get('/api/users/me/profile', naw.token)).json()._count).toMatchObject({ followsFrom: 0, followsTo: 0 });

    // Only one of the two made the block, yet both are refused.
    for (const [token, target] of [
      [tu.token, naw.userId],
      [naw.token, tu.userId],
    ] as const) {
      const answer = await post(`/api/users/${target}/follow`, token);
      expect(answer.statusCode).toBe(403);
      expect(answer.json().error).toBe('BLOCKED');
    }
    expect((await get(`/api/users/${tu.userId}`, naw.token)).json()).toMatchObject({ blocked: true, following: false });
    // Across the block, either way, a profile shows no posts and counts none; others still see them.
    await post('/api/posts', tu.token, { caption: 'Tu writes' });
    // The third row is the control: the post exists and a member outside the block sees it, so the
    // zeros above it come from the block and not from an empty account.
    for (const [token, target, posts] of [
      [naw.token, tu.userId, 0],
      [tu.token, naw.userId, 0],
      [ja.token, tu.userId, 1],
    ] as const) {
      const profile = (await get(`/api/users/${target}`, token)).json();
      expect({ listed: profile.posts.length, counted: profile._count.posts }).toEqual({ listed: posts, counted: posts });
    }

    // The helper gives the same answer whichever member is named first, although the stored block
    // has a direction.
    expect(await isBlockedEitherWay(t.app.db, tu.userId, naw.userId)).toBe(true);
    expect(await isBlockedEitherWay(t.app.db, naw.userId, tu.userId)).toBe(true);
    expect(await isBlockedEitherWay(t.app.db, naw.userId, ja.userId)).toBe(false);
    // Each side lists the other, and a member outside the block gets an empty list.
    expect(await blockedEitherWayIds(t.app.db, tu.userId)).toEqual([naw.userId]);
    expect(await blockedEitherWayIds(t.app.db, naw.userId)).toEqual([tu.userId]);
    expect(await blockedEitherWayIds(t.app.db, ja.userId)).toEqual([]);
  });

  test('the blocked list holds only whom the member blocked, newest first, and loses whom they unblock', async () => {
    const hka = await signInByEmail(t, 'hka@example.org');
    const lu = await signInByEmail(t, 'lu@example.org');
    const zau = await signInByEmail(t, 'zau@example.org');
    await post(`/api/users/${lu.userId}/block`, hka.token);
    await post(`/api/users/${zau.userId}/block`, hka.token);
    // Being blocked by someone does not put them on one's own list.
    await post(`/api/users/${hka.userId}/block`, zau.token);
    const list = async (token: string) => (await get('/api/users/me/blocks', token)).json();
    const first = await list(hka.token);
    // Both sides are sorted because this checks only who is on the list. Two blocks made within
    // the same millisecond would have no certain order, so the order is checked through the times
    // instead.
    expect(first.items.map((m: { id: string }) => m.id).sort()).toEqual([zau.userId, lu.userId].sort());
    const times = first.items.map((m: { blockedAt: string }) => m.blockedAt);
    // Sorting the times as text and reversing them must change nothing, which also holds when two
    // are equal.
    expect(times).toEqual([...times].sort().reverse());
    expect(first.items[0]).toMatchObject({ displayName: expect.any(String), avatarUrl: null, blockedAt: expect.any(String) });
    // Two entries fit on one page, so there is no further page to point to.
    expect(first.nextCursor).toBeNull();
    // This member was blocked but has blocked nobody, so their own list is empty.
    expect((await list(lu.token)).items).toEqual([]);

    const lifted = await t.app.inject({
      method: 'DELETE',
      url: `/api/users/${zau.userId}/block`,
      headers: { authorization: `Bearer ${hka.token}` },
    });
    expect(lifted.json()).toEqual({ blocked: false });
    expect((await list(hka.token)).items.map((m: { id: string }) => m.id)).toEqual([lu.userId]);
    // Lifting one's own block leaves the other member's block in place: the two are separate rows.
    expect((await list(zau.token)).items.map((m: { id: string }) => m.id)).toEqual([hka.userId]);
    expect((await get('/api/users/me/blocks?cursor=nonsense', hka.token)).statusCode).toBe(400);
    // The empty token is falsy, so the helper sends no header and the request counts as not signed
    // in.
    expect((await get('/api/users/me/blocks', '')).statusCode).toBe(401);
  });

  test('reports name a member or a message of their own chat; one naming nothing is refused', async () => {
    const user = await post('/api/reports', roi.token, {
      targetUserId: ja.userId,
      targetPostId: null,
      targetMessageId: null,
      reason: 'User report',
    });
    expect(user.statusCode).toBe(201);
    const rows = await t.app.db.selectFrom('reports').selectAll().where('reporterId', '=', roi.userId).execute();
    // Matching against an array also checks its length, so this is the reporter's only row: the
    // report on an unknown member in the earlier test stored nothing.
    expect(rows).toMatchObject([
      { targetKind: 'member', targetId: ja.userId, subjectUserId: ja.userId, category: 'other', details: 'User report' },
    ]);

    // A message id from no conversation of the reporter's names nothing they may show a moderator.
    const message = await post('/api/reports', roi.token, {
      targetUserId: null,
      targetPostId: null,
      targetMessageId: 'm-1',
      reason: 'Message report',
    });
    expect(message.statusCode).toBe(404);

    // All three targets are null, which is a malformed report (400), unlike a target that cannot
    // be found (404).
    const nothing = await post('/api/reports', roi.token, {
      targetUserId: null,
      targetPostId: null,
      targetMessageId: null,
      reason: 'User report',
    });
    expect(nothing.statusCode).toBe(400);
    // Here the target is good and only the reason is missing, so the message must name that field.
    const noReason = await post('/api/reports', roi.token, { targetUserId: ja.userId });
    expect(noReason.json()).toMatchObject({ error: 'BAD_REQUEST' });
    expect(noReason.json().message).toContain('reason');
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/reports', payload: { targetUserId: ja.userId, reason: 'x' } })).statusCode,
    ).toBe(401);
  });
});
