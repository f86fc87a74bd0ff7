import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSession, requireUser } from '../auth/session.js';
import { conversationMembers, otherMember } from '../chat/conversations.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { unreadConversationIds, markConversationRead } from './chat_badge.js';
import { acceptableEndpoint } from './endpoint.js';
import { isTimeZone, readSettings, saveSettings } from './settings.js';
import { listNotifications, markAllRead, markRead, unreadCount } from './store.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

const NotificationSchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  read: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  actor: Nullable(Type.Object({ id: Type.String(), displayName: Type.String(), avatarUrl: Nullable(Type.String()) })),
  othersCount: Type.Integer(),
  snippet: Nullable(Type.String()),
  target: Type.Object({
    postId: Nullable(Type.String()),
    productId: Nullable(Type.String()),
    conversationId: Nullable(Type.String()),
    thumbnailUrl: Nullable(Type.String()),
  }),
});

const Clock = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
const SettingsSchema = Type.Object(
  {
    likes: Type.Boolean(),
    comments: Type.Boolean(),
    follows: Type.Boolean(),
    jobsShop: Type.Boolean(),
    messages: Type.Boolean(),
    quietStart: Nullable(Clock),
    quietEnd: Nullable(Clock),
    timeZone: Type.String({ minLength: 1, maxLength: 64 }),
  },
  { additionalProperties: false },
);
type SettingsBody = Static<typeof SettingsSchema>;

const Base64Url = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });
const SubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
  keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }),
  language: Type.Union([Type.Literal('en'), Type.Literal('my'), Type.Literal('kac')]),
});
type SubscriptionBody = Static<typeof SubscriptionBody>;

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
type IdParams = Static<typeof IdParams>;
const Unread = Type.Object({ unreadCount: Type.Integer() });

/** The notifications list and its marks, the member's switches, push subscriptions and the chat badge. */
export async function registerNotificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: { cursor?: string } }>(
    '/api/notifications',
    {
      schema: {
        querystring: Type.Object({ cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })) }),
        response: {
          200: Type.Object({ items: Type.Array(NotificationSchema), nextCursor: Nullable(Type.String()), unreadCount: Type.Integer() }),
        },
      },
    },
    async (request) => {
      const userId = await requireUser(request);
      const [page, count] = await Promise.all([listNotifications(db, userId, request.query.cursor), unreadCount(db, userId)]);
      return { ...page, unreadCount: count };
    },
  );

  app.get('/api/notifications/unread', { schema: { response: { 200: Unread } } }, async (request) => ({
    unreadCount: await unreadCount(db, await requireUser(request)),
  }));

  app.post<{ Params: IdParams }>(
    '/api/notifications/:id/read',
    { schema: { params: IdParams, response: { 200: Unread } } },
    async (request) => {
      const userId = await requireUser(request);
      if (!(await markRead(db, userId, request.params.id))) throw notFound();
      await app.notifier.unreadChanged(userId);
      return { unreadCount: await unreadCount(db, userId) };
    },
  );

  app.post('/api/notifications/read-all', { schema: { response: { 200: Unread } } }, async (request) => {
    const userId = await requireUser(request);
    await markAllRead(db, userId);
    await app.notifier.unreadChanged(userId);
    return { unreadCount: 0 };
  });

  app.get('/api/notifications/settings', { schema: { response: { 200: SettingsSchema } } }, async (request) =>
    readSettings(db, await requireUser(request)),
  );

  app.put<{ Body: SettingsBody }>(
    '/api/notifications/settings',
    { schema: { body: SettingsSchema, response: { 200: SettingsSchema } } },
    async (request) => {
      const userId = await requireUser(request);
      const body = request.body;
      if ((body.quietStart === null) !== (body.quietEnd === null)) throw badRequest('BAD_REQUEST', 'Quiet hours need a start and an end');
      if (!isTimeZone(body.timeZone)) throw badRequest('BAD_REQUEST', 'Unknown time zone');
      await saveSettings(db, userId, body);
      return readSettings(db, userId);
    },
  );

  app.get('/api/push/key', { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } }, async () => ({
    publicKey: app.push.keys.publicKey,
  }));

  app.post<{ Body: SubscriptionBody }>('/api/push/subscriptions', { schema: { body: SubscriptionBody } }, async (request, reply) => {
    const { userId, tokenHash } = await requireSession(request);
    const { endpoint, keys, language } = request.body;
    if (!acceptableEndpoint(endpoint, app.config.pushPrivateHosts)) throw badRequest('INVALID_PUSH_ENDPOINT', 'Not a push service address');
    const values = { userId, sessionHash: tokenHash, p256dh: keys.p256dh, auth: keys.auth, language };
    await db
      .insertInto('push_subscriptions')
      .values({ endpoint, ...values, createdAt: new Date().toISOString() })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
      .execute();
    return reply.status(201).send({ ok: true });
  });

  app.delete<{ Body: { endpoint: string } }>(
    '/api/push/subscriptions',
    { schema: { body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 1024 }) }) } },
    async (request) => {
      const userId = await requireUser(request);
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', request.body.endpoint).where('userId', '=', userId).execute();
      return { ok: true };
    },
  );

  app.get(
    '/api/conversations/unread',
    { schema: { response: { 200: Type.Object({ conversationIds: Type.Array(Type.String()) }) } } },
    async (request) => ({
      conversationIds: await unreadConversationIds(db, await requireUser(request)),
    }),
  );

  app.post<{ Params: IdParams }>('/api/conversations/:id/read', { schema: { params: IdParams } }, async (request) => {
    const userId = await requireUser(request);
    const members = await conversationMembers(db, request.params.id);
    if (!members) throw notFound();
    if (!otherMember(members, userId)) throw forbidden();
    await markConversationRead(db, userId, request.params.id);
    // The member's other open apps take the chat off their badge too.
    app.notifier.toUser(userId, 'chat:read', { conversationId: request.params.id });
    return { ok: true };
  });
}
