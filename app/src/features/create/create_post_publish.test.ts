// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startLoopbackHttps, trustingClient, unreachableOrigin, type LoopbackHttps } from '../../core/loopback_https.test_support';
import type { CompressedMedia } from '../../core/media_service';
import { enqueuePost } from '../posts/post_outbox';
import { CreatePostController, type CreatePostResult, type CreatePostState } from './create_post_controller';

// Publishing against a real HTTPS server on loopback, through the real API client and store.

interface Seen {
  /**
   * One request as the server received it; the body stays raw because uploads carry file bytes,
   * and a test parses it as JSON only for the post itself.
   */
  url: string;
  body: Buffer;
}

/**
 * What the server does with a request: a JSON reply, where a left out `json` is sent as an empty
 * object, or a connection dropped without any response.
 */
type Answer = { status: number; json?: unknown } | 'hang-up';

let server: LoopbackHttps;
let seen: Seen[] = [];
/**
 * Tests replace this function. `index` counts requests from 0 within one test, which is how a
 * reply can differ between the first upload and the second.
 */
let answer: (request: Seen, index: number) => Answer = () => ({ status: 200, json: {} });

beforeAll(async () => {
  server = await startLoopbackHttps((req, res, body) => {
    const request = { url: req.url ?? '', body };
    seen.push(request);
    const reply = answer(request, seen.length - 1);
    if (reply === 'hang-up') {
      // Destroying the socket before any header is written gives the client a network failure and
      // not an HTTP status, which the controller treats differently.
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.json ?? {}));
  });
});

afterAll(() => server.stop());

beforeEach(() => {
  // Clearing the list also restarts `index` at 0. `answer` is not reset, so a test that reaches
  // the server has to set its own.
  seen = [];
});

const tr = (_key: string, fallback: string) => fallback;

/**
 * Builds a started controller over a real client and store. Media is put straight into the state
 * because the picker rejects, and `states` starts recording only after that, so it holds just what
 * the test itself causes.
 */
async function screen(options: { serverOrigin?: string; media?: CompressedMedia; video?: boolean } = {}) {
  const { store, api } = await trustingClient(server.ca, options.serverOrigin ?? server.origin);
  const closed: CreatePostResult[] = [];
  const controller = new CreatePostController({
    api,
    media: () => Promise.reject(new Error('no picker')),
    enqueuePost: (body) => enqueuePost(store, body, api.userId),
    close: (result) => closed.push(result),
    tr,
    // A fixed id lets the tests compare the whole request body and the queued record exactly.
    newClientId: () => 'client-1',
  });
  controller.start();
  if (options.media) controller.state.value = { ...controller.state.value, media: options.media, mediaIsVideo: options.video ?? false };
  const states: CreatePostState[] = [];
  controller.subscribe(() => states.push(controller.state.value));
  return { controller, store, closed, states };
}

const video: CompressedMedia = {
  file: new File([new Uint8Array(300_000)], 'kelvo-video-1-medium.mp4'),
  durationSec: 12,
  thumbnail: new File([new Uint8Array(20_000)], 'kelvo-thumb-1-0.webp'),
};
const photo: CompressedMedia = { file: new File([new Uint8Array(50_000)], 'kelvo-1-0.webp'), durationSec: null, thumbnail: null };

describe('publishing a video', () => {
  test('thumbnail first (to 8 %), then the video (to 100 %), then the post; closes with "video"', async () => {
    answer = (request, index) =>
      request.url === '/api/posts'
        ? { status: 201, json: { id: 77 } }
        : { status: 201, json: { mediaUrl: index === 0 ? '/uploads/t.webp' : '/uploads/v.mp4' } };
    const { controller, closed, states } = await screen({ media: video, video: true });
    controller.setCaption('  Manau  ');
    await controller.publish();

    expect(seen.map((s) => s.url)).toEqual(['/api/uploads/media', '/api/uploads/media', '/api/posts']);
    // The file name appears as plain text in the multipart body, which proves that the thumbnail
    // was the first of the two uploads.
    expect(seen[0]!.body.includes('kelvo-thumb-1-0.webp')).toBe(true);
    expect(JSON.parse(seen[2]!.body.toString())).toEqual({
      postType: 'general',
      mediaType: 'video',
      mediaUrl: '/uploads/v.mp4',
      durationSec: 12,
      caption: 'Manau',
      clientId: 'client-1',
      thumbnailUrl: '/uploads/t.webp',
    });
    const uploading = states.filter((s) => s.uploading).map((s) => s.progress);
    // Takes the progress values up to and including the first 0.08. If 0.08 was never reported,
    // `indexOf` gives -1, the slice is empty and the next check fails.
    const thumbnailPart = uploading.slice(0, uploading.indexOf(0.08) + 1);
    expect(thumbnailPart.at(-1)).toBe(0.08);
    expect(Math.max(...thumbnailPart)).toBeLessThanOrEqual(0.08);
    expect(uploading.at(-1)).toBe(1);
    // After the uploads the bar runs without a value: "Publishing…".
    expect(states.at(-1)).toMatchObject({ publishing: true, uploading: false, progress: 1 });
    expect(closed).toEqual([{ mediaType: 'video' }]);
  });

  test('a video upload cut off by the network keeps everything as a draft and queues nothing', async () => {
    // The thumbnail upload succeeds and the connection drops on the next request, the video, so
    // the failure comes halfway through the media.
    answer = (_request, index) => (index === 0 ? { status: 201, json: { mediaUrl: '/uploads/t.webp' } } : 'hang-up');
    const { controller, store, closed } = await screen({ media: video, video: true });
    controller.setCaption('Song');
    await controller.publish();
    expect(controller.state.value).toMatchObject({ publishing: false, uploading: false, progress: 0, caption: 'Song', media: video });
    expect(controller.state.value.error).toBe('You are offline. Your post is kept here as a draft; publish it when you are back online.');
    // An offline post with media is not put in the outbox, unlike the text post in the last test;
    // it stays on the screen for another try.
    expect(store.outboxRecords('post')).toEqual([]);
    expect(closed).toEqual([]);
  });
});

describe('publishing failures', () => {
  test('a photo upload answering without mediaUrl shows the upload text and creates nothing', async () => {
    answer = () => ({ status: 201, json: {} });
    const { controller } = await screen({ media: photo });
    await controller.publish();
    // The list ends at the upload: `/api/posts` was never requested, so no post can exist without
    // its photo.
    expect(seen.map((s) => s.url)).toEqual(['/api/uploads/media']);
    expect(controller.state.value.error).toBe('The video could not be uploaded. Please try again.');
  });

  test('a post answer without an id is a failure', async () => {
    // The status alone says success, but without an `id` the controller must not close the screen
    // as if the post had been made.
    answer = () => ({ status: 201, json: { ok: true } });
    const { controller, closed } = await screen();
    controller.setCaption('hello');
    await controller.publish();
    expect(closed).toEqual([]);
    expect(controller.state.value.error).toBe('Media could not be uploaded. Please try again.');
  });

  test('a text post that cannot reach the server is queued once, with its clientId, and the screen closes saying so', async () => {
    const { controller, store, closed } = await screen({ serverOrigin: await unreachableOrigin() });
    controller.setCaption(' On the bus ');
    await controller.publish();
    // A second press before the screen has gone does nothing more.
    await controller.publish();
    expect(controller.state.value.error).toBeNull();
    expect(closed).toEqual([{ mediaType: 'text', queued: true }]);
    const queued = store.outboxRecords('post');
    expect(queued).toHaveLength(1);
    expect(queued[0]!.record).toMatchObject({
      type: 'post',
      data: { postType: 'general', mediaType: 'text', mediaUrl: null, durationSec: null, caption: 'On the bus', clientId: 'client-1' },
    });
    // The key list is compared in full because `toMatchObject` would let extra keys pass. The
    // value of `createdAt` is left unchecked since it differs from run to run.
    expect(Object.keys(queued[0]!.record)).toEqual(['type', 'data', 'createdAt']);
  });
});
