/*
 * Checks that MessageQuota holds a member to one limit when several processes share a store, and
 * that its local bucket works with no store at all. The shared test runs once per store: in
 * memory, and on PostgreSQL or Redis when their URLs are set. Two quotas over one store stand in
 * for two processes, and explicit share() calls decide when each learns of the other's counts.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase } from '../db/database.js';
import type { RedisClient } from '../shared/redis.js';
import { DatabaseLimitStore, MemoryLimitStore, RedisLimitStore, type LimitStore } from '../shared/limit_store.js';
import { freshSchema } from '../test/processes.js';
import { MessageQuota } from './message_quota.js';

/**
 * Left unset, this store drops out of the list below and its tests are not run.
 */
const postgresUrl = process.env.KELVO_TEST_POSTGRES_URL;
const redisUrl = process.env.KELVO_TEST_REDIS_URL;

/** A store every "process" below shares, and how to let it go. */
type Shared = { store: LimitStore; end(): Promise<void> };

const stores: { name: string; open: () => Promise<Shared> }[] = [
  {
    name: 'one store in memory',
    open: async () => {
      const store = new MemoryLimitStore();
      return { store, end: async () => store.close() };
    },
  },
  ...(postgresUrl
    ? [
        {
          name: 'PostgreSQL',
          open: async () => {
            const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-quota-'));
            const { db } = openDatabase({ url: postgresUrl, dataDir, schema: await freshSchema(postgresUrl) });
            await migrateToLatest(db);
            const store = new DatabaseLimitStore(db);
            return {
              store,
              end: async () => {
                // The store closes before the database it works on, and the data directory goes
                // last.
                store.close();
                await db.destroy();
                fs.rmSync(dataDir, { recursive: true, force: true });
              },
            };
          },
        },
      ]
    : []),
  ...(redisUrl
    ? [
        {
          name: 'Redis',
          open: async () => {
            const client: RedisClient = createClient({ url: redisUrl });
            await client.connect();
            return { store: new RedisLimitStore(client), end: async () => void (await client.close()) };
          },
        },
      ]
    : []),
];

describe.each(stores)('the chat quota of two processes sharing $name', ({ open }) => {
  test('a member with sockets on both gets one quota between them, and others keep theirs', async () => {
    const { store, end } = await open();
    const first = new MessageQuota(5, store);
    const second = new MessageQuota(5, store);
    try {
      // Redis outlives a run: a fresh member keeps earlier counts out.
      const member = `member-${randomUUID()}`;
      // Three of five tokens go from the first bucket, and share() then brings the stored total to
      // 3.
      for (let i = 0; i < 3; i++) expect(first.take(member)).toBe(0);
      await first.share();
      // The second has heard no total yet, so its own full bucket answers. Its share() takes the
      // total from 3 to 5.
      expect(second.take(member)).toBe(0);
      expect(second.take(member)).toBe(0);
      await second.share();
      // Five in all this minute: the second process knows and refuses, for the rest of the minute.
      const wait = second.take(member);
      // Three tokens remain in the second bucket, so this refusal comes from the shared total, and
      // the wait is the time to its reset in seconds.
      expect(wait).toBeGreaterThan(1);
      expect(wait).toBeLessThanOrEqual(60);
      // The first has not heard yet, so one more slips through; once it reports, it refuses too.
      expect(first.take(member)).toBe(0);
      await first.share();
      // The total is now 6, and the first refuses although its own bucket still holds one token.
      expect(first.take(member)).toBeGreaterThan(0);
      expect(second.take(`other-${randomUUID()}`)).toBe(0);
    } finally {
      // Closing stops the reporting timers before the store beneath them goes away.
      first.close();
      second.close();
      await end();
    }
  });
});

test('one process alone keeps its bucket: a burst, then the steady rate', () => {
  const quota = new MessageQuota(60);
  try {
    // A fixed time passed to take() makes the refill exact, whatever the speed of the run.
    const start = 1_000_000;
    for (let i = 0; i < 60; i++) expect(quota.take('ann', start)).toBe(0);
    // An empty bucket lacks one whole token, and at 60 a minute that takes 1 second.
    expect(quota.take('ann', start)).toBe(1);
    // 1000 ms at 60 a minute gives back exactly one token.
    expect(quota.take('ann', start + 1000)).toBe(0);
    expect(quota.take('bo', start)).toBe(0);
  } finally {
    quota.close();
  }
});
