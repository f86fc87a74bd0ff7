// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeProduct, type Member } from '../../../../server/src/chat/chat_members.test_support';
import { tinyMp4 } from '../../../../server/src/test/media_fixtures';
import type { TestApp } from '../../../../server/src/test/test_app';
import { ApiClient } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { Product } from '../../models/product';
import type { AudioRecorder, RecordedAudio } from '../../platform/audio_recorder';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { ChatController, type ChatState } from './chat_controller';
import { RealtimeChannel } from './realtime_channel';
import { twoMembersInAChat } from './two_members.test_support';

/** The microphone is the one thing here the test machine does not have. */
class DeviceRecorder implements AudioRecorder {
  granted = true;
  /**
   * Counts starts that have finished, since it goes up only after the delay. A test can therefore
   * wait on it to know the microphone is open.
   */
  started = 0;
  startDelayMs = 0;
  stopDelayMs = 0;
  stops = 0;
  /**
   * Reported as the recording's length however long the button was really held. The default is
   * above the controller's 500 ms minimum, so a recording is kept unless a test lowers it.
   */
  lengthMs = 2000;
  /** What a stop hands over; the default is no real audio, so it cannot be uploaded. */
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array(10);
  async hasPermission() {
    return this.granted;
  }
  async start() {
    await new Promise((resolve) => setTimeout(resolve, this.startDelayMs));
    this.started++;
  }
  async stop(): Promise<RecordedAudio | null> {
    // Counted on entry, before the delay, so a test can catch the moment when the microphone is
    // still closing.
    this.stops++;
    await new Promise((resolve) => setTimeout(resolve, this.stopDelayMs));
    if (this.started === 0) return null;
    return { file: new File([this.bytes], 'kelvo-1.m4a', { type: 'audio/mp4' }), mimeType: 'audio/mp4', durationMs: this.lengthMs };
  }
  release() {}
}

let t: TestApp;
let origin: string;
let ann: Member;
let bo: Member;
let conversationId: string;
const open: ChatController[] = [];

beforeAll(async () => {
  ({ t, origin, ann, bo, conversationId } = await twoMembersInAChat());
});
afterAll(async () => {
  // Controllers go before the server, so their channels are closed by choice and do not start
  // retrying against a server that is gone.
  for (const controller of open) controller.dispose();
  await t.close();
});

/**
 * Each call plays a separate phone with its own store and API client, all talking to the one
 * server. The photo source answers as if the member cancelled.
 */
async function chatAs(member: Member, options: { product?: Product; recorder?: DeviceRecorder } = {}) {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  const api = new ApiClient({ store, config: { serverOrigin: origin, realtimeOrigin: origin } });
  // Set directly in place of a sign-in. The channel reads the token through a function, so it must
  // be in place before the controller starts.
  api.token = member.token;
  api.userId = member.id;
  const recorder = options.recorder ?? new DeviceRecorder();
  const controller = new ChatController({
    api,
    conversationId,
    product: options.product,
    tr: (_key, fallback) => fallback,
    openChannel: () => new RealtimeChannel({ origin, token: () => api.token }),
    recorder,
    photos: { pickImage: async () => null },
  });
  open.push(controller);
  return { controller, store, recorder };
}

const stateOf = (controller: ChatController): ChatState => controller.getSnapshot();
const contents = (controller: ChatController) => stateOf(controller).messages.map((m) => m.content);
/**
 * Counts the whole conversation, which the tests share, so callers compare with a count taken
 * beforehand. Number is needed because a database driver may hand back a count as text or a
 * bigint.
 */
const storedCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('conversationId', '=', conversationId)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the chat screen’s controller', () => {
  test('a message typed before the channel exists is sent once it connects; a blank one is not sent at all', async () => {
    const { controller } = await chatAs(ann);
    controller.start();
    controller.setText('  early bird  ');
    // The channel opens only after the history has loaded, so at this point there is none and the
    // message waits in the outbox until the first connection replays it.
    await controller.send();
    expect(stateOf(controller).text).toBe('');
    controller.setText('   ');
    await controller.send();
    // A blank text builds no payload, and send returns before it clears the field, so the three
    // spaces stay.
    expect(stateOf(controller).text).toBe('   ');

    await expect.poll(() => contents(controller)).toContain('early bird');
    expect(stateOf(controller).errorText).toBeNull();
    const rows = await t.app.db.selectFrom('messages').select('content').where('conversationId', '=', conversationId).execute();
    // The exact list holds only while no earlier test has written to this conversation; it also
    // shows that the spaces were trimmed.
    expect(rows.map((r) => r.content)).toEqual(['early bird']);
    controller.dispose();
  });

  test('opened with a product, one card goes out, shown with the product; the other side sees its words', async () => {
    const productId = await makeProduct(t.app.db, bo.id);
    const product = Product.fromJson({ id: productId, title: 'Longyi', priceMmk: 45000 });
    const buyer = await chatAs(ann, { product });
    const seller = await chatAs(bo);
    seller.controller.start();
    buyer.controller.start();
    await expect.poll(() => stateOf(buyer.controller).messages.filter((m) => m.msgType === 'product_card')).toHaveLength(1);
    await expect.poll(() => stateOf(seller.controller).messages.filter((m) => m.productId === productId)).toHaveLength(1);
    // The flag is set as the card is prepared, before it is delivered, so a reconnect in between
    // does not prepare another.
    expect(stateOf(buyer.controller).productCardSent).toBe(true);
    buyer.controller.dispose();
    seller.controller.dispose();
  });

  // Each row ends at a different point. A refused permission never starts the recorder. A release
  // after 10 ms of a 150 ms start is stopped and discarded. A recording of 200 ms is stopped
  // normally but falls under the 500 ms minimum.
  test.each([
    { name: 'the microphone refused', granted: false, startDelayMs: 0, holdMs: 50, lengthMs: 2000 },
    { name: 'a tap released before the recorder started', granted: true, startDelayMs: 150, holdMs: 10, lengthMs: 2000 },
    { name: 'a touch shorter than half a second', granted: true, startDelayMs: 0, holdMs: 50, lengthMs: 200 },
  ])('$name records and sends nothing', async ({ granted, startDelayMs, holdMs, lengthMs }) => {
    const recorder = new DeviceRecorder();
    Object.assign(recorder, { granted, startDelayMs, lengthMs });
    const { controller } = await chatAs(ann, { recorder });
    controller.start();
    // With the channel ready, a voice note sent by mistake would reach the server, so an unchanged
    // count means something.
    await expect.poll(() => stateOf(controller).channel).toBe('ready');
    const before = await storedCount();
    // Not awaited here: the promise settles only after the release, so waiting on it before
    // voiceUp would hang.
    const down = controller.voiceDown();
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await controller.voiceUp();
    await down;
    // Leaves time for a message that should not exist to arrive before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stateOf(controller).recording).toBe(false);
    expect(stateOf(controller).errorText).toBeNull();
    expect(await storedCount()).toBe(before);
    controller.dispose();
  });

  test('a hold right after a tap records, even while the tap is still closing the microphone', async () => {
    const recorder = new DeviceRecorder();
    // The delays open the gaps the test needs: a release at 10 ms lands inside the 100 ms start,
    // and the next press lands inside the 200 ms stop. Real audio is needed because this recording
    // is uploaded.
    Object.assign(recorder, {
      startDelayMs: 100,
      stopDelayMs: 200,
      bytes: new Uint8Array(await tinyMp4(2, { video: false, audio: true })),
    });
    const { controller } = await chatAs(ann, { recorder });
    controller.start();
    await expect.poll(() => stateOf(controller).channel).toBe('ready');
    const before = await storedCount();
    const tap = controller.voiceDown();
    await new Promise((resolve) => setTimeout(resolve, 10));
    void controller.voiceUp();
    // The stop has begun but not finished, so the hold that follows has to queue behind the tap's
    // work.
    await expect.poll(() => recorder.stops).toBe(1);
    const hold = controller.voiceDown();
    // Releasing before the second start had finished would make the hold a tap as well, and it
    // would be discarded.
    await expect.poll(() => recorder.started).toBe(2);
    // Resolves once the queued work is done, upload and send included, so the count can be read
    // without polling.
    await controller.voiceUp();
    await Promise.all([tap, hold]);
    expect(await storedCount()).toBe(before + 1);
    expect(stateOf(controller).messages.filter((m) => m.msgType === 'voice')).toHaveLength(1);
    controller.dispose();
  });
});
