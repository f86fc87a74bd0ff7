// @vitest-environment node
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../../../../server/src/chat/conversations';
import { connected, makeMember, makeUpload, openSocket, send, type Member } from '../../../../server/src/chat/chat_members.test_support';
import type { TestApp } from '../../../../server/src/test/test_app';
import { LocalStore } from '../../core/local_store';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { ChatDelivery, ChatOutboxBus } from './chat_outbox';
import { buildMessagePayload, type MessagePayload } from './chat_payload';
import { outboxOnAPhone, twoMembersInAChat } from './two_members.test_support';
import { backoffDelay, RealtimeChannel, type ChannelState, type RetryTimers } from './realtime_channel';

/** The retry timer, driven by hand; the sockets themselves keep real time. */
class ManualTimers implements RetryTimers {
  /**
   * Holds at most one waiting retry. A second setTimeout overwrites the first, so this fits a
   * caller that never has two retries waiting at once.
   */
  pending: { run: () => void; ms: number } | null = null;
  setTimeout(run: () => void, ms: number) {
    // The stored object doubles as the handle, so clearTimeout can tell by identity whether that
    // retry is still the one waiting.
    this.pending = { run, ms };
    return this.pending;
  }
  /**
   * A handle whose retry has already fired or been replaced matches nothing, so clearing it late
   * leaves the current retry in place.
   */
  clearTimeout(handle: unknown) {
    if (this.pending === handle) this.pending = null;
  }
  /**
   * Throws when nothing waits, so a test that fires too early stops here instead of going on as if
   * a retry had run.
   */
  fire() {
    const next = this.pending;
    if (!next) throw new Error('no retry is waiting');
    // Emptied before the call, because the retry may schedule the next one while it runs, and
    // emptying afterwards would erase that one.
    this.pending = null;
    next.run();
  }
}

/**
 * Resolves with the first state of the wanted kind, counting the one the channel is in already.
 * The five-second limit runs on the global timer, so it still expires when the channel's retries
 * are on ManualTimers, and the message names the state the channel was stuck in.
 */
function until(channel: RealtimeChannel, kind: ChannelState['kind']): Promise<ChannelState> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still ${channel.state.value.kind}, not ${kind}`)), 5000);
    const check = () => {
      if (channel.state.value.kind !== kind) return;
      clearTimeout(timer);
      channel.state.removeListener(check);
      resolve(channel.state.value);
    };
    // The listener goes on before the check by hand. The other way round, a state that already
    // matches would remove the listener before it was added and leave it registered for good.
    channel.state.addListener(check);
    check();
  });
}

/**
 * Finds an address where connections are refused: port 0 lets the system pick a free port, which
 * is noted before the probe server closes. The close is awaited, so nothing listens there any more
 * when the address is returned.
 */
async function deadOrigin(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

let t: TestApp;
let origin: string;
let ann: Member;
let bo: Member;
let conversationId: string;
const channels: RealtimeChannel[] = [];

/**
 * A null member gives a null token, which is how a test plays a phone without a session. Random is
 * fixed at 0.5, the value at which the waits are exactly 1000, 2000 and 4000 ms, so tests can
 * compare delays by equality.
 */
function channelFor(member: Member | null, options: { at?: string; timers?: ManualTimers } = {}): RealtimeChannel {
  const channel = new RealtimeChannel({
    origin: options.at ?? origin,
    token: () => member?.token ?? null,
    random: () => 0.5,
    timers: options.timers,
  });
  channels.push(channel);
  return channel;
}

// One server and one conversation serve the whole file, so rows stored by one test are still there
// in the next. That is why the outbox tests look up rows by clientId or by a conversation of their
// own.
beforeAll(async () => {
  ({ t, origin, ann, bo, conversationId } = await twoMembersInAChat());
});
afterEach(() => {
  // Taking the channels out with splice empties the shared list as they are closed, so the next
  // test starts with none and closes only its own.
  for (const channel of channels.splice(0)) channel.close();
});
afterAll(() => t.close());

describe('the wait between attempts', () => {
  // The rows pin both limits. The base doubles from 1000 ms and is capped at 5000 before the
  // random factor of 0.5 to 1.5: attempt 4 with random 0 gives 5000 × 0.5 = 2500, not 16000 × 0.5.
  // The result is capped again: attempt 4 with 0.999 would be 7495 and stays 5000.
  test.each([
    { attempt: 0, random: 0.5, ms: 1000 },
    { attempt: 1, random: 0.5, ms: 2000 },
    { attempt: 2, random: 0.5, ms: 4000 },
    { attempt: 3, random: 0.5, ms: 5000 },
    { attempt: 9, random: 0.5, ms: 5000 },
    { attempt: 0, random: 0, ms: 500 },
    { attempt: 0, random: 0.999, ms: 1499 },
    { attempt: 1, random: 0, ms: 1000 },
    { attempt: 4, random: 0, ms: 2500 },
    { attempt: 4, random: 0.999, ms: 5000 },
  ])('attempt $attempt with random $random waits $ms ms', ({ attempt, random, ms }) => {
    expect(backoffDelay(attempt, () => random)).toBe(ms);
  });
});

describe('the channel against a real chat server', () => {
  test('connects, and after the server drops it backs off 1 s and connects again', async () => {
    const timers = new ManualTimers();
    const channel = channelFor(ann, { timers });
    const connects: number[] = [];
    channel.onConnect(() => connects.push(Date.now()));
    expect(channel.state.value).toEqual({ kind: 'connecting', attempt: 0 });
    channel.open();
    await until(channel, 'ready');
    expect(await channel.join(conversationId)).toEqual({ ok: true });

    // The argument true closes the underlying connections too, so the client sees a loss that it
    // did not ask for.
    t.app.chat.io.local.disconnectSockets(true);
    // The attempt shown is the one to come, while the delay is worked out from the count before
    // it: backoffDelay(0) is 1000 at random 0.5, where backoffDelay(1) would be 2000.
    expect(await until(channel, 'backingOff')).toEqual({ kind: 'backingOff', attempt: 1, delayMs: 1000 });
    expect(timers.pending?.ms).toBe(1000);
    timers.fire();
    // Checked without waiting, since firing the timer starts the attempt in the same turn.
    expect(channel.state.value).toEqual({ kind: 'connecting', attempt: 1 });
    await until(channel, 'ready');
    // The callback has to run on every connection, not just the first, because the outbox relies
    // on it to replay after a loss.
    expect(connects).toHaveLength(2);

    // Ready again resets the count: the next loss waits 1 s once more.
    t.app.chat.io.local.disconnectSockets(true);
    expect(await until(channel, 'backingOff')).toEqual({ kind: 'backingOff', attempt: 1, delayMs: 1000 });
  });

  test('a server out of reach is tried again 1, 2, 4, 5, 5 s apart, and closing stops it', async () => {
    const timers = new ManualTimers();
    const channel = channelFor(ann, { at: await deadOrigin(), timers });
    channel.open();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const state = await until(channel, 'backingOff');
      waits.push((state as { delayMs: number }).delayMs);
      timers.fire();
      // This also guards the loop: once the state has left backingOff, the next wait cannot
      // resolve on the old failure and record its delay twice.
      expect(channel.state.value.kind).toBe('connecting');
    }
    // Doubling gives 1000, 2000, 4000, then 8000 and 16000, both cut to 5000.
    expect(waits).toEqual([1000, 2000, 4000, 5000, 5000]);
    // A sixth failure puts a retry in the timer again. Without it, the timer would be empty anyway
    // and the check after closing would prove nothing.
    await until(channel, 'backingOff');
    channel.close();
    expect(channel.state.value).toEqual({ kind: 'closed', reason: null });
    expect(timers.pending).toBeNull();
  });

  test.each([
    { name: 'no session', member: null, reason: 'AUTH_REQUIRED' },
    { name: 'a session the server does not know', member: { id: 'x', token: 'not-a-session' }, reason: 'AUTH_INVALID' },
  ])('with $name it closes with $reason instead of retrying', async ({ member, reason }) => {
    const timers = new ManualTimers();
    const channel = channelFor(member, { timers });
    channel.open();
    expect(await until(channel, 'closed')).toEqual({ kind: 'closed', reason });
    // An authentication failure must leave no retry behind, as the same token would only be turned
    // down again.
    expect(timers.pending).toBeNull();
  });

  test('a send while down fails at once instead of waiting in a buffer', async () => {
    const channel = channelFor(ann, { at: await deadOrigin(), timers: new ManualTimers() });
    channel.open();
    // Waiting for the first failure makes sure the channel is down, not merely still connecting,
    // when the send is made.
    await until(channel, 'backingOff');
    const payload = buildMessagePayload({ conversationId, content: 'hi' })!;
    await expect(channel.send(payload)).rejects.toThrow('CHANNEL_DOWN');
  });
});

describe('the outbox', () => {
  async function setUp() {
    const channel = channelFor(ann);
    const { store, delivery, delivered, refused } = await outboxOnAPhone(conversationId, ann.id, channel);
    // Connecting is what empties the outbox. The channel is left unopened, so each test can fill
    // the store first and then open it.
    channel.onConnect(() => void delivery.replay());
    return { store, channel, delivery, delivered, refused };
  }

  const text = (content: string): MessagePayload => buildMessagePayload({ conversationId, content })!;
  const stored = async (clientIds: string[]) =>
    t.app.db.selectFrom('messages').select(['content', 'clientId']).where('clientId', 'in', clientIds).orderBy('id').execute();

  test('messages written while the channel is not up go out on connect, in order, once, and leave the outbox', async () => {
    const { store, channel, delivery, delivered } = await setUp();
    const payloads = ['first', 'second', 'third'].map(text);
    // Submitted one at a time, so the order in the outbox is the order of writing.
    for (const payload of payloads) await delivery.submit(payload);
    expect(delivery.pending().map((p) => p.payload.content)).toEqual(['first', 'second', 'third']);

    channel.open();
    await expect.poll(() => delivered).toEqual(['first', 'second', 'third']);
    expect(store.readOutbox()).toEqual([]);
    // Looked up by clientId, so a message stored twice would show up as a fourth row.
    const rows = await stored(payloads.map((p) => p.clientId));
    expect(rows.map((r) => r.content)).toEqual(['first', 'second', 'third']);
  });

  test('a resend of a message whose answer was lost comes back as that message, not a second one', async () => {
    const { store, channel, delivery, delivered } = await setUp();
    const payload = text('answer lost');
    // The first try reached the server, but the phone never heard back.
    const raw = openSocket(origin, ann.token);
    await connected(raw);
    const first = await send(raw, payload);
    raw.disconnect();
    expect(first.ok).toBe(true);
    // Put in the outbox by hand with the clientId the server has already stored, as if the first
    // answer never came.
    await store.enqueue('message', { ...payload, senderId: ann.id });
    await delivery.submit(text('after it'));

    channel.open();
    // The resend counts as delivered although it adds no row, and the message behind it still goes
    // out after it.
    await expect.poll(() => delivered).toEqual(['answer lost', 'after it']);
    expect(await stored([payload.clientId])).toHaveLength(1);
    expect(store.readOutbox()).toEqual([]);
  });

  test('only this member’s records of this conversation are sent; the others wait for their own screen', async () => {
    const { store, channel, delivered } = await setUp();
    const elsewhere = { ...buildMessagePayload({ conversationId: 'another-conversation', content: 'not here' })!, senderId: ann.id };
    // Written on this phone before someone else signed in: never sent in the new member's name.
    const bosWords = { ...text('from Bo'), senderId: bo.id };
    await store.enqueue('message', elsewhere);
    await store.enqueue('post', { caption: 'a post' });
    await store.enqueue('message', bosWords);
    // The one record that may go is queued last, behind three that must be passed over, so a
    // skipped record is shown not to hold up the queue.
    await store.enqueue('message', { ...text('here'), senderId: ann.id });
    channel.open();
    await expect.poll(() => delivered).toEqual(['here']);
    expect(store.readOutbox().map((r) => r.record.data)).toEqual([elsewhere, { caption: 'a post' }, bosWords]);
  });

  test('a refused message is marked failed once and not resent on connect; Retry sends it once the block is lifted', async () => {
    // A third member gets a conversation of his own, so the block does not touch the one the other
    // tests share.
    const carl = await makeMember(t.app.db, 'Carl');
    const { id: blockedConversation } = await findOrCreateConversation(t.app.db, ann.id, carl.id);
    await t.app.db.insertInto('blocks').values({ blockerId: carl.id, blockedId: ann.id, createdAt: new Date().toISOString() }).execute();
    const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
    const channel = channelFor(ann);
    const refused: string[] = [];
    const bus = new ChatOutboxBus();
    const delivered: string[] = [];
    bus.onDelivered((message) => delivered.push(String(message.msgType)));
    // Built by hand to log both outcomes by message type. No replay is tied to onConnect here, so
    // the test decides when one happens.
    const delivery = new ChatDelivery(
      blockedConversation,
      store,
      () => channel,
      { refused: (payload, error) => refused.push(`${payload.msgType}:${error}`) },
      () => ann.id,
      bus,
    );
    channel.open();
    await until(channel, 'ready');

    const photo = await makeUpload(t.app.db, ann.id, 'image');
    await delivery.submit(buildMessagePayload({ conversationId: blockedConversation, content: 'hello?' })!);
    await delivery.submit(buildMessagePayload({ conversationId: blockedConversation, type: 'image', mediaUrl: photo })!);
    // The image is tried although the text before it was refused: a refusal marks one message and
    // does not stop the next.
    expect(refused).toEqual(['text:BLOCKED', 'image:BLOCKED']);
    expect(delivery.pending().map((p) => [p.payload.msgType, p.failed])).toEqual([
      ['text', 'BLOCKED'],
      ['image', 'BLOCKED'],
    ]);

    // Reconnecting sends nothing again: no loop of refusals.
    await delivery.replay();
    // Still two, because a replay passes over messages marked failed; only retry sends them again.
    expect(refused).toHaveLength(2);

    await t.app.db.deleteFrom('blocks').where('blockerId', '=', carl.id).execute();
    const [text, image] = delivery.pending();
    await delivery.retry(text!.payload.clientId);
    await delivery.discard(image!.payload.clientId);
    expect(delivered).toEqual(['text']);
    expect(delivery.pending()).toEqual([]);
    const rows = await t.app.db.selectFrom('messages').select('content').where('conversationId', '=', blockedConversation).execute();
    // The discarded image never became a row, and the retried text was stored once.
    expect(rows).toEqual([{ content: 'hello?' }]);
  });
});
