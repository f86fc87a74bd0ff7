/*
 * Checks that malformed, excessive or unusually large input gets a definite answer instead of a
 * server error. The first group runs on each test database and shares one app, one member and one
 * post; tests that use up a limit add a member of their own, so counts do not leak between them.
 * The header and chat groups start separate SQLite apps because they need other settings.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../chat/conversations.js';
import { connected, join, makeMember, openSocket, send, textPayload } from '../chat/chat_members.test_support.js';
import { png } from '../test/media_fixtures.js';
import { addMember, multipartBody, type Member } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { MEMBER_LIMITS, memberLimitKey, type MemberAction } from './member_limits.js';
import { listenLoopback } from '../test/free_port.js';

describe.each(testDatabases)('hostile requests on %s', (kind) => {
  let t: TestApp;
  let member: Member;
  let postId: string;
  beforeAll(async () => {
    t = await createTestApp(kind);
    member = await addMember(t, 'Target');
    const created = await t.app.inject({ method: 'POST', url: '/api/posts', headers: member.headers, payload: { caption: 'hello' } });
    postId = created.json().id;
  });
  afterAll(() => t.close());

  // Each row pairs one odd request with the exact status and code it must get. The SQL row expects
  // 404 because the whole text is taken as an id, and no user has it.
  test.each([
    { name: 'a NUL in a path', method: 'GET', url: '/api/users/%00', status: 400, error: 'BAD_REQUEST' },
    { name: 'a NUL in a query', method: 'GET', url: '/api/feed?cursor=a%00b', status: 400, error: 'BAD_REQUEST' },
    {
      name: 'a NUL in a sign-in name',
      method: 'POST',
      url: '/api/auth/login',
      body: { phoneOrUsername: 'a\u0000b', password: 'whatever1' },
      status: 400,
      error: 'BAD_REQUEST',
    },
    {
      name: 'a NUL in a profile field',
      method: 'PATCH',
      url: '/api/users/me',
      signedIn: true,
      body: { bio: 'x\u0000y' },
      status: 400,
      error: 'BAD_REQUEST',
    },
    {
      name: 'a NUL in a nested key',
      method: 'POST',
      url: '/api/reports',
      signedIn: true,
      body: { ['category\u0000']: 'spam' },
      status: 400,
      error: 'BAD_REQUEST',
    },
    {
      name: 'an oversized token',
      method: 'GET',
      url: '/api/users/me/profile',
      authorization: `Bearer ${'a'.repeat(5000)}`,
      status: 401,
      error: 'AUTH_INVALID',
    },
    { name: 'SQL in an id', method: 'GET', url: "/api/users/1'%20or%20'1'='1", status: 404, error: 'NOT_FOUND' },
    {
      name: 'a profile picture from elsewhere',
      method: 'PATCH',
      url: '/api/users/me',
      signedIn: true,
      body: { avatarUrl: 'https://tracker.example/uploads/x.png' },
      status: 400,
      error: 'BAD_REQUEST',
    },
  ])('$name answers $status $error', async ({ method, url, body, signedIn, authorization, status, error }) => {
    // `signedIn` wins over a row's own `authorization`; a row with neither goes out signed out.
    const headers: Record<string, string> = signedIn ? { ...member.headers } : authorization ? { authorization } : {};
    const answer = await t.app.inject({ method: method as 'GET', url, headers, ...(body ? { payload: body } : {}) });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(error);
  });

  // The store is filled to the brim first, so each route's own check is what answers.
  test.each<{ action: MemberAction; request: () => { method: 'POST'; url: string; payload: object } }>([
    { action: 'posts', request: () => ({ method: 'POST', url: '/api/posts', payload: { caption: 'one more' } }) },
    { action: 'comments', request: () => ({ method: 'POST', url: `/api/posts/${postId}/comments`, payload: { content: 'one more' } }) },
    { action: 'reports', request: () => ({ method: 'POST', url: '/api/reports', payload: { targetPostId: postId, category: 'spam' } }) },
    {
      action: 'products',
      // A complete listing, so that a 400 for a missing field cannot take the place of the
      // expected 429.
      request: () => ({
        method: 'POST',
        url: '/api/products',
        payload: { title: 'Longyi', priceMmk: 1000, category: 'Fashion', city: 'Myitkyina' },
      }),
    },
  ])('a member past the $action limit is told to wait', async ({ action, request }) => {
    const busy = await addMember(t, `Busy ${action}`);
    // Uses the same key and window as `limitMember`, so these hits land on the counter the route
    // reads. For reports that is 20 hits, which makes the request below the 21st.
    for (let i = 0; i < MEMBER_LIMITS[action].max; i++)
      await t.app.limits.hit(memberLimitKey(action, busy.id), MEMBER_LIMITS[action].windowMs);
    // `request()` is called here and not while the table is built, because `postId` is set in
    // `beforeAll`, after `test.each` has read its rows.
    const answer = await t.app.inject({ ...request(), headers: busy.headers });
    expect(answer.statusCode).toBe(429);
    expect(answer.json()).toMatchObject({ error: 'RATE_LIMITED' });
    expect(answer.json().retryAfter).toBeGreaterThan(0);
  });

  test('uploads are limited per member, before a byte is stored', async () => {
    const busy = await addMember(t, 'Uploader');
    const { max, windowMs } = MEMBER_LIMITS.uploads;
    // Stops one short of the limit: after 59 of 60 hits the first upload takes the last place and
    // gets 201. The second sends the same bytes, so its refusal comes from the count and not from
    // the file.
    for (let i = 0; i < max - 1; i++) await t.app.limits.hit(memberLimitKey('uploads', busy.id), windowMs);
    const body = multipartBody(await png(), { filename: 'a.png' });
    const upload = () =>
      t.app.inject({ method: 'POST', url: '/api/uploads/media', payload: body.payload, headers: { ...busy.headers, ...body.headers } });
    expect((await upload()).statusCode).toBe(201);
    const refused = await upload();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  // 33,000 is just above SQLite's default limit of 32,766 bound values in a statement, so a query
  // that passed each blocked id as a value would fail. The longer timeout leaves room for the 132
  // inserts of the setup.
  test('a member who blocked more members than a statement takes as values still reads the feed, the shop and profiles', async () => {
    const viewer = await addMember(t, 'Blocker');
    const now = new Date().toISOString();
    const blocked = Array.from({ length: 33_000 }, () => randomUUID());
    // The setup has to respect that limit as well: 500 users with 8 columns bind 4,000 values.
    // Users go in before the blocks that name them.
    for (let i = 0; i < blocked.length; i += 500) {
      const chunk = blocked.slice(i, i + 500);
      await t.app.db
        .insertInto('users')
        .values(
          chunk.map((id) => ({ id, displayName: 'x', city: '', address: '', bio: '', languagePref: 'en', createdAt: now, updatedAt: now })),
        )
        .execute();
      await t.app.db
        .insertInto('blocks')
        .values(chunk.map((blockedId) => ({ blockerId: viewer.id, blockedId, createdAt: now })))
        .execute();
    }
    for (const url of ['/api/feed', '/api/products', `/api/users/${member.id}`, `/api/posts/${postId}/comments`]) {
      const answer = await t.app.inject({ method: 'GET', url, headers: viewer.headers });
      // The second argument names the address in the failure message, as the loop checks four.
      expect(answer.statusCode, url).toBe(200);
    }
  }, 60_000);
});

describe('transport headers', () => {
  test('HSTS goes out over HTTPS only', async () => {
    // Injected requests carry no TLS, so the forwarded protocol header is what marks one as HTTPS,
    // and this setting makes the app heed it.
    const t = await createTestApp('sqlite', { KELVO_BEHIND_PROXY: 'true' });
    try {
      const secure = await t.app.inject({ method: 'GET', url: '/api/health', headers: { 'x-forwarded-proto': 'https' } });
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(secure.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
      const plain = await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(plain.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe('chat quota', () => {
  let t: TestApp;
  let socket: Socket;
  beforeAll(async () => {
    // A quota of five keeps the test short: the sixth message is the first one refused.
    t = await createTestApp('sqlite', { KELVO_CHAT_MESSAGES_PER_MINUTE: '5' });
  });
  afterAll(async () => {
    // `socket` is still undefined if the test failed before connecting.
    socket?.disconnect();
    await t.close();
  });

  test('a member sending faster than the quota is refused with the wait, and other members are not', async () => {
    // Socket clients need a listening port; `inject` cannot carry them.
    const origin = await listenLoopback(t.app);
    const [ann, bo] = [await makeMember(t.app.db, 'Ann'), await makeMember(t.app.db, 'Bo')];
    const { id } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
    socket = await connected(openSocket(origin, ann.token));
    expect(await join(socket, id)).toEqual({ ok: true });
    const answers = [];
    // Each send is awaited before the next, so the order of `answers` is the order of sending and
    // index 5 is the sixth message.
    for (let i = 0; i < 6; i++) answers.push(await send(socket, textPayload(id, `message ${i}`)));
    expect(answers.slice(0, 5).every((answer) => answer.ok)).toBe(true);
    expect(answers[5]).toMatchObject({ ok: false, error: 'RATE_LIMITED' });
    expect((answers[5] as unknown as { retryAfter: number }).retryAfter).toBeGreaterThan(0);

    // Bo writes to the same conversation right after Ann's refusal, which shows that the count
    // belongs to the member and not to the conversation.
    const boSocket = await connected(openSocket(origin, bo.token));
    try {
      expect(await join(boSocket, id)).toEqual({ ok: true });
      expect((await send(boSocket, textPayload(id, 'still here'))).ok).toBe(true);
    } finally {
      // Closed here because `afterAll` knows only Ann's socket.
      boSocket.disconnect();
    }
  });
});
