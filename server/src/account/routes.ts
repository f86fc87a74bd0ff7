import { accountApi } from '@kelvo/contract';
import { requireUser } from '../auth/session.js';
import { routeModule } from '../http/route_module.js';

export const accountRoutes = routeModule('account-routes', { services: ['account-deletion'] }, async (app) => {
  app.delete('/api/account', { schema: accountApi.remove }, async (request) => {
    const userId = await requireUser(request);
    await app.accountDeletion.run(app.db, userId);
    return { deleted: true };
  });
});
