import { feedApi } from '@kelvo/contract';
import { optionalUser } from '../auth/session.js';
import { routeModule } from '../http/route_module.js';

/** The home feed, the job filter and the video stream: one paged list, readable signed out. */
export const feedRoutes = routeModule('feed-routes', { services: ['feed-cache'] }, async (app) => {
  app.get('/api/feed', { schema: feedApi.page }, async (request, reply) => {
    const viewerId = await optionalUser(request);
    const { cursor, type, mediaType } = request.query;
    const answer = await app.feedCache.answer(app.db, viewerId, { cursor: cursor || undefined, postType: type, mediaType });
    // JSON laid together from the shared page goes out as it is; objects go through the schema.
    if (Buffer.isBuffer(answer)) return reply.type('application/json; charset=utf-8').send(answer as never);
    return answer;
  });
});
