import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's Redis connection for shared state, when REDIS_URL is set; else null. */
    redis: RedisClient | null;
  }
}

/**
 * One connection for state every process shares (limits, health). It reconnects by itself; while
 * Redis is away its commands fail at once rather than queueing, so callers answer 503 quickly.
 */
export const redisPlugin = fp(
  async (app: FastifyInstance) => {
    const url = app.config.redisUrl;
    if (!url) {
      app.decorate('redis', null);
      return;
    }
    const client: RedisClient = createClient({
      url,
      disableOfflineQueue: true,
      socket: { connectTimeout: 5000, reconnectStrategy: (retries) => Math.min(30_000, 100 * 2 ** retries) },
    });
    client.on('error', (error: Error) => app.log.warn({ err: error }, 'redis connection failure'));
    await client.connect();
    app.decorate('redis', client);
    app.addHook('onClose', async () => {
      await client.close().catch(() => undefined);
    });
  },
  { name: 'redis', decorators: { fastify: ['config'] } },
);
