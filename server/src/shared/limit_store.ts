import { hash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { kindOf, type Db } from '../db/database.js';
import type { RedisClient } from './redis.js';

/** One counted request: how many the window has seen so far, and when it ends. */
export interface LimitHit {
  count: number;
  resetAt: number;
}

/**
 * Fixed-window request counters. A counter only goes when its window ends, never to make room:
 * a flood of other keys cannot reset the count against one victim.
 */
export interface LimitStore {
  hit(key: string, windowMs: number): Promise<LimitHit>;
  /** Counts several requests at once (`by` each, keys distinct): one round trip for many counters. */
  hitMany(hits: readonly CountedHits[], windowMs: number): Promise<LimitHit[]>;
  close(): void;
}

export interface CountedHits {
  key: string;
  by: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Counters every process of this deployment shares (one process's memory only on SQLite). */
    limits: LimitStore;
  }
}

/** Keys hold email addresses and phone numbers; only their hash is stored. */
const storedKey = (key: string) => hash('sha256', key, 'base64url').slice(0, 32);

const SWEEP_MS = 60_000;

/** Several processes on one PostgreSQL database count together in one table. */
export class DatabaseLimitStore implements LimitStore {
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly db: Db) {
    this.sweeper = setInterval(() => {
      void db
        .deleteFrom('rate_limits')
        .where('resetAt', '<', Date.now())
        .execute()
        .catch(() => undefined);
    }, SWEEP_MS).unref();
  }

  async hit(key: string, windowMs: number): Promise<LimitHit> {
    return (await this.hitMany([{ key, by: 1 }], windowMs))[0]!;
  }

  async hitMany(hits: readonly CountedHits[], windowMs: number): Promise<LimitHit[]> {
    if (hits.length === 0) return [];
    const now = Date.now();
    const keys = hits.map((one) => storedKey(one.key));
    const values = sql.join(keys.map((key, i) => sql`(${key}, ${hits[i]!.by}, ${now + windowMs})`));
    // One statement: parallel requests on several processes each count exactly once.
    const { rows } = await sql<{ key: string; count: number; resetAt: string | number }>`
      insert into rate_limits ("key", "count", "resetAt") values ${values}
      on conflict ("key") do update set
        "count" = case when rate_limits."resetAt" <= ${now} then excluded."count" else rate_limits."count" + excluded."count" end,
        "resetAt" = case when rate_limits."resetAt" <= ${now} then excluded."resetAt" else rate_limits."resetAt" end
      returning "key", "count", "resetAt"`.execute(this.db);
    const byKey = new Map(rows.map((row) => [row.key, { count: Number(row.count), resetAt: Number(row.resetAt) }]));
    return keys.map((key) => byKey.get(key)!);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/** Several processes sharing Redis count there; keys expire with their window. */
export class RedisLimitStore implements LimitStore {
  constructor(private readonly redis: RedisClient) {}

  async hit(key: string, windowMs: number): Promise<LimitHit> {
    return (await this.hitMany([{ key, by: 1 }], windowMs))[0]!;
  }

  async hitMany(hits: readonly CountedHits[], windowMs: number): Promise<LimitHit[]> {
    if (hits.length === 0) return [];
    const batch = this.redis.multi();
    for (const { key, by } of hits) {
      const name = `kelvo:limit:${storedKey(key)}`;
      batch.incrBy(name, by).pExpire(name, windowMs, 'NX').pTTL(name);
    }
    const replies = (await batch.exec()) as unknown as number[];
    const now = Date.now();
    return hits.map((_, i) => ({ count: Number(replies[i * 3]), resetAt: now + Math.max(0, Number(replies[i * 3 + 2])) }));
  }

  close(): void {}
}

/**
 * One process on SQLite counts in memory. Ended windows are swept; while the table is full of
 * live counters a new key is counted as already over its limit, so junk can fill the table but
 * cannot push a victim's counter out, nor open a way past the limit.
 */
export class MemoryLimitStore implements LimitStore {
  private readonly counters = new Map<string, LimitHit>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly maxKeys = 500_000) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS).unref();
  }

  async hit(key: string, windowMs: number): Promise<LimitHit> {
    return this.count(key, 1, windowMs);
  }

  async hitMany(hits: readonly CountedHits[], windowMs: number): Promise<LimitHit[]> {
    return hits.map(({ key, by }) => this.count(key, by, windowMs));
  }

  private count(key: string, by: number, windowMs: number): LimitHit {
    const now = Date.now();
    const stored = storedKey(key);
    const counter = this.counters.get(stored);
    if (counter && counter.resetAt > now) {
      counter.count += by;
      return { ...counter };
    }
    if (!counter && this.counters.size >= this.maxKeys) {
      this.sweep();
      if (this.counters.size >= this.maxKeys) return { count: Number.MAX_SAFE_INTEGER, resetAt: now + SWEEP_MS };
    }
    const fresh = { count: by, resetAt: now + windowMs };
    this.counters.set(stored, fresh);
    return { ...fresh };
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, counter] of this.counters) if (counter.resetAt <= now) this.counters.delete(key);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/** Redis when configured, else the PostgreSQL database, else this process's memory. */
export const limitStorePlugin = fp(
  async (app: FastifyInstance) => {
    const store: LimitStore = app.redis
      ? new RedisLimitStore(app.redis)
      : kindOf(app.db) === 'postgres'
        ? new DatabaseLimitStore(app.db)
        : new MemoryLimitStore();
    app.decorate('limits', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'limit-store', dependencies: ['redis'], decorators: { fastify: ['db'] } },
);
