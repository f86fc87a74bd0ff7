import { asTypedApi, isRestorable, visibleLength, type AsTypedField } from '@kelvo/contract';
import { requireUser } from '../auth/session.js';
import { badRequest, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { dropOriginals, findOwnOriginal, forgetOriginalsOf } from './originals.js';
import { restorers } from './restore_queries.js';

// The schema admits only the listed fields; Fastify's typing of path parameters loses the union.
const fieldOf = (params: { field: string }) => params.field as AsTypedField;

/**
 * What a member typed, for every field the Zawgyi conversion changed: shown only to its writer
 * (anyone else learns nothing, not even that there is one), and put back in place of the
 * conversion when the writer says it was wrong.
 */
export const asTypedRoutes = routeModule('as-typed-routes', { services: ['feed-cache', 'account-deletion'] }, async (app) => {
  app.accountDeletion.onAccountDeleted((userId, db) => forgetOriginalsOf(db, userId));

  app.get('/api/as-typed/:field/:id', { schema: asTypedApi.original }, async (request) => {
    const userId = await requireUser(request);
    return { original: await findOwnOriginal(app.db, userId, fieldOf(request.params), request.params.id) };
  });

  app.post('/api/as-typed/:field/:id', { schema: asTypedApi.restore }, async (request) => {
    const userId = await requireUser(request);
    const { id } = request.params;
    const field = fieldOf(request.params);
    if (!isRestorable(field)) throw badRequest('BAD_REQUEST', 'A sent message stays as it was delivered');
    const original = await findOwnOriginal(app.db, userId, field, id);
    if (original === null) throw notFound('NOT_FOUND');
    const restorer = restorers[field];
    if (restorer.max !== undefined && visibleLength(original) > restorer.max) {
      throw badRequest('TEXT_TOO_LONG', `At most ${restorer.max} characters`);
    }
    if ((await restorer.write(app, id, original)) === 0n) throw notFound('NOT_FOUND');
    await dropOriginals(app.db, field, [id]);
    return { text: original };
  });
});
