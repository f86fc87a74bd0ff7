import { createAdapter as createPostgresAdapter } from '@socket.io/postgres-adapter';
import { createAdapter as createRedisAdapter } from '@socket.io/redis-adapter';
import { sql } from 'kysely';
import pg from 'pg';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { isPostgresUrl, POSTGRES_TIMEOUTS, resilientPool } from '../db/database.js';

/** How events reach sockets held by other server processes. */
export interface ChatRelay {
  kind: 'local' | 'postgres' | 'redis';
  /** Installs the relay on the Socket.IO server; resolves once it hears the other processes. */
  attach(io: Server): Promise<void>;
  /** Ends the relay's own connections, after the adapter itself is closed. */
  close(): Promise<void>;
  /** How long the oldest event for other processes has been waiting to leave: how far the relay is behind. */
  behindMs(): number;
}

/** When each event still on its way out was handed over, oldest first. */
class Outbox {
  private readonly since: number[] = [];
  private head = 0;

  add(): void {
    this.since.push(performance.now());
  }

  /** Events leave in the order given, so the one that left is always the oldest. */
  left(count = 1): void {
    this.head += count;
    if (this.head >= this.since.length) [this.since.length, this.head] = [0, 0];
  }

  behindMs(): number {
    return this.head < this.since.length ? performance.now() - this.since[this.head]! : 0;
  }
}

const SAFE_SCHEMA = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/**
 * Redis when REDIS_URL is set; else PostgreSQL's LISTEN/NOTIFY when the data live there (every
 * process on that database hears every other); else one process needs no relay at all.
 */
export async function createChatRelay(config: Config, db: Db, onError: (error: unknown) => void): Promise<ChatRelay> {
  if (config.redisUrl) {
    // No time limit on a command waiting to be sent (0 turns it off): a busy relay dropped
    // events it had waited 5 s to send, so members never heard messages acknowledged to their
    // senders. Sends are refused instead while the relay is that far behind (behindMs).
    const pub = createClient({ url: config.redisUrl, commandOptions: { timeout: 0 } });
    const sub = pub.duplicate();
    pub.on('error', onError);
    sub.on('error', onError);
    const outbox = new Outbox();
    // The adapter publishes without waiting for the answer, so a command that fails (Redis slow to
    // take it, or the client closed under a late event) would end the process: it is reported.
    const publish = pub.publish.bind(pub);
    Object.defineProperty(pub, 'publish', {
      value: (...args: Parameters<typeof publish>) => {
        outbox.add();
        return publish(...args)
          .catch((error: unknown) => {
            onError(error);
            return 0;
          })
          .finally(() => outbox.left());
      },
    });
    await Promise.all([pub.connect(), sub.connect()]);
    return {
      kind: 'redis',
      // The classic adapter, not the sharded one: it delivers to this process's own sockets at
      // once while the publish goes out (the sharded one, like every cluster adapter, waits for
      // Redis first), listens on one pattern instead of subscribing to every room each socket
      // joins, and skips an event for a room this process does not hold before decoding it.
      // Sharding pays only across a Redis cluster. Nor is a batched relay of our own worth it:
      // the client already writes a turn's publishes in one go, and what remains per event
      // (framing and decoding) is a few per cent of a process's time.
      attach: async (io) => {
        io.adapter(createRedisAdapter(pub, sub, { key: 'kelvo-chat' }));
      },
      async close() {
        await Promise.allSettled([pub.quit(), sub.quit()]);
      },
      behindMs: () => outbox.behindMs(),
    };
  }
  if (isPostgresUrl(config.databaseUrl)) {
    // The relay follows the app's schema, so processes on one schema share a channel and its
    // overflow table, and apps in other schemas of the same database never hear them.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    const schema = rows[0]?.schema ?? 'public';
    const connection = {
      connectionString: config.databaseUrl,
      ...(SAFE_SCHEMA.test(schema) ? { options: `-c search_path=${schema}` } : {}),
    };
    // A single publishing connection keeps NOTIFYs, and so every room's deliveries (local ones
    // wait for their publish), in send order.
    const pool = resilientPool({ ...connection, max: 1 }, onError);
    const outbox = new Outbox();
    const listener = new ListenerConnections(connection, batchedNotifies(pool, outbox, onError), onError);
    return {
      kind: 'postgres',
      attach: async (io) => {
        io.adapter(
          createPostgresAdapter(listener.asPool(), {
            channelPrefix: `kelvo-chat:${schema}`,
            tableName: 'socket_io_attachments',
            errorHandler: onError,
          }),
        );
        await untilListening(io);
      },
      async close() {
        listener.close();
        await pool.end();
      },
      behindMs: () => outbox.behindMs(),
    };
  }
  return { kind: 'local', attach: async () => undefined, close: async () => undefined, behindMs: () => 0 };
}

const LISTEN_WAIT_MS = 5000;

/**
 * The PostgreSQL adapter connects its listener in the background. Waiting for it means no event
 * from another process is missed in the first moments, and a quick close never finds the
 * listener half made (it would then hold its connection, and the pool would never end). The
 * adapter does not expose this; if its inner shape is not the one known here, do not wait.
 */
async function untilListening(io: Server): Promise<void> {
  const adapter = io.of('/').adapter as unknown as { client?: { client?: unknown } };
  if (!adapter.client || !('client' in adapter.client || 'pool' in adapter.client)) return;
  const deadline = Date.now() + LISTEN_WAIT_MS;
  while (!adapter.client.client && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const BACKOFF_FIRST_MS = 250;
const BACKOFF_MAX_MS = 30_000;

/**
 * The adapter keeps one connection out of its pool to LISTEN on, and opens a new one when it
 * ends, a second or two later, forever. Given to it in place of that pool, this hands out a
 * connection of its own for listening (so a dead one never stays counted against the publishing
 * pool), keeps a dropped connection's error from ending the process, and waits longer after
 * each failed attempt while the database stays away. The adapter LISTENs again on every new one.
 */
class ListenerConnections {
  private failures = 0;
  private closed = false;
  private readonly open = new Set<pg.Client>();

  constructor(
    private readonly connection: pg.ClientConfig,
    private readonly publishing: (text: string, values?: unknown[]) => Promise<unknown>,
    private readonly onError: (error: unknown) => void,
  ) {}

  asPool(): pg.Pool {
    return { connect: () => this.connect(), query: this.publishing } as unknown as pg.Pool;
  }

  private async connect(): Promise<pg.PoolClient> {
    if (this.failures > 0) {
      const wait = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (this.failures - 1));
      await new Promise((resolve) => setTimeout(resolve, wait * (0.5 + Math.random() / 2)).unref());
    }
    if (this.closed) throw new Error('relay closed');
    const client = new pg.Client({ ...POSTGRES_TIMEOUTS, ...this.connection });
    client.on('error', (error) => {
      this.failures++;
      this.onError(error);
    });
    client.on('end', () => this.open.delete(client));
    try {
      await client.connect();
    } catch (error) {
      this.failures++;
      throw error;
    }
    this.failures = 0;
    this.open.add(client);
    return Object.assign(client, { release: () => void client.end().catch(() => undefined) }) as unknown as pg.PoolClient;
  }

  close(): void {
    this.closed = true;
    for (const client of this.open) void client.end().catch(() => undefined);
  }
}

const NOTIFY = 'SELECT pg_notify($1, $2)';
const NOTIFY_MANY = 'SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t (c, p, n) ORDER BY n';
const NOTIFY_BATCH = 2000;

/**
 * The adapter sends one NOTIFY per event, each a round trip on the one publishing connection,
 * so a busy chat queues them without end. Those that arrive while one is on its way go together
 * in the next statement, in the order they came; other queries pass through as they are.
 * A NOTIFY is answered as soon as it is queued: the adapter delivers an event to this process's
 * own sockets only once its publish is answered, and a member on this process must not wait
 * for other processes' share of a busy database. The queue keeps the order; a statement that
 * fails is reported.
 */
function batchedNotifies(
  pool: pg.Pool,
  outbox: Outbox,
  onError: (error: unknown) => void,
): (text: string, values?: unknown[]) => Promise<unknown> {
  const queue: { channel: unknown; payload: unknown }[] = [];
  let sending = false;
  const send = async () => {
    sending = true;
    while (queue.length > 0) {
      const batch = queue.splice(0, NOTIFY_BATCH);
      await pool.query(NOTIFY_MANY, [batch.map((one) => one.channel), batch.map((one) => one.payload)]).catch(onError);
      outbox.left(batch.length);
    }
    sending = false;
  };
  return async (text, values) => {
    if (text !== NOTIFY || !values) return pool.query(text, values);
    queue.push({ channel: values[0], payload: values[1] });
    outbox.add();
    if (!sending) void send();
  };
}
