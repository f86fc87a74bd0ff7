import { feedApi } from '@kelvo/contract';
import { optionalUser, requireUser } from '../auth/session.js';
import { acceptsGzip } from '../http/compression.js';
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
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    const filter = { cursor: cursor || undefined, postType: type, mediaType };
    const answer = await app.feedCache.answer(app.db, viewerId, filter, { gzip });
    // Laid together from the shared page, compressed or not, it goes out as it is; objects go
    // through the schema (and the compression every answer gets).
    if (Buffer.isBuffer(answer)) return reply.type('application/json; charset=utf-8').send(answer as never);
    if ('gzip' in answer) {
      reply.type('application/json; charset=utf-8').header('content-encoding', 'gzip').header('vary', 'accept-encoding');
      if (answer.etag) reply.header('etag', answer.etag);
      return reply.send(answer.gzip as never);
    }
    return answer;
  });
});
