import type { FastifyInstance } from 'fastify';

export type Notice =
  { kind: 'report_actioned' } | { kind: 'moderation_warning'; reason: string } | { kind: 'content_removed'; reason: string };

/**
 * Tells a member what moderation did that concerns them, as a notification from the service
 * itself (no actor). The reporter never learns who was acted on beyond what they reported.
 */
export async function tellMember(app: FastifyInstance, userId: string, notice: Notice): Promise<void> {
  await app.notifier.notify({
    kind: notice.kind,
    actorId: null,
    recipientId: userId,
    // No target: what was acted on is usually gone, so a tap has nothing to open.
    target: {},
    snippet: notice.kind === 'report_actioned' ? null : notice.reason,
  });
}
