import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../auth/session.js';
import { PostPageSchema } from '../posts/queries.js';
import { FeedPageCache } from './page_cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Cleared by every post write in this process. */
    feedCache: FeedPageCache;
  }
}

const FeedQuery = Type.Object({
  cursor: Type.Optional(Type.String({ maxLength: 300 })),
  type: Type.Optional(Type.Union([Type.Literal('job'), Type.Literal('general')])),
  mediaType: Type.Optional(Type.Union([Type.Literal('video'), Type.Literal('photo'), Type.Literal('text')])),
});

/** The home feed, the job filter and the video stream: one paged list, readable signed out. */
export async function registerFeedRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('feedCache', new FeedPageCache());
  app.get<{ Querystring: Static<typeof FeedQuery> }>(
    '/api/feed',
    { schema: { querystring: FeedQuery, response: { 200: PostPageSchema } } },
    async (request, reply) => {
      const viewerId = await optionalUser(request);
      const { cursor, type, mediaType } = request.query;
      const answer = await app.feedCache.answer(app.db, viewerId, { cursor: cursor || undefined, postType: type, mediaType });
      // JSON laid together from the shared page goes out as it is; objects go through the schema.
      if (Buffer.isBuffer(answer)) return reply.type('application/json; charset=utf-8').send(answer);
      return answer;
    },
  );
}
