import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../chat/conversations.js';
import { connected, makeMember, makeProduct, openSocket, send, textPayload, type Member } from '../chat/chat_members.test_support.js';
import { testDatabases, testAppOnLoopback } from '../test/test_app.js';
import { sweepOld } from './store.js';

describe.each(testDatabases)('notifications on %s', (kind) => {
  const t = testAppOnLoopback(kind);
  const sockets: Socket[] = [];

  const as = (m: Member) => ({ authorization: `Bearer ${m.token}` });
  const call = async (m: Member, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const answer = await t.app.inject({ method, url, headers: as(m), ...(payload ? { payload } : {}) });
    return { status: answer.statusCode, body: answer.json() as Record<string, unknown> & { items: Record<string, unknown>[] } };
  };
  const list = async (m: Member) => (await call(m, 'GET', '/api/notifications')).body;
  const makePost = async (author: Member, postType: 'general' | 'job' = 'general') => {
    const body = postType === 'job' ? { postType, jobTitle: 'Teacher', caption: '' } : { caption: 'Manau festival' };
    const answer = await call(author, 'POST', '/api/posts', body);
    expect(answer.status).toBe(201);
    return answer.body.id as string;
  };

  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.disconnect();
  });

  // Each row acts on fresh members, so one row's notifications never show in another's.
  test.each([
    {
      name: 'a like tells the author',
      act: async (author: Member, actor: Member) => call(actor, 'POST', `/api/posts/${await makePost(author)}/like`),
      kind: 'like',
    },
    {
      name: 'a comment tells the author',
      act: async (author: Member, actor: Member) =>
        call(actor, 'POST', `/api/posts/${await makePost(author)}/comments`, { content: 'Ga ja ai' }),
      kind: 'comment',
    },
    {
      name: 'a follow tells the member followed',
      act: (author: Member, actor: Member) => call(actor, 'POST', `/api/users/${author.id}/follow`),
      kind: 'follow',
    },
    {
      name: 'an inquiry about a job tells its author',
      act: async (author: Member, actor: Member) =>
        call(actor, 'POST', '/api/conversations', { userId: author.id, postId: await makePost(author, 'job') }),
      kind: 'job_inquiry',
    },
    {
      name: 'an inquiry naming a post that is not a job tells nobody',
      act: async (author: Member, actor: Member) =>
        call(actor, 'POST', '/api/conversations', { userId: author.id, postId: await makePost(author) }),
      kind: null,
    },
    {
      name: 'liking one’s own post tells nobody',
      act: async (author: Member) => call(author, 'POST', `/api/posts/${await makePost(author)}/like`),
      kind: null,
    },
    {
      name: 'commenting on one’s own post tells nobody',
      act: async (author: Member) => call(author, 'POST', `/api/posts/${await makePost(author)}/comments`, { content: 'me' }),
      kind: null,
    },
    {
      name: 'a like from a member the author blocked tells nobody',
      act: async (author: Member, actor: Member) => {
        const postId = await makePost(author);
        // Blocked after the post was seen: the like itself is refused, and nothing is written.
        await call(author, 'POST', `/api/users/${actor.id}/block`);
        return call(actor, 'POST', `/api/posts/${postId}/like`);
      },
      kind: null,
    },
    {
      name: 'a chat opened by a member who blocked the author tells nobody',
      act: async (author: Member, actor: Member) => {
        const postId = await makePost(author, 'job');
        await call(actor, 'POST', `/api/users/${author.id}/block`);
        return call(actor, 'POST', '/api/conversations', { userId: author.id, postId });
      },
      kind: null,
    },
    {
      name: 'any area’s event from a blocked member tells nobody',
      act: async (author: Member, actor: Member) => {
        await call(author, 'POST', `/api/users/${actor.id}/block`);
        await t.app.notifier.notify({ kind: 'follow', actorId: actor.id, recipientId: author.id });
      },
      kind: null,
    },
  ])('$name', async ({ act, kind }) => {
    const author = await makeMember(t.app.db, 'Seng Tawng');
    const actor = await makeMember(t.app.db, 'Bawk Ja');
    await act(author, actor);
    const { items, unreadCount } = await list(author);
    if (kind === null) {
      expect(items).toEqual([]);
      expect(unreadCount).toBe(0);
    } else {
      expect(items).toMatchObject([{ kind, read: false, othersCount: 0, actor: { id: actor.id, displayName: 'Bawk Ja' } }]);
      expect(unreadCount).toBe(1);
    }
    expect((await list(actor)).items).toEqual([]);
  });

  test('likes pile into one row with the newest member first; a like taken back leaves it, a repeat adds nothing', async () => {
    const author = await makeMember(t.app.db, 'Author');
    const likers = await Promise.all(['Seng Tawng', 'Lu Awng', 'Hkawng Ra', 'Ja Seng', 'Roi Ji'].map((n) => makeMember(t.app.db, n)));
    const postId = await makePost(author);
    for (const liker of likers) await call(liker, 'POST', `/api/posts/${postId}/like`);
    let [row] = (await list(author)).items;
    expect(row).toMatchObject({ kind: 'like', actor: { displayName: 'Roi Ji' }, othersCount: 4, target: { postId } });

    await call(author, 'POST', `/api/notifications/${row!.id as string}/read`);
    // Roi Ji takes the like back and gives it again: the row does not come back as unread twice over.
    await call(likers[4]!, 'POST', `/api/posts/${postId}/like`);
    [row] = (await list(author)).items;
    expect(row).toMatchObject({ actor: { displayName: 'Ja Seng' }, othersCount: 3, read: true });
    await call(likers[4]!, 'POST', `/api/posts/${postId}/like`);
    const after = await list(author);
    expect(after.items).toHaveLength(1);
    expect(after.items[0]).toMatchObject({ actor: { displayName: 'Roi Ji' }, othersCount: 4, read: false });

    // Every like taken back: the row goes.
    for (const liker of likers) await call(liker, 'POST', `/api/posts/${postId}/like`);
    expect((await list(author)).items).toEqual([]);
  });

  test('a comment tells the author and the others in the thread, with the comment’s text', async () => {
    const [author, first, second, third] = await Promise.all(['A', 'B', 'C', 'D'].map((n) => makeMember(t.app.db, n)));
    const postId = await makePost(author!);
    await call(first!, 'POST', `/api/posts/${postId}/comments`, { content: 'first' });
    await call(second!, 'POST', `/api/posts/${postId}/comments`, { content: 'second' });
    await call(third!, 'POST', `/api/posts/${postId}/comments`, { content: 'third' });
    expect((await list(author!)).items).toMatchObject([{ kind: 'comment', othersCount: 2, snippet: 'third', actor: { id: third!.id } }]);
    expect((await list(first!)).items).toMatchObject([{ kind: 'reply', othersCount: 1, snippet: 'third', actor: { id: third!.id } }]);
    expect((await list(second!)).items).toMatchObject([{ kind: 'reply', othersCount: 0, actor: { id: third!.id } }]);
    expect((await list(third!)).items).toEqual([]);
  });

  test('a block removes what either did from the other’s notifications', async () => {
    const [author, fan, other] = await Promise.all(['A', 'Fan', 'Other'].map((n) => makeMember(t.app.db, n)));
    await call(fan!, 'POST', `/api/users/${author!.id}/follow`);
    await call(other!, 'POST', `/api/users/${author!.id}/follow`);
    expect((await list(author!)).items).toMatchObject([{ kind: 'follow', othersCount: 1 }]);
    await call(author!, 'POST', `/api/users/${fan!.id}/block`);
    const { items } = await list(author!);
    expect(items).toMatchObject([{ kind: 'follow', othersCount: 0, actor: { id: other!.id } }]);
  });

  test('paging, marks and the unread count; another member’s notification cannot be marked', async () => {
    const author = await makeMember(t.app.db, 'Prolific');
    const fan = await makeMember(t.app.db, 'Fan');
    const posts: string[] = [];
    for (let i = 0; i < 23; i++) posts.push(await makePost(author));
    for (const postId of posts) await call(fan, 'POST', `/api/posts/${postId}/like`);
    const first = await list(author);
    expect(first.items).toHaveLength(20);
    expect(first.unreadCount).toBe(23);
    expect((first.items[0]!.target as { postId: string }).postId).toBe(posts.at(-1));
    const second = (await call(author, 'GET', `/api/notifications?cursor=${first.nextCursor as string}`)).body;
    expect(second.items).toHaveLength(3);
    expect(second.nextCursor).toBeNull();
    const seen = new Set([...first.items, ...second.items].map((n) => n.id));
    expect(seen.size).toBe(23);
    expect((await call(author, 'GET', '/api/notifications?cursor=nonsense')).status).toBe(400);

    const one = first.items[3]!.id as string;
    expect((await call(fan, 'POST', `/api/notifications/${one}/read`)).status).toBe(404);
    expect((await call(author, 'POST', `/api/notifications/${one}/read`)).body).toEqual({ unreadCount: 22 });
    expect((await call(author, 'GET', '/api/notifications/unread')).body).toEqual({ unreadCount: 22 });
    expect((await call(author, 'POST', '/api/notifications/read-all')).body).toEqual({ unreadCount: 0 });
    expect((await list(author)).items.every((n) => n.read)).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/api/notifications' })).statusCode).toBe(401);
  });

  test('the sweep drops notifications whose newest event is older than 90 days, and a deleted post takes its own', async () => {
    const author = await makeMember(t.app.db, 'Old');
    const fan = await makeMember(t.app.db, 'Fan');
    const oldPost = await makePost(author);
    const newPost = await makePost(author);
    await call(fan, 'POST', `/api/posts/${oldPost}/like`);
    await call(fan, 'POST', `/api/posts/${newPost}/like`);
    const longAgo = new Date(Date.now() - 91 * 24 * 3600 * 1000).toISOString();
    await t.app.db
      .updateTable('notifications')
      .set({ updatedAt: longAgo })
      .where('recipientId', '=', author.id)
      .where('postId', '=', oldPost)
      .execute();
    expect(await sweepOld(t.app.db)).toBeGreaterThanOrEqual(1);
    expect((await list(author)).items).toMatchObject([{ target: { postId: newPost } }]);
    await call(author, 'DELETE', `/api/posts/${newPost}`);
    expect(await list(author)).toMatchObject({ items: [], unreadCount: 0 });
  });

  test('a new notification reaches the member’s open app at once with the unread count', async () => {
    const author = await makeMember(t.app.db, 'Live');
    const fan = await makeMember(t.app.db, 'Fan');
    const postId = await makePost(author);
    const socket = openSocket(t.origin, author.token);
    sockets.push(socket);
    await connected(socket);
    const heard = new Promise<Record<string, unknown>>((resolve) => socket.once('notification:new', resolve));
    await call(fan, 'POST', `/api/posts/${postId}/like`);
    expect(await heard).toMatchObject({ unreadCount: 1, notification: { kind: 'like', actor: { id: fan.id }, target: { postId } } });
    const unread = new Promise((resolve) => socket.once('notification:unread', resolve));
    await call(author, 'POST', '/api/notifications/read-all');
    expect(await unread).toEqual({ unreadCount: 0 });
  });

  test('a chat message counts on the chat badge, not as a notification; a product card tells the seller', async () => {
    const seller = await makeMember(t.app.db, 'Seller');
    const buyer = await makeMember(t.app.db, 'Buyer');
    const { id: conversationId } = await findOrCreateConversation(t.app.db, seller.id, buyer.id);
    const sellerSocket = openSocket(t.origin, seller.token);
    const buyerSocket = openSocket(t.origin, buyer.token);
    sockets.push(sellerSocket, buyerSocket);
    await Promise.all([connected(sellerSocket), connected(buyerSocket)]);
    const badge = new Promise((resolve) => sellerSocket.once('chat:unread', resolve));
    expect((await send(buyerSocket, textPayload(conversationId, 'Is it still for sale?'))).ok).toBe(true);
    expect(await badge).toEqual({ conversationId, messageId: expect.any(String) });
    expect((await list(seller)).items).toEqual([]);
    expect((await call(seller, 'GET', '/api/conversations/unread')).body).toEqual({ conversationIds: [conversationId] });
    expect((await call(buyer, 'GET', '/api/conversations/unread')).body).toEqual({ conversationIds: [] });

    const productId = await makeProduct(t.app.db, seller.id);
    const told = new Promise<Record<string, unknown>>((resolve) => sellerSocket.once('notification:new', resolve));
    const card = { ...textPayload(conversationId, 'Longyi'), msgType: 'product_card', productId };
    expect((await send(buyerSocket, card)).ok).toBe(true);
    expect(await told).toMatchObject({ notification: { kind: 'product_inquiry', target: { productId, conversationId } } });

    const read = new Promise((resolve) => sellerSocket.once('chat:read', resolve));
    expect((await call(seller, 'POST', `/api/conversations/${conversationId}/read`)).status).toBe(200);
    expect(await read).toEqual({ conversationId });
    expect((await call(seller, 'GET', '/api/conversations/unread')).body).toEqual({ conversationIds: [] });
    const stranger = await makeMember(t.app.db, 'Stranger');
    expect((await call(stranger, 'POST', `/api/conversations/${conversationId}/read`)).status).toBe(403);
  });

  test('settings: all on by default; saved as sent; half-set quiet hours and unknown zones refused', async () => {
    const member = await makeMember(t.app.db, 'Settings');
    expect((await call(member, 'GET', '/api/notifications/settings')).body).toMatchObject({
      likes: true,
      messages: true,
      quietStart: null,
    });
    const wanted = {
      likes: false,
      comments: true,
      follows: false,
      jobsShop: true,
      messages: true,
      quietStart: '22:00',
      quietEnd: '07:00',
      timeZone: 'Asia/Yangon',
    };
    expect((await call(member, 'PUT', '/api/notifications/settings', wanted)).body).toEqual(wanted);
    expect((await call(member, 'GET', '/api/notifications/settings')).body).toEqual(wanted);
    expect((await call(member, 'PUT', '/api/notifications/settings', { ...wanted, quietEnd: null })).status).toBe(400);
    expect((await call(member, 'PUT', '/api/notifications/settings', { ...wanted, timeZone: 'Mars/Olympus' })).status).toBe(400);
    expect((await call(member, 'PUT', '/api/notifications/settings', { ...wanted, quietStart: '25:00' })).status).toBe(400);
  });

  test('what a row opens can be read on its own: the post and the product, hidden across a block', async () => {
    const author = await makeMember(t.app.db, 'Author');
    const reader = await makeMember(t.app.db, 'Reader');
    const postId = await makePost(author);
    const productId = await makeProduct(t.app.db, author.id);
    expect(await call(reader, 'GET', `/api/posts/${postId}`)).toMatchObject({ status: 200, body: { id: postId, user: { id: author.id } } });
    expect(await call(reader, 'GET', `/api/products/${productId}`)).toMatchObject({
      status: 200,
      body: { id: productId, title: 'Longyi' },
    });
    await call(author, 'POST', `/api/users/${reader.id}/block`);
    expect((await call(reader, 'GET', `/api/posts/${postId}`)).status).toBe(404);
    expect((await call(reader, 'GET', `/api/products/${productId}`)).status).toBe(404);
    expect((await call(reader, 'GET', '/api/posts/missing')).status).toBe(404);
  });

  test('a notification someone else raises with no actor stands alone and reaches the member', async () => {
    const reporter = await makeMember(t.app.db, 'Reporter');
    const event = { kind: 'report_resolved', actorId: null, recipientId: reporter.id };
    await t.app.notifier.notify(event);
    await t.app.notifier.notify(event);
    expect((await list(reporter)).items).toMatchObject([
      { kind: 'report_resolved', actor: null, othersCount: 0 },
      { kind: 'report_resolved', actor: null },
    ]);
  });
});
