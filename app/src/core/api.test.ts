// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ApiClient, type ApiResponse } from './api';
import { ApiError } from './api_error';
import type { LocalStore } from './local_store';
import { startLoopbackHttps, trustingClient, unreachableOrigin, type LoopbackHttps } from './loopback_https.test_support';
import type { MemorySecureStorage } from '../platform/secure_storage';

/**
 * One request as the loopback server received it, with the body still as raw bytes.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * What the server answers. Without contentType no such header is sent, without body the answer is
 * empty, and delayMs holds it back to provoke a timeout.
 */
interface Reply {
  status: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value), contentType: 'application/json' });

let server: LoopbackHttps;
let seen: Seen[] = [];
/**
 * Called for each request as it arrives, so a test can change the answer between two calls by
 * assigning a new function.
 */
let reply: (request: Seen) => Reply = () => json(200, {});

beforeAll(async () => {
  server = await startLoopbackHttps((req, res, body) => {
    const request: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    // Recorded before the answer goes out, so a request whose caller has its answer is sure to be
    // in the list.
    seen.push(request);
    const answer = reply(request);
    const send = () => {
      res.writeHead(answer.status, answer.contentType ? { 'content-type': answer.contentType } : {});
      res.end(answer.body ?? '');
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
});

afterAll(() => server.stop());

// The server lives for the whole run while its record and its answer start afresh for each test;
// otherwise one test's 401 would reach the next.
beforeEach(() => {
  seen = [];
  reply = () => json(200, {});
});

/**
 * A client that accepts the loopback server's certificate, with its storage exposed to the test.
 * The clock is fixed, which makes the generated upload name predictable.
 */
function makeClient(): Promise<{ api: ApiClient; secure: MemorySecureStorage; store: LocalStore }> {
  return trustingClient(server.ca, server.origin, { now: () => 1_700_000_000_123 });
}

/**
 * An empty body reads as undefined, the value the table below uses for "no body".
 */
function bodyOf(request: Seen): unknown {
  return request.body.length ? JSON.parse(request.body.toString('utf8')) : undefined;
}

describe('endpoints', () => {
  const NO_BODY = undefined;
  // Columns: name, call, method, path with query, JSON body. The rows also fix the encoding: a
  // space is %20 in a path but + in a query. In the last row the slash has to arrive as %2F,
  // because a bare "../account" would resolve to /api/account/like instead of a path under posts.
  const cases: [string, (api: ApiClient) => Promise<ApiResponse>, string, string, unknown][] = [
    ['login', (a) => a.login('0991234567', 'pw'), 'POST', '/api/auth/login', { phoneOrUsername: '0991234567', password: 'pw' }],
    [
      'requestEmailOtp',
      (a) => a.requestEmailOtp('a@b.mm', 'my'),
      'POST',
      '/api/auth/email-otp/request',
      { email: 'a@b.mm', languagePref: 'my' },
    ],
    [
      'verifyEmailOtp',
      (a) => a.verifyEmailOtp('a@b.mm', '123456', 'kac'),
      'POST',
      '/api/auth/email-otp/verify',
      { email: 'a@b.mm', code: '123456', languagePref: 'kac' },
    ],
    [
      'googleAuth',
      (a) => a.googleAuth('a@b.mm', 'Naw', 'tok', 'my'),
      'POST',
      '/api/auth/google',
      { idToken: 'tok', email: 'a@b.mm', displayName: 'Naw', languagePref: 'my' },
    ],
    [
      'requestPasswordReset',
      (a) => a.requestPasswordReset('a@b.mm', 'kac'),
      'POST',
      '/api/auth/password-reset/request',
      { email: 'a@b.mm', languagePref: 'kac' },
    ],
    [
      'completePasswordReset',
      (a) => a.completePasswordReset('a@b.mm', '654321', 'new-pw'),
      'POST',
      '/api/auth/password-reset/complete',
      { email: 'a@b.mm', code: '654321', password: 'new-pw' },
    ],
    ['deleteAccount', (a) => a.deleteAccount(), 'DELETE', '/api/account', NO_BODY],
    ['ownProfile', (a) => a.ownProfile(), 'GET', '/api/users/me/profile', NO_BODY],
    ['profile', (a) => a.profile('u7'), 'GET', '/api/users/u7', NO_BODY],
    [
      'updateMe',
      (a) => a.updateMe({ displayName: 'Naw', city: 'Myitkyina' }),
      'PATCH',
      '/api/users/me',
      { displayName: 'Naw', city: 'Myitkyina' },
    ],
    ['follow', (a) => a.follow('u7'), 'POST', '/api/users/u7/follow', NO_BODY],
    ['block', (a) => a.block('u7'), 'POST', '/api/users/u7/block', NO_BODY],
    [
      'report a member',
      (a) => a.report({ kind: 'member', id: 'u7' }, 'harassment', ''),
      'POST',
      '/api/reports',
      { targetUserId: 'u7', category: 'harassment', details: '' },
    ],
    [
      'report a message',
      (a) => a.report({ kind: 'message', id: 'm3' }, 'scam', 'asked for money'),
      'POST',
      '/api/reports',
      { targetMessageId: 'm3', category: 'scam', details: 'asked for money' },
    ],
    ['delete a comment', (a) => a.deleteComment('p1', 'c 2'), 'DELETE', '/api/posts/p1/comments/c%202', NO_BODY],
    ['feed without parameters', (a) => a.feed(), 'GET', '/api/feed', NO_BODY],
    ['feed of jobs', (a) => a.feed(null, 'job'), 'GET', '/api/feed?type=job', NO_BODY],
    ['feed of videos, next page', (a) => a.feed('c 2', null, 'video'), 'GET', '/api/feed?cursor=c+2&mediaType=video', NO_BODY],
    [
      'createPost',
      (a) => a.createPost({ postType: 'general', mediaType: 'text', caption: 'hi' }),
      'POST',
      '/api/posts',
      { postType: 'general', mediaType: 'text', caption: 'hi' },
    ],
    ['updatePost', (a) => a.updatePost('p1', 'new'), 'PATCH', '/api/posts/p1', { caption: 'new' }],
    ['textAsTyped', (a) => a.textAsTyped('comment', 'c1'), 'GET', '/api/as-typed/comment/c1', NO_BODY],
    ['restoreAsTyped', (a) => a.restoreAsTyped('profile_bio', 'u1'), 'POST', '/api/as-typed/profile_bio/u1', NO_BODY],
    ['deletePost', (a) => a.deletePost('p1'), 'DELETE', '/api/posts/p1', NO_BODY],
    ['like', (a) => a.like('p1'), 'POST', '/api/posts/p1/like', NO_BODY],
    ['savePost', (a) => a.savePost('p1'), 'POST', '/api/posts/p1/save', NO_BODY],
    ['comments', (a) => a.comments('p1'), 'GET', '/api/posts/p1/comments', NO_BODY],
    ['comment', (a) => a.comment('p1', 'nice'), 'POST', '/api/posts/p1/comments', { content: 'nice' }],
    ['products, no filters', (a) => a.products(''), 'GET', '/api/products', NO_BODY],
    ['products, category then query', (a) => a.products('rice', 'food'), 'GET', '/api/products?category=food&q=rice', NO_BODY],
    [
      'createProduct',
      (a) =>
        a.createProduct({
          title: 'Bag',
          description: 'd',
          priceMmk: 5000,
          category: 'other',
          city: 'Bhamo',
          imageUrls: ['/uploads/x.webp'],
        }),
      'POST',
      '/api/products',
      { title: 'Bag', description: 'd', priceMmk: 5000, category: 'other', city: 'Bhamo', imageUrls: ['/uploads/x.webp'] },
    ],
    ['conversations', (a) => a.conversations(), 'GET', '/api/conversations', NO_BODY],
    ['startConversation', (a) => a.startConversation('u7'), 'POST', '/api/conversations', { userId: 'u7' }],
    ['messages', (a) => a.messages('c9'), 'GET', '/api/conversations/c9/messages', NO_BODY],
    ['an id with a slash stays one path segment', (a) => a.like('../account'), 'POST', '/api/posts/..%2Faccount/like', NO_BODY],
  ];

  test.each(cases)('%s', async (_name, call, method, url, body) => {
    const { api } = await makeClient();
    await call(api);
    // A call must cost exactly one request, with no retry or extra lookup.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.method).toBe(method);
    expect(request!.url).toBe(url);
    expect(bodyOf(request!)).toEqual(body);
    // A request without a body must not claim a content type either.
    if (body === NO_BODY) expect(request!.headers['content-type']).toBeUndefined();
    else {
      expect(request!.headers['content-type']).toMatch(/^application\/json/);
      // Members go out in the documented order.
      expect(Object.keys(body as object)).toEqual(Object.keys(bodyOf(request!) as object));
    }
  });
});

describe('answers', () => {
  // The content type alone decides: the same kind of text is parsed under text/json and +json, but
  // stays a string under text/plain.
  test.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json; charset=utf-8', '[1,2]', [1, 2]],
    ['text/json', '{"a":2}', { a: 2 }],
    ['application/problem+json', '{"a":3}', { a: 3 }],
    ['text/plain', '{"a":4}', '{"a":4}'],
    ['text/html', '<p>hi</p>', '<p>hi</p>'],
  ])('%s is decoded as it says', async (contentType, body, expected) => {
    const { api } = await makeClient();
    reply = () => ({ status: 200, body, contentType });
    expect((await api.feed()).data).toEqual(expected);
  });

  test('a status outside 200-299 fails with the decoded body', async () => {
    const { api } = await makeClient();
    reply = () => json(409, { error: 'CONFLICT', message: 'taken' });
    // Turns the rejection into a value, so its parts can be compared below; a call that wrongly
    // succeeded would show up there as well.
    const failure = await api.updateMe({ displayName: 'x' }).catch((error: unknown) => error);
    const message = ApiError.from(failure);
    expect([message.statusCode, message.messageKey, message.isOffline]).toEqual([409, 'errorConflict', false]);
  });
});

describe('session', () => {
  test('the bearer header is sent only while a token is held', async () => {
    const { api } = await makeClient();
    await api.feed();
    await api.setSession('tok-1', 'u1');
    await api.feed();
    await api.clearSession();
    await api.feed();
    // The three feed requests in order: before the session, during it and after it was cleared.
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-1', undefined]);
  });

  test('setSession stores the session and restoreSession brings it back', async () => {
    const { api, store } = await makeClient();
    await api.setSession('tok-2', 'u2');
    // A second client on the same store stands for the next start of the app.
    const again = new ApiClient({ store, config: api.config });
    await again.restoreSession();
    expect([again.token, again.userId]).toEqual(['tok-2', 'u2']);
  });

  // Several requests are usually under way when a session runs out, so several 401 answers arrive
  // for one expiry. The shell must hear of it once, while each caller still gets its own error.
  test('an expired session is handed over once, and the failure still reaches the caller', async () => {
    const { api, secure } = await makeClient();
    const calls: boolean[] = [];
    api.onSessionExpired = (expired) => calls.push(expired);
    await api.setSession('tok-3', 'u3');
    reply = () => json(401, { error: 'AUTH_INVALID', message: 'expired' });

    // Three requests sent together with the same token, all answered 401; the catch keeps
    // Promise.all from stopping at the first.
    const failures = await Promise.all([api.feed(), api.ownProfile(), api.like('p1')].map((p) => p.catch((e: unknown) => e)));
    expect(failures.map((f) => ApiError.from(f).messageKey)).toEqual(['errorUnauthorized', 'errorUnauthorized', 'errorUnauthorized']);
    expect(calls).toEqual([true]);
    expect([api.token, api.userId]).toEqual([null, null]);
    // Polled because the stored token may be erased a little after the failures reach their
    // callers.
    await expect.poll(() => secure.read('kelvo_auth_token')).toBeNull();

    // The token is gone by now, so a further 401 says nothing about a session and must not be
    // reported again.
    await api.feed().catch(() => undefined);
    expect(calls).toEqual([true]);
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();

    // A new sign-in arms the check again.
    await api.setSession('tok-4', 'u3');
    reply = () => json(401, { error: 'AUTH_REQUIRED', message: 'expired' });
    await api.feed().catch(() => undefined);
    expect(calls).toEqual([true, true]);
  });

  // The session ends on a 401 whose code is AUTH_INVALID or AUTH_REQUIRED, from a path outside
  // /api/auth/. Each row breaks one of these conditions, for example a wrong password at sign-in,
  // and the token has to survive it.
  test.each([
    ['a 401 under /api/auth/', 401, { error: 'AUTH_REQUIRED' }, (a: ApiClient) => a.login('x', 'y')],
    ['a 401 with another code', 401, { error: 'INVALID_CREDENTIALS' }, (a: ApiClient) => a.feed()],
    ['a 401 without a code', 401, { message: 'no' }, (a: ApiClient) => a.feed()],
    ['a 403 with AUTH_INVALID', 403, { error: 'AUTH_INVALID' }, (a: ApiClient) => a.feed()],
  ])('%s does not end the session', async (_name, status, body, call) => {
    const { api } = await makeClient();
    const calls: boolean[] = [];
    api.onSessionExpired = (expired) => calls.push(expired);
    await api.setSession('tok-5', 'u5');
    reply = () => json(status, body);
    await expect(call(api)).rejects.toThrow();
    expect(calls).toEqual([]);
    expect(api.token).toBe('tok-5');
  });

  test('a 401 while signed out ends nothing', async () => {
    const { api } = await makeClient();
    const calls: boolean[] = [];
    api.onSessionExpired = (expired) => calls.push(expired);
    reply = () => json(401, { error: 'AUTH_REQUIRED' });
    await expect(api.feed()).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  // The flag tells the two ends apart: false for a sign-out the member asked for, true for an
  // expired session.
  test('signOut tells the shell even when nothing was stored, and sends nothing', async () => {
    const { api } = await makeClient();
    const calls: boolean[] = [];
    api.onSessionExpired = (expired) => calls.push(expired);
    await api.signOut();
    expect(calls).toEqual([false]);
    expect(seen).toEqual([]);
  });

  test("the stored feed, profile and chats belong to one member: another's sign-in or a sign-out drops them", async () => {
    const { api, store } = await makeClient();
    // Counts for this client alone; the restarted one below is given no callback.
    let memberChanges = 0;
    api.onMemberChanged = () => memberChanges++;
    // One entry in each of the three kinds of copies, so held() reads [1, 'Lu', 1] when kept and
    // [0, null, 0] when dropped.
    const fill = async () => {
      await store.saveFeed([{ id: 'p1', userId: 'u1', liked: true }]);
      await store.saveCurrentUserProfile({ id: 'u1', displayName: 'Lu' }, 'u1');
      await store.saveMessages('c1', [{ id: 'm1', content: 'hi' }]);
    };
    const held = () => [store.readFeed().length, store.readProfile()?.displayName ?? null, store.readMessages('c1').length];
    // Queued before anyone is signed in, to show at the end that dropping copies leaves the outbox
    // alone.
    await store.enqueue('post', { caption: 'queued' });

    await api.setSession('tok-a', 'u1');
    await fill();
    // The same member again (after an expired session) keeps them, in this run and at the next start.
    await api.clearSession();
    // Same member, new token: what counts for keeping the copies is the user id, not the token.
    await api.setSession('tok-a2', 'u1');
    const restarted = new ApiClient({ store, config: api.config });
    await restarted.restoreSession();
    expect(held()).toEqual([1, 'Lu', 1]);

    // Someone else signs in on the same phone.
    await api.setSession('tok-b', 'u2');
    expect(held()).toEqual([0, null, 0]);

    // Filled again under u2, since the copies were just dropped and the sign-out would otherwise
    // have nothing to remove.
    await fill();
    await api.signOut();
    expect(held()).toEqual([0, null, 0]);
    expect(memberChanges).toBe(4);
    // The queued post is not a copy: it keeps its own owner and waits for its author.
    expect(store.outboxRecords('post')).toHaveLength(1);
  });

  test('a start with the session of a member other than the copies’ owner drops the copies', async () => {
    const { api, store, secure } = await makeClient();
    await api.setSession('tok-a', 'u1');
    await store.saveCurrentUserProfile({ id: 'u1', displayName: 'Lu' }, 'u1');
    // Written past setSession, so the stored session changes to u2 while the copies still belong
    // to u1. The mismatch can then be noticed nowhere but at the next start, in restoreSession.
    await secure.write('kelvo_auth_token', 'tok-b');
    await secure.write('kelvo_auth_user_id', 'u2');
    await new ApiClient({ store, config: api.config }).restoreSession();
    expect(store.readProfile()).toBeNull();
  });

  test('a failing secure store leaves setSession signed out', async () => {
    const { api, secure } = await makeClient();
    // The write fails as it would with full storage. The error has to reach the caller, and no
    // token may stay in memory: the member would seem signed in now and be signed out at the next
    // start.
    secure.write = async () => {
      throw new Error('QUOTA');
    };
    await expect(api.setSession('tok-6', 'u6')).rejects.toThrow('QUOTA');
    expect(api.token).toBeNull();
  });
});

describe('uploads', () => {
  test('a file goes up as the one multipart part "file", with progress', async () => {
    const { api } = await makeClient();
    reply = () => json(201, { mediaUrl: '/uploads/a.webp' });
    // The values run from 0 to 250 and start over, so byte 251 is 0 again. A piece that was lost
    // or moved would usually break the pattern, which a file of equal bytes would not show.
    const content = new Uint8Array(300_000).map((_, i) => i % 251);
    const progress: [number, number][] = [];
    // The file has no type of its own, so the image/webp expected below has to come from the name,
    // whose ending is in capitals.
    const answer = await api.uploadMedia(new File([content], 'Photo.WEBP', { type: '' }), (sent, total) => progress.push([sent, total]));

    expect((answer.data as { mediaUrl: string }).mediaUrl).toBe('/uploads/a.webp');
    const [request] = seen;
    expect(request!.url).toBe('/api/uploads/media');
    const contentType = String(request!.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Lets the platform's own multipart parser read the raw body, with the boundary from the
    // received header, instead of comparing bytes by hand.
    const parsed = await new Response(new Uint8Array(request!.body), { headers: { 'content-type': contentType } }).formData();
    expect([...parsed.keys()]).toEqual(['file']);
    const part = parsed.get('file') as File;
    expect([part.name, part.type, part.size]).toEqual(['Photo.WEBP', 'image/webp', content.length]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(content);
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
    // The total counts the whole multipart body, part headers and boundaries included, so it may
    // exceed the size of the file.
    expect(total).toBeGreaterThanOrEqual(content.length);
  });

  test('media URLs resolve against the client’s own origin', async () => {
    const { api } = await makeClient();
    // The stored address names another host and plain http; the path is kept and the rest
    // replaced.
    expect(api.resolveMediaUrl('http://old-host/uploads/a.webp')).toBe(`${server.origin}/uploads/a.webp`);
  });

  test('a blob without a name is sent under a generated one', async () => {
    const { api } = await makeClient();
    await api.uploadMedia(new Blob(['abc']));
    const contentType = String(seen[0]!.headers['content-type']);
    const part = (await new Response(new Uint8Array(seen[0]!.body), { headers: { 'content-type': contentType } }).formData()).get(
      'file',
    ) as File;
    // The number in the name is the fixed clock given in makeClient. With neither a name nor a
    // type to go by, the part is sent as generic binary data.
    expect([part.name, part.type]).toEqual(['upload-1700000000123', 'application/octet-stream']);
  });
});

describe('offline', () => {
  test('an unreachable server and a timeout both read as offline', async () => {
    const { api } = await makeClient();
    api.http.defaults.baseURL = await unreachableOrigin();
    const refused = ApiError.from(await api.feed().catch((e: unknown) => e));
    // No answer arrived, so there is no status code to report.
    expect([refused.messageKey, refused.isOffline, refused.statusCode]).toEqual(['errorOffline', true, null]);

    api.http.defaults.baseURL = server.origin;
    // The client gives up after 100 ms, well before the answer that is held back for 1000 ms.
    api.http.defaults.timeout = 100;
    reply = () => ({ ...json(200, {}), delayMs: 1000 });
    const slow = ApiError.from(await api.feed().catch((e: unknown) => e));
    expect([slow.messageKey, slow.isOffline]).toEqual(['errorOffline', true]);
  });
});
