/*
 * Serves the REST side of chat: starting a conversation, the inbox, the read-receipt setting and
 * the history of one conversation. Handlers first settle who is signed in, then check the request,
 * then work through the query helpers, and a refusal is thrown as an HTTP error. Two of them also
 * reach the other member: starting from a job post can raise a notification, and reading the
 * newest page of history can report messages as delivered.
 */
import { chatApi } from '@kelvo/contract';
import { SOCKET_EVENTS } from '@kelvo/contract/socket_events';
import { requireUser } from '../auth/session.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { routeModule, type RouteApp } from '../http/route_module.js';
import { findPostFacts } from '../posts/queries.js';
import { isBlockedEitherWay } from '../users/blocks.js';
import { findUserById } from '../users/users.js';
import {
  conversationMembers,
  decodeInboxCursor,
  findOrCreateConversation,
  listConversations,
  listMessages,
  otherMember,
} from './conversations.js';
import { blockState, markDelivered, newestFromOther, readReceiptsOn, receiptsFor, setReadReceipts } from './receipts.js';

/** Only the author of a job listing hears of an inquiry about it; any other post id is ignored. */
async function notifyJobInquiry(app: RouteApp, me: string, authorId: string, postId: string, conversationId: string): Promise<void> {
  const post = await findPostFacts(app.db, postId);
  // A missing post gives undefined here, which differs from authorId, so it takes the same quiet
  // return as a post by someone else.
  if (post?.userId !== authorId || post.postType !== 'job') return;
  await app.notifier.notify({ kind: 'job_inquiry', actorId: me, recipientId: authorId, target: { postId, conversationId } });
}

/** Conversations over REST: start one, list them, read a conversation's history. */
export const chatRoutes = routeModule('chat-routes', { services: ['notifications'] }, async (app) => {
  app.post('/api/conversations', { schema: chatApi.start }, async (request, reply) => {
    const me = await requireUser(request);
    const { userId } = request.body;
    // Comparing the ids needs no query, so it comes before the two lookups.
    if (userId === me) throw badRequest('BAD_REQUEST', 'A conversation needs another member');
    if (!(await findUserById(app.db, userId))) throw notFound('USER_NOT_FOUND');
    if (await isBlockedEitherWay(app.db, me, userId)) throw new HttpError(403, 'BLOCKED', 'One of you has blocked the other');
    const { id, created } = await findOrCreateConversation(app.db, me, userId);
    // Runs whether or not the conversation is new, so asking about a second listing inside an
    // existing conversation can still reach its author.
    if (request.body.postId) await notifyJobInquiry(app, me, userId, request.body.postId, id);
    return reply.status(created ? 201 : 200).send({ id });
  });

  app.get('/api/conversations', { schema: chatApi.inbox }, async (request, reply) => {
    const me = await requireUser(request);
    const { cursor } = request.query;
    // No cursor means the first page. One that cannot be decoded is answered with 400 instead of
    // quietly starting over from the top.
    const after = cursor === undefined ? null : decodeInboxCursor(cursor);
    if (cursor !== undefined && !after) throw badRequest('INVALID_CURSOR');
    const { items, nextCursor } = await listConversations(app.db, me, after);
    // The body is a bare array of conversations, so the cursor travels in a header, which is left
    // out when there is no further page.
    if (nextCursor) reply.header('x-next-cursor', nextCursor);
    return items;
  });

  app.get('/api/chat/settings', { schema: chatApi.settings }, async (request) => ({
    readReceipts: await readReceiptsOn(app.db, await requireUser(request)),
  }));

  app.put('/api/chat/settings', { schema: chatApi.saveSettings }, async (request) => {
    const me = await requireUser(request);
    await setReadReceipts(app.db, me, request.body.readReceipts);
    return { readReceipts: request.body.readReceipts };
  });

  app.get('/api/conversations/:id/messages', { schema: chatApi.messages }, async (request) => {
    const me = await requireUser(request);
    const conversationId = request.params.id;
    // An unknown conversation answers 404 and one the caller is not in answers 403, both before a
    // message is read.
    const members = await conversationMembers(app.db, conversationId);
    if (!members) throw notFound();
    const other = otherMember(members, me);
    if (!other) throw forbidden();
    const { cursor } = request.query;
    // Message ids are lower-case hex; anything else did not come from this server.
    if (cursor !== undefined && !/^[0-9a-f]{1,64}$/.test(cursor)) throw badRequest('INVALID_CURSOR');
    const page = await listMessages(app.db, conversationId, cursor ?? null);
    // The history reached this member's device: the other member's messages are delivered.
    const newest = cursor === undefined ? await newestFromOther(app.db, conversationId, me) : null;
    // On an older page, or when the other member has written nothing, newest is null and nothing
    // is marked. Otherwise the event goes out only if markDelivered gives a truthy answer.
    if (newest && (await markDelivered(app.db, me, conversationId, newest))) {
      app.notifier.toUser(other, SOCKET_EVENTS.status, { conversationId, deliveredId: newest });
    }
    // The receipts are read after the delivery mark above has been awaited, so they can already
    // reflect this request.
    return {
      ...page,
      receipts: await receiptsFor(app.db, conversationId, me, other),
      blocked: await blockState(app.db, me, other),
    };
  });
});
