/*
 * Carries out a moderator's decision on reported content or a member. The target's facts are
 * looked up first, then the actor's rank is checked against the member concerned, and only then
 * does the switch change anything. Actions that uphold a report set a flag, and the shared step
 * after the switch closes the reports and tells the reporters. The audit line comes last, so a
 * request that is refused with an error leaves none.
 */
import type { ModerationAction, ReportTargetKind } from '@kelvo/contract';
import type { FastifyInstance } from 'fastify';
import type { ReportStatus, Role } from '../db/tables/accounts.js';
import type { ModerationState } from '../db/tables/content.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { audit } from './audit.js';
import { tellMember } from './notices.js';
import { mayActOn, roleOf } from './roles.js';
import { liftSuspension, suspendMember, suspensionEnd } from './suspension.js';
import { isContentKind, setModeration, targetFacts } from './targets.js';

export interface ActionRequest {
  targetKind: ReportTargetKind;
  targetId: string;
  action: ModerationAction;
  reason: string;
  /** For suspend: whole days, or null for a suspension without end. */
  suspendDays?: number | null;
}

export interface ActionResult {
  moderation: ModerationState;
  suspendedUntil?: string | null;
}

/** Closes the open reports of a target; answers who reported it, so they can be told. */
async function closeReports(app: FastifyInstance, kind: ReportTargetKind, id: string, status: ReportStatus): Promise<string[]> {
  // Read before the update, since afterwards these rows no longer match status 'open'. Distinct
  // gives a member who reported twice one notice.
  const open = await app.db
    .selectFrom('reports')
    .select('reporterId')
    .distinct()
    .where('status', '=', 'open')
    .where('targetKind', '=', kind)
    .where('targetId', '=', id)
    .execute();
  await app.db
    .updateTable('reports')
    .set({ status, resolvedAt: new Date().toISOString() })
    .where('status', '=', 'open')
    .where('targetKind', '=', kind)
    .where('targetId', '=', id)
    .execute();
  // A report may have no reporter id; such rows are closed like the others but give nobody to
  // tell.
  return open.map((row) => row.reporterId).filter((id): id is string => id !== null);
}

/**
 * One moderator action on one target, checked against the actor's rank, applied, written to
 * the audit log, and told to whom it concerns. Reports of the target close with it.
 */
export async function applyAction(
  app: FastifyInstance,
  actor: { userId: string; role: Role },
  request: ActionRequest,
): Promise<ActionResult> {
  const { targetKind: kind, targetId: id, action, reason } = request;
  const facts = await targetFacts(app.db, kind, id);
  if (!facts) {
    // Deleted by its author since it was reported: only the reports are left to close.
    if (action !== 'dismiss') throw notFound('NOT_FOUND');
    await closeReports(app, kind, id, 'dismissed');
    // With the target gone there is no member to name, so the subject is null.
    await audit(app.db, { actorId: actor.userId, action, targetKind: kind, targetId: id, subjectUserId: null, reason });
    return { moderation: null };
  }
  const subject = facts.subjectUserId;
  // Warn and suspend fall on the member even when the target is a post, so they are ranked as
  // actions on a person, not on content.
  const onContent = isContentKind(kind) && action !== 'warn' && action !== 'suspend';
  // Dismissing skips the rank check. The third argument tells mayActOn whether the actor would be
  // acting on themselves.
  if (action !== 'dismiss' && !mayActOn(actor.role, await roleOf(app.db, subject), subject === actor.userId, onContent)) {
    throw forbidden();
  }

  let moderation = facts.moderation;
  let detail: Record<string, unknown> | undefined;
  let result: ActionResult;
  // Set by remove, warn and suspend; dismiss and restore close the reports as 'dismissed'
  // themselves.
  let actioned = false;
  switch (action) {
    case 'dismiss':
      // Nothing wrong found: content the checks held is published.
      if (moderation === 'held') moderation = await publish(app, kind, id);
      await closeReports(app, kind, id, 'dismissed');
      result = { moderation };
      break;
    case 'remove':
      if (!isContentKind(kind)) throw badRequest('BAD_REQUEST', 'Members are suspended, not removed');
      await setModeration(app.db, kind, id, 'removed');
      // Cleared after the write, so a feed built from here on reads the new state.
      app.feedCache.clear();
      moderation = 'removed';
      actioned = true;
      await tellMember(app, subject, { kind: 'content_removed', reason });
      result = { moderation };
      break;
    case 'restore':
      if (isContentKind(kind)) {
        moderation = await publish(app, kind, id);
      } else {
        // For a target that is not content, restoring means ending the suspension; its moderation
        // state is left alone.
        await liftSuspension(app.db, subject);
      }
      await closeReports(app, kind, id, 'dismissed');
      result = { moderation, ...(isContentKind(kind) ? {} : { suspendedUntil: null }) };
      break;
    case 'warn':
      actioned = true;
      await tellMember(app, subject, { kind: 'moderation_warning', reason });
      result = { moderation };
      break;
    case 'suspend': {
      // A missing number of days counts as null, a suspension without end.
      const days = request.suspendDays ?? null;
      const until = suspensionEnd(await suspendMember(app, subject, days));
      // Kept for the audit line, which then records both the days asked for and the resulting end.
      detail = { days, suspendedUntil: until };
      actioned = true;
      result = { moderation, suspendedUntil: until };
      break;
    }
  }
  if (actioned) {
    const reporters = await closeReports(app, kind, id, 'actioned');
    // A member who reported their own content or account is left out, having been the one acted
    // on.
    await Promise.all(
      reporters.filter((reporter) => reporter !== subject).map((reporter) => tellMember(app, reporter, { kind: 'report_actioned' })),
    );
  }
  await audit(app.db, { actorId: actor.userId, action, targetKind: kind, targetId: id, subjectUserId: subject, reason, detail });
  return result;
}

/**
 * Null is the state of published content; dismiss uses this for held content, restore for whatever
 * state it finds.
 */
async function publish(app: FastifyInstance, kind: ReportTargetKind, id: string): Promise<ModerationState> {
  await setModeration(app.db, kind, id, null);
  app.feedCache.clear();
  return null;
}
