import { chatApi } from '@kelvo/contract';
import { requireUser } from '../auth/session.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { routeModule, type RouteApp } from '../http/route_module.js';
import { isBlockedEitherWay } from '../users/blocks.js';
import {
  conversationMembers,
  decodeInboxCursor,
  findOrCreateConversation,
  listConversations,
  listMessages,
  otherMember,
} from './conversations.js';

/** Only the author of a job listing hears of an inquiry about it; any other post id is ignored. */
async function notifyJobInquiry(app: RouteApp, me: string, authorId: string, postId: string, conversationId: string): Promise<void> {
  const post = await app.db.selectFrom('posts').select(['userId', 'postType']).where('id', '=', postId).executeTakeFirst();
  if (post?.userId !== authorId || post.postType !== 'job') return;
  await app.notifier.notify({ kind: 'job_inquiry', actorId: me, recipientId: authorId, target: { postId, conversationId } });
}

/** Conversations over REST: start one, list them, read a conversation's history. */
export const chatRoutes = routeModule('chat-routes', { services: ['notifications'] }, async (app) => {
  app.post('/api/conversations', { schema: chatApi.start }, async (request, reply) => {
    const me = await requireUser(request);
    const { userId } = request.body;
    if (userId === me) throw badRequest('BAD_REQUEST', 'A conversation needs another member');
    const other = await app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!other) throw notFound('USER_NOT_FOUND');
    if (await isBlockedEitherWay(app.db, me, userId)) throw new HttpError(403, 'BLOCKED', 'One of you has blocked the other');
    const { id, created } = await findOrCreateConversation(app.db, me, userId);
    if (request.body.postId) await notifyJobInquiry(app, me, userId, request.body.postId, id);
    return reply.status(created ? 201 : 200).send({ id });
  });

  app.get('/api/conversations', { schema: chatApi.inbox }, async (request, reply) => {
    const me = await requireUser(request);
    const { cursor } = request.query;
    const after = cursor === undefined ? null : decodeInboxCursor(cursor);
    if (cursor !== undefined && !after) throw badRequest('INVALID_CURSOR');
    const { items, nextCursor } = await listConversations(app.db, me, after);
    if (nextCursor) reply.header('x-next-cursor', nextCursor);
    return items;
  });

  app.get('/api/conversations/:id/messages', { schema: chatApi.messages }, async (request) => {
    const me = await requireUser(request);
    const members = await conversationMembers(app.db, request.params.id);
    if (!members) throw notFound();
    if (!otherMember(members, me)) throw forbidden();
    const { cursor } = request.query;
    // Message ids are lower-case hex; anything else did not come from this server.
    if (cursor !== undefined && !/^[0-9a-f]{1,64}$/.test(cursor)) throw badRequest('INVALID_CURSOR');
    return listMessages(app.db, request.params.id, cursor ?? null);
  });
});
