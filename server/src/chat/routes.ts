import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/session.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { isBlockedEitherWay } from '../users/blocks.js';
import {
  conversationMembers,
  decodeInboxCursor,
  findOrCreateConversation,
  listConversations,
  listMessages,
  otherMember,
} from './conversations.js';

const Id = Type.String({ minLength: 1, maxLength: 64 });
const Cursor = Type.Optional(Type.String({ minLength: 1, maxLength: 512 }));

const MessageObject = Type.Object({
  id: Type.String(),
  conversationId: Type.String(),
  senderId: Type.String(),
  msgType: Type.String(),
  content: Type.String(),
  mediaUrl: Type.Union([Type.String(), Type.Null()]),
  durationSec: Type.Union([Type.Number(), Type.Null()]),
  productId: Type.Union([Type.String(), Type.Null()]),
  clientId: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  productRemoved: Type.Optional(Type.Boolean()),
});

const ConversationObject = Type.Object({
  id: Type.String(),
  lastMessage: Type.Union([Type.String(), Type.Null()]),
  updatedAt: Type.String(),
  otherUser: Type.Object({
    id: Type.String(),
    displayName: Type.String(),
    avatarUrl: Type.Union([Type.String(), Type.Null()]),
  }),
});

/** Only the author of a job listing hears of an inquiry about it; any other post id is ignored. */
async function notifyJobInquiry(app: FastifyInstance, me: string, authorId: string, postId: string, conversationId: string): Promise<void> {
  const post = await app.db.selectFrom('posts').select(['userId', 'postType']).where('id', '=', postId).executeTakeFirst();
  if (post?.userId !== authorId || post.postType !== 'job') return;
  await app.notifier.notify({ kind: 'job_inquiry', actorId: me, recipientId: authorId, target: { postId, conversationId } });
}

/** Conversations over REST: start one, list them, read a conversation's history. */
export async function registerChatRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/conversations',
    {
      schema: {
        // postId: the job listing being asked about, when the chat starts from one.
        body: Type.Object({ userId: Id, postId: Type.Optional(Id) }),
        response: { 200: Type.Object({ id: Type.String() }), 201: Type.Object({ id: Type.String() }) },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const { userId } = request.body;
      if (userId === me) throw badRequest('BAD_REQUEST', 'A conversation needs another member');
      const other = await app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      if (!other) throw notFound('USER_NOT_FOUND');
      if (await isBlockedEitherWay(app.db, me, userId)) throw new HttpError(403, 'BLOCKED', 'One of you has blocked the other');
      const { id, created } = await findOrCreateConversation(app.db, me, userId);
      if (request.body.postId) await notifyJobInquiry(app, me, userId, request.body.postId, id);
      return reply.status(created ? 201 : 200).send({ id });
    },
  );

  app.get(
    '/api/conversations',
    {
      schema: {
        querystring: Type.Object({ cursor: Cursor }),
        // The inbox is a bare array; a further page, when there is one, is named in a header.
        response: { 200: Type.Array(ConversationObject) },
      },
    },
    async (request, reply) => {
      const me = await requireUser(request);
      const { cursor } = request.query;
      const after = cursor === undefined ? null : decodeInboxCursor(cursor);
      if (cursor !== undefined && !after) throw badRequest('INVALID_CURSOR');
      const { items, nextCursor } = await listConversations(app.db, me, after);
      if (nextCursor) reply.header('x-next-cursor', nextCursor);
      return items;
    },
  );

  app.get(
    '/api/conversations/:id/messages',
    {
      schema: {
        params: Type.Object({ id: Id }),
        querystring: Type.Object({ cursor: Cursor }),
        response: {
          200: Type.Object({ items: Type.Array(MessageObject), nextCursor: Type.Union([Type.String(), Type.Null()]) }),
        },
      },
    },
    async (request) => {
      const me = await requireUser(request);
      const members = await conversationMembers(app.db, request.params.id);
      if (!members) throw notFound();
      if (!otherMember(members, me)) throw forbidden();
      const { cursor } = request.query;
      // Message ids are lower-case hex; anything else did not come from this server.
      if (cursor !== undefined && !/^[0-9a-f]{1,64}$/.test(cursor)) throw badRequest('INVALID_CURSOR');
      return listMessages(app.db, request.params.id, cursor ?? null);
    },
  );
}
