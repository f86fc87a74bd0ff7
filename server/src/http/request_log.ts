import type { FastifyInstance } from 'fastify';

/**
 * One log line per request, written once it is answered, with what an operator looks for. The
 * framework's own would be two (on arrival and on answer), doubling the log of a busy server.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  });
}
