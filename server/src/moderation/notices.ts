import type { FastifyInstance } from 'fastify';
import type { ReportTargetKind } from '../db/tables/accounts.js';
import type { NotificationTarget } from '../notifications/store.js';

export type Notice =
  | { kind: 'report_actioned'; target: ReportTargetKind; targetId: string }
  | { kind: 'moderation_warning'; reason: string }
  | { kind: 'content_removed'; target: ReportTargetKind; targetId: string; reason: string };

/** What a tap on the notification opens: the post or item concerned, when there is one. */
function about(kind: ReportTargetKind, id: string): NotificationTarget {
  if (kind === 'post') return { postId: id };
  if (kind === 'product') return { productId: id };
  return {};
}

/**
 * Tells a member what moderation did that concerns them, as a notification from the service
 * itself (no actor). The reporter never learns who was acted on beyond what they reported.
 */
export async function tellMember(app: FastifyInstance, userId: string, notice: Notice): Promise<void> {
  await app.notifier.notify({
    kind: notice.kind,
    actorId: null,
    recipientId: userId,
    target: notice.kind === 'moderation_warning' ? {} : about(notice.target, notice.targetId),
    snippet: notice.kind === 'report_actioned' ? null : notice.reason,
  });
}
