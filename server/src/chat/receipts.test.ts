/*
 * Runs the same chat checks on each database in testDatabases, with HTTP calls injected into the
 * app and socket events sent over real connections. A typical test makes members and a
 * conversation, joins by socket, sends messages, then compares the events heard with what the
 * history or inbox endpoint reports. Sockets opened through the shared helper collect in one
 * array, which is emptied after each test. Where a test waits for an event, it starts listening
 * before the action that causes it.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, test } from 'vitest';
import { testDatabases, testAppOnLoopback } from '../test/test_app.js';
import { findOrCreateConversation } from './conversations.js';
import { DeliveryMarks } from './delivery_marks.js';
import { connected, join, makeMember, makeProduct, openSocket, send, textPayload, type Member } from './chat_members.test_support.js';

describe.each(testDatabases)('receipts, product cards and blocks on %s', (kind) => {
  const t = testAppOnLoopback(kind);
  const sockets: Socket[] = [];

  // The bearer token decides whose view the answer gives, so the same URL can return different
  // receipts and block states for Ann and Bo.
  const call = (member: Member, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url, payload, headers: { authorization: `Bearer ${member.token}` } });
  const history = async (member: Member, id: string) => (await call(member, 'GET', `/api/conversations/${id}/messages`)).json();
  // Returns only once the server has acknowledged the join, so a test can send or listen straight
  // away.
  const open = async (member: Member, conversationId: string) => {
    const socket = openSocket(t.origin, member.token);
    sockets.push(socket);
    await connected(socket);
    expect(await join(socket, conversationId)).toEqual({ ok: true });
    return socket;
  };
  // Hears only events that arrive after the call, so take the promise first and trigger the event
  // second. It never rejects: an event that fails to come shows up as a test timeout.
  const next = (socket: Socket, event: string) => new Promise<Record<string, unknown>>((resolve) => socket.once(event, resolve));
  const pair = async () => {
    const ann = await makeMember(t.app.db, 'Ann');
    const bo = await makeMember(t.app.db, 'Bo');
    const { id } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
    return { ann, bo, id };
  };

  afterEach(() => {
    // splice(0) empties the shared array while handing over its sockets, so the next test starts
    // with none left from this one.
    for (const socket of sockets.splice(0)) socket.disconnect();
  });

  test('the sender hears delivered when the other device receives, then read when the chat is opened', async () => {
    const { ann, bo, id } = await pair();
    const annSocket = await open(ann, id);
    const boSocket = await open(bo, id);
    const sent = await send(annSocket, textPayload(id, 'hello', 'c1'));
    if (!sent.ok) throw new Error(sent.error);
    const messageId = sent.message.id as string;
    // Bo's socket has already joined here, yet being connected does not count as delivery: the
    // mark waits for his device to emit message:received.
    expect((await history(ann, id)).receipts).toEqual({ deliveredId: null, readId: null });

    const delivered = next(annSocket, 'message:status');
    boSocket.emit('message:received', { conversationId: id, messageId });
    expect(await delivered).toEqual({ conversationId: id, deliveredId: messageId });

    const read = next(annSocket, 'message:status');
    expect((await call(bo, 'POST', `/api/conversations/${id}/read`)).statusCode).toBe(200);
    // The status sent on reading repeats the delivered mark beside the read one.
    expect(await read).toEqual({ conversationId: id, deliveredId: messageId, readId: messageId });
    expect((await history(ann, id)).receipts).toEqual({ deliveredId: messageId, readId: messageId });
  });

  test('marks given together move only forward, only for the other member’s messages of that conversation', async () => {
    const { ann, bo, id } = await pair();
    // The third member gives Ann a second conversation, so notHere is a real message of hers with
    // the wrong conversation id, a different case from an id that does not exist.
    const { id: elsewhere } = await findOrCreateConversation(t.app.db, ann.id, (await makeMember(t.app.db, 'Cai')).id);
    const socket = await open(ann, id);
    const sentIn = async (conversationId: string, clientId: string) => {
      const sent = await send(socket, textPayload(conversationId, clientId, clientId));
      if (!sent.ok) throw new Error(sent.error);
      return sent.message.id as string;
    };
    // Each send is awaited before the next, so second is the newer message and its id must sort
    // after first for the forward-only check to hold.
    const [first, second] = [await sentIn(id, 'm1'), await sentIn(id, 'm2')];
    const notHere = await sentIn(elsewhere, 'm3');
    const marks = new DeliveryMarks(t.app.db);
    // Given in one turn, so they are written together, in this order.
    const moved = await Promise.all([
      marks.mark(bo.id, id, second),
      marks.mark(bo.id, id, first),
      marks.mark(bo.id, id, notHere),
      marks.mark(ann.id, id, second),
      marks.mark(bo.id, id, 'no-such-message'),
    ]);
    // In order: the mark goes from nothing to second; first is older than second; notHere belongs
    // to another conversation; Ann sent second herself; and the last id matches no message.
    expect(moved).toEqual([true, false, false, false, false]);
    expect((await history(ann, id)).receipts.deliveredId).toBe(second);
    // Bo's view shows Ann's mark, which is still empty because her own message could not set it.
    expect((await history(bo, id)).receipts.deliveredId).toBeNull();
  });

  test('a stranger cannot mark someone else’s conversation delivered', async () => {
    const { ann, id } = await pair();
    const stranger = await makeMember(t.app.db, 'Stranger');
    const annSocket = await open(ann, id);
    const sent = await send(annSocket, textPayload(id, 'private', 'c2'));
    if (!sent.ok) throw new Error(sent.error);
    const socket = openSocket(t.origin, stranger.token);
    sockets.push(socket);
    await connected(socket);
    socket.emit('message:received', { conversationId: id, messageId: sent.message.id });
    // A join answered after it proves the server handled the receipt first (events run in order).
    await join(socket, id);
    expect((await history(ann, id)).receipts.deliveredId).toBeNull();
  });

  test.each([
    { name: 'the reader turned receipts off', off: 'bo' as const },
    { name: 'the sender turned receipts off', off: 'ann' as const },
  ])('read receipts are hidden both ways when $name; delivered still shows', async ({ off }) => {
    const { ann, bo, id } = await pair();
    const annSocket = await open(ann, id);
    const sent = await send(annSocket, textPayload(id, 'seen?', `c-${off}`));
    if (!sent.ok) throw new Error(sent.error);
    const settings = await call(off === 'bo' ? bo : ann, 'PUT', '/api/chat/settings', { readReceipts: false });
    expect(settings.json()).toEqual({ readReceipts: false });
    // Either of Bo's two requests below may cause the first status event, so the listener has to
    // be in place before both.
    const status = next(annSocket, 'message:status');
    await history(bo, id);
    await call(bo, 'POST', `/api/conversations/${id}/read`);
    await status;
    // Bo never emits message:received here. The delivered mark can still show because receiptsFor
    // counts a read message as delivered, even while it hides readId.
    expect((await history(ann, id)).receipts).toEqual({ deliveredId: sent.message.id, readId: null });
  });

  test('a product card carries a snapshot of the item, is stored once per client id, and says when the item is sold', async () => {
    const { ann, bo, id } = await pair();
    const productId = await makeProduct(t.app.db, bo.id);
    await t.app.db
      .updateTable('products')
      .set({ imageUrls: '["/uploads/p/1.webp","/uploads/p/2.webp"]' })
      .where('id', '=', productId)
      .execute();
    const socket = await open(ann, id);
    const card = { conversationId: id, msgType: 'product_card', content: 'Longyi', mediaUrl: null, durationSec: null, productId };
    const first = await send(socket, { ...card, clientId: `card-${productId}` });
    const again = await send(socket, { ...card, clientId: `card-${productId}` });
    expect(first).toMatchObject({ ok: true, message: { product: { title: 'Longyi', priceMmk: 15000, imageUrl: '/uploads/p/1.webp' } } });
    // A failed send turns its side into false. The line above has already proved that first
    // succeeded, so a failed resend compares false with an id and the test fails.
    expect(again.ok && first.ok && again.message.id).toBe(first.ok && first.message.id);

    // Changes the title and the status together, to tell the stored snapshot, which keeps the old
    // title, from the state, which follows the product.
    await t.app.db.updateTable('products').set({ title: 'Renamed', status: 'sold' }).where('id', '=', productId).execute();
    const items = (await history(bo, id)).items as Record<string, unknown>[];
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ product: { title: 'Longyi' }, productState: 'sold' });
  });

  test('history names who blocked whom; only the blocker can unblock, and then messages go again', async () => {
    const { ann, bo, id } = await pair();
    expect((await call(ann, 'POST', `/api/users/${bo.id}/block`)).statusCode).toBe(200);
    expect((await history(ann, id)).blocked).toBe('byMe');
    expect((await history(bo, id)).blocked).toBe('byThem');
    // Joining still succeeds under a block; it is sending that gets refused.
    const annSocket = await open(ann, id);
    // Ann is the one who blocked, and she is refused too: a block stops messages in both
    // directions.
    expect(await send(annSocket, textPayload(id, 'blocked', 'b1'))).toEqual({ ok: false, error: 'BLOCKED' });

    // Bo has no block of his own to remove, so his request must leave Ann's in place.
    await call(bo, 'DELETE', `/api/users/${ann.id}/block`);
    expect((await history(ann, id)).blocked).toBe('byMe');
    expect((await call(ann, 'DELETE', `/api/users/${bo.id}/block`)).json()).toEqual({ blocked: false });
    expect((await history(bo, id)).blocked).toBeNull();
    expect((await send(annSocket, textPayload(id, 'again', 'b2'))).ok).toBe(true);
  });

  test('typing reaches the other member, at most once per interval', async () => {
    const { ann, bo, id } = await pair();
    const annSocket = await open(ann, id);
    const boSocket = await open(bo, id);
    const heard: unknown[] = [];
    boSocket.on('typing', (payload) => heard.push(payload));
    for (let i = 0; i < 5; i += 1) annSocket.emit('typing', id);
    // A message sent after the typing events arrives after them on the same connection.
    const arrived = next(boSocket, 'message:new');
    await send(annSocket, textPayload(id, 'done typing', 't1'));
    await arrived;
    // Comparing the whole array checks both that five quick events became one and that it names
    // the typist.
    expect(heard).toEqual([{ conversationId: id, userId: ann.id }]);
  });

  test('the inbox counts unread messages per conversation and names the last one’s type', async () => {
    const { ann, bo, id } = await pair();
    const socket = await open(ann, id);
    await send(socket, textPayload(id, 'one', 'u1'));
    await send(socket, textPayload(id, 'two', 'u2'));
    const row = ((await call(bo, 'GET', '/api/conversations')).json() as Record<string, unknown>[]).find((c) => c.id === id);
    expect(row).toMatchObject({ unreadCount: 2, lastMessageType: 'text' });
    await call(bo, 'POST', `/api/conversations/${id}/read`);
    const after = ((await call(bo, 'GET', '/api/conversations')).json() as Record<string, unknown>[]).find((c) => c.id === id);
    expect(after).toMatchObject({ unreadCount: 0 });
  });
});
