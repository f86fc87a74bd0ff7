/*
 * Starts two servers on one database schema and checks over HTTP that a write sent to one changes
 * what the other answers from memory. A new post has to clear the other's shared feed pages, and a
 * like has to drop the reader's marks held there. The tests of a run share both servers and their
 * rows, so order matters: the first expects an empty feed, and the second reads the post the first
 * one made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { addMember } from '../test/members.js';
import { freshSchema, startProcess, type ServerProcess } from '../test/processes.js';

const postgresUrl = process.env.KELVO_TEST_POSTGRES_URL;
const redisUrl = process.env.KELVO_TEST_REDIS_URL;

/**
 * Without a Redis URL the suite runs once, over PostgreSQL; with one it runs again with its own
 * schema and servers.
 */
const relays: { relay: string; env: Record<string, string> }[] = [
  { relay: 'postgres', env: {} },
  ...(redisUrl ? [{ relay: 'redis', env: { REDIS_URL: redisUrl } }] : []),
];

// Two complete servers on one database, as behind a load balancer.
describe.skipIf(!postgresUrl).each(relays)('the feed across two processes relayed through $relay', ({ relay, env }) => {
  let first: ServerProcess;
  let second: ServerProcess;
  beforeAll(async () => {
    const schema = await freshSchema(postgresUrl!);
    first = await startProcess(postgresUrl!, schema, env);
    second = await startProcess(postgresUrl!, schema, env);
  });
  afterAll(async () => {
    // Optional because a failed start in beforeAll leaves one or both unset.
    await second?.close();
    await first?.close();
  });
  afterEach(() => vi.useRealTimers());

  const captionsOn = async (server: ServerProcess, headers: Record<string, string> = {}) => {
    const answer = await fetch(`${server.origin}/api/feed`, { headers });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { items: { caption: string }[] }).items.map((post) => post.caption);
  };

  test('a post made on one process is in the other’s cached feed at once', async () => {
    expect(second.app.chat.relay).toBe(relay);
    const member = await addMember(first, 'Ann');
    // A stopped clock keeps the cached pages from ever expiring: only the change can clear them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // These reads put the empty page in the second server's cache. Without them the later read
    // would load fresh rows and pass with no message relayed.
    expect(await captionsOn(second)).toEqual([]);
    expect(await captionsOn(second, member.headers)).toEqual([]);

    const made = await fetch(`${first.origin}/api/posts`, {
      method: 'POST',
      headers: { ...member.headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        postType: 'general',
        mediaType: 'text',
        mediaUrl: null,
        durationSec: null,
        caption: `made on the first (${relay})`,
      }),
    });
    expect(made.status).toBe(201);
    // Polled by hand: expect.poll would move the stopped clock on.
    let seen = await captionsOn(second);
    // Only Date is faked, so the timer really waits: up to 100 waits of 30 ms, about three
    // seconds, before the assertion below fails.
    for (let tries = 0; seen.length === 0 && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 30));
      seen = await captionsOn(second);
    }
    expect(seen).toEqual([`made on the first (${relay})`]);
    expect(await captionsOn(second, member.headers)).toEqual([`made on the first (${relay})`]);
  });
  test('a like made on one process shows on the reader’s next page from the other', async () => {
    const reader = await addMember(second, 'Reader');
    const page = async () => {
      const answer = await fetch(`${second.origin}/api/feed`, { headers: reader.headers });
      return ((await answer.json()) as { items: { id: string; liked: boolean }[] }).items;
    };
    // Read once, so the second process holds the reader's marks.
    const [top] = await page();
    expect(top).toMatchObject({ liked: false });
    // The flag comes from the second server's marks, held up to 30 seconds, so a reload of the
    // shared page alone would not show the like.
    const liked = await fetch(`${first.origin}/api/posts/${top!.id}/like`, { method: 'POST', headers: reader.headers });
    expect(liked.status).toBe(200);
    // The change travels by the relay; well within the marks' own lifetime.
    await expect.poll(async () => (await page())[0]).toMatchObject({ id: top!.id, liked: true });
  });
});
