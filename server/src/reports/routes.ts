import { randomUUID } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session.js';
import { badRequest, notFound } from '../http/errors.js';
import { normaliseText } from '../text/normalise.js';

const Id = Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()]);
const ReportBody = Type.Object({
  targetUserId: Type.Optional(Id),
  targetPostId: Type.Optional(Id),
  targetMessageId: Type.Optional(Id),
  reason: Type.String({ minLength: 1, maxLength: 500 }),
});
type ReportBody = Static<typeof ReportBody>;

export async function registerReportRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ReportBody }>('/api/reports', { schema: { body: ReportBody } }, async (request, reply) => {
    const reporterId = await requireUser(request);
    const { targetUserId = null, targetPostId = null, targetMessageId = null } = request.body;
    if (!targetUserId && !targetPostId && !targetMessageId) {
      throw badRequest('BAD_REQUEST', 'body/targetUserId, targetPostId or targetMessageId must name what is reported');
    }
    const reason = normaliseText(request.body.reason).trim();
    if (!reason) throw badRequest('BAD_REQUEST', 'body/reason must not be empty');
    if (targetUserId) {
      const user = await app.db.selectFrom('users').select('id').where('id', '=', targetUserId).executeTakeFirst();
      if (!user) throw notFound('NOT_FOUND');
    }
    const id = randomUUID();
    await app.db
      .insertInto('reports')
      .values({ id, reporterId, targetUserId, targetPostId, targetMessageId, reason, createdAt: new Date().toISOString() })
      .execute();
    return reply.status(201).send({ id });
  });
}
