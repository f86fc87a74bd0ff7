import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import fp from 'fastify-plugin';

/** The app as a route module sees it: request types come from the contract's schemas. */
export type RouteApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface RouteModuleNeeds {
  /** Services (plugins, by name) the routes use; registering without them fails at start. */
  services?: string[];
  /** Decorators the routes read from the app, such as `config` and `db`. */
  decorators?: string[];
}

/**
 * A group of routes as its own encapsulated plugin. It names the services it needs, so modules
 * register in any order once the services are in, and a missing one fails at start, not per request.
 */
export function routeModule(name: string, needs: RouteModuleNeeds, register: (app: RouteApp) => Promise<void>) {
  return fp(async (app: FastifyInstance) => register(app.withTypeProvider<TypeBoxTypeProvider>()), {
    name,
    dependencies: needs.services ?? [],
    decorators: { fastify: needs.decorators ?? ['config', 'db'] },
    encapsulate: true,
  });
}
