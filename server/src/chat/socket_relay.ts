import { createAdapter as createPostgresAdapter } from '@socket.io/postgres-adapter';
import { createAdapter as createRedisAdapter } from '@socket.io/redis-adapter';
import { sql } from 'kysely';
import pg from 'pg';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { isPostgresUrl } from '../db/database.js';

/** How events reach sockets held by other server processes. */
export interface ChatRelay {
  kind: 'local' | 'postgres' | 'redis';
  /** Installs the relay on the Socket.IO server; resolves once it hears the other processes. */
  attach(io: Server): Promise<void>;
  /** Ends the relay's own connections, after the adapter itself is closed. */
  close(): Promise<void>;
}

const SAFE_SCHEMA = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/**
 * Redis when REDIS_URL is set; else PostgreSQL's LISTEN/NOTIFY when the data live there (every
 * process on that database hears every other); else one process needs no relay at all.
 */
export async function createChatRelay(config: Config, db: Db, onError: (error: unknown) => void): Promise<ChatRelay> {
  if (config.redisUrl) {
    const pub = createClient({ url: config.redisUrl });
    const sub = pub.duplicate();
    pub.on('error', onError);
    sub.on('error', onError);
    await Promise.all([pub.connect(), sub.connect()]);
    return {
      kind: 'redis',
      attach: async (io) => {
        io.adapter(createRedisAdapter(pub, sub, { key: 'kelvo-chat' }));
      },
      async close() {
        await Promise.allSettled([pub.quit(), sub.quit()]);
      },
    };
  }
  if (isPostgresUrl(config.databaseUrl)) {
    // The relay follows the app's schema, so processes on one schema share a channel and its
    // overflow table, and apps in other schemas of the same database never hear them.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    const schema = rows[0]?.schema ?? 'public';
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      // One connection listens; the other publishes. A single publishing connection keeps
      // NOTIFYs, and so every room's deliveries (local ones wait for their publish), in send order.
      max: 2,
      ...(SAFE_SCHEMA.test(schema) ? { options: `-c search_path=${schema}` } : {}),
    });
    pool.on('error', onError);
    return {
      kind: 'postgres',
      attach: async (io) => {
        io.adapter(
          createPostgresAdapter(pool, {
            channelPrefix: `kelvo-chat:${schema}`,
            tableName: 'socket_io_attachments',
            errorHandler: onError,
          }),
        );
        await untilListening(io);
      },
      close: () => pool.end(),
    };
  }
  return { kind: 'local', attach: async () => undefined, close: async () => undefined };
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
