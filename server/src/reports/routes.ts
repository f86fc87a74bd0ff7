/*
 * Accepts a member's report about one post, comment, product, message or member and stores it with
 * the member answerable for it. The body is narrowed to a single target, which is then looked up
 * and checked. Every check comes before insertReport, so a refused report leaves no row.
 */
import { reportApi, type BodyOf, type ReportTargetKind } from '@kelvo/contract';
import { requireUser } from '../auth/session.js';
import { limitMember } from '../http/member_limits.js';
import { conversationMembers, conversationOfMessage, otherMember } from '../chat/conversations.js';
import type { Db } from '../db/database.js';
import { badRequest, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { targetFacts } from '../moderation/targets.js';
import { normaliseText } from '../text/normalise.js';
import { insertReport } from './queries.js';

type ReportBody = BodyOf<typeof reportApi.create>;

/**
 * The order does not matter, since a report may name only one of these fields.
 */
const TARGET_FIELDS: [keyof ReportBody, ReportTargetKind][] = [
  ['targetPostId', 'post'],
  ['targetCommentId', 'comment'],
  ['targetProductId', 'product'],
  ['targetMessageId', 'message'],
  ['targetUserId', 'member'],
];

/**
 * The member answerable for a reported target, checked: it exists, and a message can only be
 * reported by the other member of its conversation, so a report cannot be used to show a
 * moderator someone else's chat.
 */
async function answerableMember(db: Db, reporterId: string, kind: ReportTargetKind, id: string): Promise<string> {
  const facts = await targetFacts(db, kind, id);
  // Only "removed" is refused; a target in another moderation state can still be reported.
  if (!facts || facts.moderation === 'removed') throw notFound('NOT_FOUND');
  if (kind === 'message') {
    const members = await conversationMembers(db, await conversationOfMessage(db, id));
    // An outsider gets the same 404 as for a message that does not exist, so the answer does not
    // reveal that it does.
    if (!members || !otherMember(members, reporterId)) throw notFound('NOT_FOUND');
  }
  // Compares the answerable member, so it covers a reporter's own posts and items as well as their
  // profile.
  if (facts.subjectUserId === reporterId) throw badRequest('BAD_REQUEST', 'You cannot report yourself');
  return facts.subjectUserId;
}

export const reportRoutes = routeModule('report-routes', {}, async (app) => {
  app.post('/api/reports', { schema: reportApi.create }, async (request, reply) => {
    const reporterId = await requireUser(request);
    await limitMember(app, reporterId, 'reports');
    // Tests for truthiness, so an empty string counts as not named.
    const named = TARGET_FIELDS.filter(([field]) => request.body[field]);
    if (named.length !== 1) {
      throw badRequest(
        'BAD_REQUEST',
        'body must name exactly one of targetPostId, targetCommentId, targetProductId, targetMessageId, targetUserId',
      );
    }
    const [[field, targetKind]] = named as [[keyof ReportBody, ReportTargetKind]];
    const targetId = request.body[field] as string;
    // `reason` is read only when `details` is absent. Text of spaces trims to nothing and then
    // needs a category beside it.
    const details = normaliseText(request.body.details ?? request.body.reason ?? '').trim();
    if (!request.body.category && !details) throw badRequest('BAD_REQUEST', 'body/category or body/reason must say why');
    const subjectUserId = await answerableMember(app.db, reporterId, targetKind, targetId);
    // A report with text but no category is filed as "other".
    const id = await insertReport(app.db, {
      reporterId,
      targetKind,
      targetId,
      subjectUserId,
      category: request.body.category ?? 'other',
      details,
    });
    return reply.status(201).send({ id });
  });
});
