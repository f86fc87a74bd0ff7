import type { Static, TSchema } from '@sinclair/typebox';

/** A route's schemas in Fastify's shape: what it accepts and each answer by status. */
export interface RouteSchema {
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  response: { [status: string]: TSchema };
}

type SuccessStatus<R extends RouteSchema> = Extract<keyof R['response'], 200 | 201 | 204 | '200' | '201' | '204'>;

/** The decoded body of a route's successful answer (any of its 2xx statuses). */
export type Answer<R extends RouteSchema> = Static<R['response'][SuccessStatus<R>]>;

/** What a route's body must hold. */
export type BodyOf<R extends RouteSchema> = R['body'] extends TSchema ? Static<R['body']> : never;

/** What a route's query may hold. */

/** Types a route's schemas without widening them, so answers keep their exact shape. */
export const route = <const R extends RouteSchema>(schema: R): R => schema;
