// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startLoopbackHttps, trustingClient, unreachableOrigin, type LoopbackHttps } from '../../core/loopback_https.test_support';
import { enqueuePost, forgetQueuedPost, PostOutbox, queuedPostsOf } from './post_outbox';

let server: LoopbackHttps;
/**
 * Bodies the loopback server received, in arrival order; `beforeEach` swaps in a new array, and
 * the handler looks the variable up on each request, so it pushes to the current one.
 */
let posted: unknown[] = [];
/**
 * Answer for `/api/posts` only; a test may reassign it before a replay, and every other path still
 * gets 200.
 */
let status = 201;

beforeAll(async () => {
  server = await startLoopbackHttps((req, res, body) => {
    if (req.url === '/api/posts') posted.push(JSON.parse(body.toString()));
    res.writeHead(req.url === '/api/posts' ? status : 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(status < 300 ? { id: String(posted.length) } : { error: 'INVALID_MEDIA_URL' }));
  });
});

afterAll(() => server.stop());

beforeEach(() => {
  posted = [];
  status = 201;
});

/**
 * The default origin is evaluated at call time, so `setUp` must run after `beforeAll` has started
 * the server. `publishedRuns` is a function because a returned number would stay at 0.
 */
async function setUp(serverOrigin = server.origin) {
  const { store, api } = await trustingClient(server.ca, serverOrigin);
  const told: string[] = [];
  let published = 0;
  const outbox = new PostOutbox(api, { notify: (text) => told.push(text), onPublished: () => (published += 1), tr: (_k, text) => text });
  return { store, api, outbox, told, publishedRuns: () => published };
}

const post = (caption: string) => ({ postType: 'general', mediaType: 'text', mediaUrl: null, durationSec: null, caption });

describe('post outbox', () => {
  test("replays only the signed-in member's posts, each once, oldest first, and says so", async () => {
    const { store, api, outbox, told, publishedRuns } = await setUp();
    await enqueuePost(store, post('one'), 'ann');
    // The same JSON body for the same owner makes `enqueuePost` return early, so ann ends up with
    // two records, not three.
    await enqueuePost(store, post('one'), 'ann');
    await enqueuePost(store, post('theirs'), 'bo');
    await enqueuePost(store, post('two'), 'ann');
    expect(queuedPostsOf(store, 'ann')).toHaveLength(2);

    // cy owns no record, so the loop has nothing to send and neither callback runs.
    await api.setSession('token-cy', 'cy');
    expect(await outbox.replay()).toBe(0);
    expect(posted).toEqual([]);

    await api.setSession('token-ann', 'ann');
    expect(await outbox.replay()).toBe(2);
    expect(posted).toEqual([post('one'), post('two')]);
    expect(told).toEqual(['Posts you wrote while offline have now been published.']);
    // `onPublished` and the message come after the loop: two posts sent, but one run and one
    // message.
    expect(publishedRuns()).toBe(1);
    expect(await outbox.replay()).toBe(0);
    expect(posted).toHaveLength(2);
    expect(queuedPostsOf(store, 'bo').map((q) => q.data)).toEqual([post('theirs')]);
  });

  test('a successful request starts the replay; two replays at once send once', async () => {
    const { store, api, outbox, told } = await setUp();
    await api.setSession('token-ann', 'ann');
    // With no window, only the response interceptor can trigger a replay; the immediate attempt
    // finds an empty queue and schedules nothing.
    outbox.start(null);
    // Queued after the start-up attempt, so only the request below can send it.
    await enqueuePost(store, post('queued'), 'ann');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(posted).toEqual([]);
    await api.feed();
    await expect.poll(() => posted).toEqual([post('queued')]);
    // The server has it before the replay has taken the answer: wait for the replay to end, or the
    // replays below would join it and find only the queue it started with.
    await expect.poll(() => told).toEqual(['Posts you wrote while offline have now been published.']);
    // Removes the interceptor, so that only the explicit calls below can send the next post.
    outbox.stop();

    await enqueuePost(store, post('again'), 'ann');
    // The second call gets the promise held in `running`, so both wait on a single pass over the
    // queue.
    await Promise.all([outbox.replay(), outbox.replay()]);
    expect(posted).toEqual([post('queued'), post('again')]);
  });

  test('a post published by hand is taken out of the queue', async () => {
    const { store } = await setUp();
    await enqueuePost(store, post('typed twice'), 'ann');
    await forgetQueuedPost(store, post('typed twice'), 'ann');
    expect(queuedPostsOf(store, 'ann')).toEqual([]);
    // `queuedPostsOf` filters by owner and would also be empty if only the owner entry had gone,
    // so the record itself is checked.
    expect(store.outboxRecords('post')).toEqual([]);
  });

  test('still offline keeps everything; a refusal drops that post and tells the member', async () => {
    const offline = await setUp(await unreachableOrigin());
    await offline.api.setSession('t', 'ann');
    await enqueuePost(offline.store, post('waiting'), 'ann');
    // A connection failure is worth retrying, so the loop breaks before removing the record.
    expect(await offline.outbox.replay()).toBe(0);
    expect(queuedPostsOf(offline.store, 'ann')).toHaveLength(1);
    expect(offline.told).toEqual([]);

    const refused = await setUp();
    await refused.api.setSession('t', 'ann');
    await enqueuePost(refused.store, post('broken'), 'ann');
    // 400 is not among the statuses worth retrying, so the record is removed and counted as
    // refused, not as published.
    status = 400;
    expect(await refused.outbox.replay()).toBe(0);
    expect(queuedPostsOf(refused.store, 'ann')).toEqual([]);
    expect(refused.told).toEqual(['A post you wrote while offline could not be published.']);
  });
});
