// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../../../../server/src/chat/conversations';
import { connected, makeMember, openSocket, textPayload } from '../../../../server/src/chat/chat_members.test_support';
import { createTestApp, type TestApp } from '../../../../server/src/test/test_app';
import { retryDelayMs } from './chat_outbox';
import { buildMessagePayload } from './chat_payload';
import { RealtimeChannel } from './realtime_channel';
import { outboxOnAPhone } from './two_members.test_support';
import { listenLoopback } from '../../../../server/src/test/free_port';

describe('the wait before a busy server is tried again', () => {
  // Each row gives the server's wait in seconds and the expected one in milliseconds. A positive
  // `retryAfter` wins over `attempt`, so 2.5 at attempt 3 gives 2500, and 600 becomes 600,000 and
  // is cut to 30,000. Undefined or 0 falls back to the growing backoff.
  test.each([
    { name: 'the second the server asked for', retryAfter: 1, attempt: 0, ms: 1000 },
    { name: 'a part of a second', retryAfter: 2.5, attempt: 3, ms: 2500 },
    { name: 'no more than half a minute however long it asks', retryAfter: 600, attempt: 0, ms: 30_000 },
    { name: 'without a word from the server, 1 s', retryAfter: undefined, attempt: 0, ms: 1000 },
    { name: 'growing with each refusal in a row', retryAfter: undefined, attempt: 2, ms: 4000 },
    { name: 'up to 5 s', retryAfter: undefined, attempt: 8, ms: 5000 },
    { name: 'a wait of nothing taken as none given', retryAfter: 0, attempt: 1, ms: 2000 },
  ])('$name', ({ retryAfter, attempt, ms }) => {
    // The fixed 0.5 takes the place of `Math.random`, so the backoff rows have one exact answer.
    expect(retryDelayMs(retryAfter, attempt, () => 0.5)).toBe(ms);
  });
});

// Only PostgreSQL lets a test hold the messages table while the server keeps answering.
describe.skipIf(!process.env.KELVO_TEST_POSTGRES_URL)('a server too busy to take a message', () => {
  // Kept outside the test so that `afterAll` can close them even when an assertion fails halfway;
  // null means setup never got that far.
  let t: TestApp | null = null;
  let channel: RealtimeChannel | null = null;
  afterAll(async () => {
    channel?.close();
    await t?.close();
  });

  test('the message goes again on the live connection after the wait, shown sending, and a later one waits behind it', async () => {
    t = await createTestApp('postgres');
    const app = t.app;
    const origin = await listenLoopback(app);
    const [ann, bo, cy] = await Promise.all(['Ann', 'Bo', 'Cy'].map((name) => makeMember(app.db, name)));
    const { id: conversationId } = await findOrCreateConversation(app.db, ann!.id, bo!.id);
    // The probes go to this separate conversation, so they add no rows to the one whose order is
    // checked at the end.
    const { id: elsewhere } = await findOrCreateConversation(app.db, bo!.id, cy!.id);

    const live = new RealtimeChannel({ origin, token: () => ann!.token });
    channel = live;
    const { store, delivery, delivered, refused } = await outboxOnAPhone(conversationId, ann!.id, live);
    const connects: number[] = [];
    live.onConnect(() => connects.push(connects.length));
    live.open();
    // A message submitted before the channel is ready would only be kept in the outbox, and
    // nothing would reach the locked table.
    await expect.poll(() => live.isReady).toBe(true);
    const text = (content: string) => buildMessagePayload({ conversationId, content })!;

    // The database stops taking messages: Ann's first waits in its write.
    let unlock = () => {};
    let locked = () => {};
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    // Not awaited: the transaction, and with it the table lock, stays open until `unlock` is
    // called.
    const lock = app.db.transaction().execute(async (trx) => {
      await sql`lock table messages in access exclusive mode`.execute(trx);
      locked();
      await new Promise<void>((resolve) => (unlock = resolve));
    });
    // Once this resolves, `unlock` is the real resolver too, because the callback sets it in the
    // same synchronous run that calls `locked`.
    await isLocked;
    // Left unawaited, since `submit` settles only after the server's answer, which the lock is
    // holding up.
    const first = delivery.submit(text('first'));
    // Once writing is far enough behind, another member's message is answered busy at once.
    const bosSocket = openSocket(origin, bo!.token);
    await connected(bosSocket);
    let busy = 0;
    await expect
      .poll(
        () => {
          // A probe may itself get stuck behind the lock, so none is awaited; each poll sends
          // another and reads the count of busy refusals so far.
          void bosSocket
            .timeout(30_000)
            .emitWithAck('message:send', textPayload(elsewhere, 'probe'))
            .then((a: { ok: boolean; error?: string }) => void (!a.ok && a.error === 'SERVICE_UNAVAILABLE' && busy++))
            .catch(() => undefined);
          return busy;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBeGreaterThan(0);

    // This can be awaited under the lock: the busy refusal makes `_transmit` set a hold with a
    // timer and return.
    await delivery.submit(text('second'));
    // Refused for now, not failed: it still reads as sending.
    expect(delivery.pending().map((p) => [p.payload.content, p.failed])).toEqual([
      ['first', null],
      ['second', null],
    ]);
    // Ends the transaction, which frees the table and lets the first message's write finish.
    unlock();
    await lock;
    await first;
    expect(delivered).toEqual(['first']);
    // Typed while the second waits out its second: sent straight away it would be stored before it.
    await delivery.submit(text('third'));

    // The third was kept but not sent, being behind the second's hold. When the timer fires, the
    // second is resent, and its acknowledgement releases the hold and sends the third.
    await expect.poll(() => delivered, { timeout: 15_000 }).toEqual(['first', 'second', 'third']);
    // `delivered` shows the order of acknowledgements; the rows show the order in which the server
    // stored them.
    const rows = await app.db.selectFrom('messages').select('content').where('conversationId', '=', conversationId).orderBy('id').execute();
    expect(rows.map((r) => r.content)).toEqual(['first', 'second', 'third']);
    expect(store.readOutbox()).toEqual([]);
    expect(refused).toEqual([]);
    // All on the one connection: nothing waited for a reconnect.
    expect(connects).toHaveLength(1);
    bosSocket.disconnect();
  }, 60_000);
});
