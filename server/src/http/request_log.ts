import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per request, written once it is answered, with what an operator looks for. The
 * framework's own are two (on arrival and on answer), doubling the log of a busy server.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
