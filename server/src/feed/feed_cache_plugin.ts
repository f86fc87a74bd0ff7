import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { FeedPageCache } from './page_cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared feed pages; every post write clears it, on every process. */
    feedCache: FeedPageCache;
  }
}

export const feedCachePlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('feedCache', new FeedPageCache());
  },
  { name: 'feed-cache' },
);
