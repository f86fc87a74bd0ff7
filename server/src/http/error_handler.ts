/*
 * Turns a thrown error into a JSON body with `error` and `message`. The checks run in order and
 * the first that fits answers: deliberate `HttpError`s, schema validation, an unavailable
 * database, then the rest by status.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { HttpError } from './errors.js';

/** One answer shape for every failure; details of 5xx failures stay in the log. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      const retryAfter = error.extra?.retryAfter;
      if (typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
      // `extra` is spread first, so it cannot replace `error` or `message`.
      return reply.status(error.statusCode).send({ ...error.extra, error: error.code, message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ error: 'BAD_REQUEST', message: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send({ error: 'SERVICE_UNAVAILABLE', message: 'Please try again in a moment' });
    }
    // An error without a status counts as 500: it is logged in full and the caller gets a fixed
    // text.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ error: 'SERVER_ERROR', message: 'Something went wrong' });
    }
    // Statuses without a code of their own, such as 404, become `BAD_REQUEST` but keep their
    // number.
    const code =
      status === 413 ? 'FILE_TOO_LARGE' : status === 415 ? 'UNSUPPORTED_MEDIA_TYPE' : status === 429 ? 'RATE_LIMITED' : 'BAD_REQUEST';
    return reply.status(status).send({ error: code, message: error.message });
  });
}
