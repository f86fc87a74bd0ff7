import { searchApi } from '@kelvo/contract';
import { optionalUser } from '../auth/session.js';
import { routeModule } from '../http/route_module.js';

export const searchRoutes = routeModule('search-routes', { services: ['search-index', 'search-readers'] }, async (app) => {
  app.get('/api/search', { schema: searchApi.search }, async (request) => {
    const viewerId = await optionalUser(request);
    const { q, scope = 'all', cursor, includeSold = false } = request.query;
    return app.searchPages({ viewerId, q, scope, cursor, includeSold });
  });
});
