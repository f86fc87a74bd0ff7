import { feedApi } from '@kelvo/contract';
import { optionalUser, requireUser } from '../auth/session.js';
import { listPosts } from '../posts/queries.js';
import { routeModule } from '../http/route_module.js';

/** The home feed, the job filter and the video stream: one paged list, readable signed out. */
export const feedRoutes = routeModule('feed-routes', { services: ['feed-cache'] }, async (app) => {
  app.get('/api/feed', { schema: feedApi.page }, async (request, reply) => {
    const { cursor, type, mediaType, followed } = request.query;
    if (followed) {
      // Each reader follows different members, so this list is never one of the shared pages.
      const readerId = await requireUser(request);
      return listPosts(app.db, readerId, { cursor: cursor || undefined, postType: type, mediaType, followedBy: readerId });
    }
    const viewerId = await optionalUser(request);
    const answer = await app.feedCache.answer(app.db, viewerId, { cursor: cursor || undefined, postType: type, mediaType });
    // JSON laid together from the shared page goes out as it is; objects go through the schema.
    if (Buffer.isBuffer(answer)) return reply.type('application/json; charset=utf-8').send(answer as never);
    return answer;
  });
});
