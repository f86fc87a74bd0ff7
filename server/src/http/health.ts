import { serviceApi } from '@kelvo/contract';
import { sql } from 'kysely';
import { routeModule } from './route_module.js';

/** A check slower than this counts as down: a load balancer must hear an answer in time. */
const CHECK_TIMEOUT_MS = 2000;

type State = 'ok' | 'unavailable';

async function probe(check: () => Promise<unknown>): Promise<State> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), CHECK_TIMEOUT_MS);
  });
  try {
    await Promise.race([check(), late]);
    return 'ok';
  } catch {
    return 'unavailable';
  } finally {
    clearTimeout(timer);
  }
}

/** 200 when the database (and Redis, when configured) answers; 503 naming what does not. */
export const healthRoutes = routeModule('health-routes', { services: ['redis'] }, async (app) => {
  app.get('/api/health', { schema: serviceApi.health }, async (_request, reply) => {
    const [database, redis] = await Promise.all([
      probe(() => sql`select 1`.execute(app.db)),
      app.redis ? probe(() => app.redis!.ping()) : Promise.resolve(undefined),
    ]);
    const ok = database === 'ok' && redis !== 'unavailable';
    const body = { ok, database, ...(redis ? { redis } : {}) };
    if (!ok) return reply.status(503).send({ error: 'SERVICE_UNAVAILABLE', ...body });
    return body;
  });
});
