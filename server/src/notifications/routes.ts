/*
 * Serves the HTTP side of notifications: each handler settles who is asking, passes the work to
 * the store, settings, subscription or chat functions, and shapes the reply. Handlers that change
 * read marks write to the database first and only then tell the notifier, so a client that reacts
 * by asking again finds the new state. Input checks that need more than one field or a lookup are
 * made here, before anything is saved.
 */
import { notificationApi } from '@kelvo/contract';
import { SOCKET_EVENTS } from '@kelvo/contract/socket_events';
import { requireSession, requireUser } from '../auth/session.js';
import { conversationMembers, otherMember } from '../chat/conversations.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { unreadConversationIds, markConversationRead } from './chat_badge.js';
import { receiptsFor } from '../chat/receipts.js';
import { acceptableEndpoint } from './endpoint.js';
import { dropSubscription, saveSubscription } from './push_subscriptions.js';
import { isTimeZone, readSettings, saveSettings } from './settings.js';
import { listNotifications, markAllRead, markRead, unreadCount } from './store.js';

/** The notifications list and its marks, the member's switches, push subscriptions and the chat badge. */
export const notificationRoutes = routeModule('notification-routes', { services: ['notifications'] }, async (app) => {
  const { db } = app;

  app.get('/api/notifications', { schema: notificationApi.list }, async (request) => {
    const userId = await requireUser(request);
    // The count covers the member's whole unread list, not just this page. The two reads run side
    // by side, and a malformed cursor rejects the request as a whole.
    const [page, count] = await Promise.all([listNotifications(db, userId, request.query.cursor), unreadCount(db, userId)]);
    return { ...page, unreadCount: count };
  });

  app.get('/api/notifications/unread', { schema: notificationApi.unread }, async (request) => ({
    unreadCount: await unreadCount(db, await requireUser(request)),
  }));

  app.post('/api/notifications/:id/read', { schema: notificationApi.markRead }, async (request) => {
    const userId = await requireUser(request);
    // An id that belongs to another member gets the same 404 as one that doesn't exist. Marking a
    // notification that is already read still succeeds.
    if (!(await markRead(db, userId, request.params.id))) throw notFound();
    await app.notifier.unreadChanged(userId);
    return { unreadCount: await unreadCount(db, userId) };
  });

  app.post('/api/notifications/read-all', { schema: notificationApi.markAllRead }, async (request) => {
    const userId = await requireUser(request);
    await markAllRead(db, userId);
    await app.notifier.unreadChanged(userId);
    return { unreadCount: 0 };
  });

  app.get('/api/notifications/settings', { schema: notificationApi.settings }, async (request) =>
    readSettings(db, await requireUser(request)),
  );

  app.put('/api/notifications/settings', { schema: notificationApi.saveSettings }, async (request) => {
    const userId = await requireUser(request);
    const body = request.body;
    // The comparison is true when exactly one side is null: "22:00" with null is refused, while
    // two nulls (off) or two times pass. A lone time must not be stored, since `inQuietHours`
    // would treat it as off.
    if ((body.quietStart === null) !== (body.quietEnd === null)) throw badRequest('BAD_REQUEST', 'Quiet hours need a start and an end');
    if (!isTimeZone(body.timeZone)) throw badRequest('BAD_REQUEST', 'Unknown time zone');
    await saveSettings(db, userId, body);
    return readSettings(db, userId);
  });

  app.get('/api/push/key', { schema: notificationApi.pushKey }, async () => ({
    publicKey: app.push.keys.publicKey,
  }));

  app.post('/api/push/subscriptions', { schema: notificationApi.subscribe }, async (request, reply) => {
    // The session is needed here, not just the member: its token hash is stored with the row, so
    // `dropSubscriptionsOf` can find the row when that session ends.
    const { userId, tokenHash } = await requireSession(request);
    const { endpoint, keys, language } = request.body;
    if (!acceptableEndpoint(endpoint, app.config.pushPrivateHosts)) throw badRequest('INVALID_PUSH_ENDPOINT', 'Not a push service address');
    const values = { userId, sessionHash: tokenHash, p256dh: keys.p256dh, auth: keys.auth, language };
    await saveSubscription(db, endpoint, values);
    return reply.status(201).send({ ok: true });
  });

  app.delete('/api/push/subscriptions', { schema: notificationApi.unsubscribe }, async (request) => {
    const userId = await requireUser(request);
    // Answers ok even when no row matched, so unsubscribing twice is not an error.
    await dropSubscription(db, userId, request.body.endpoint);
    return { ok: true };
  });

  app.get('/api/conversations/unread', { schema: notificationApi.unreadConversations }, async (request) => ({
    conversationIds: await unreadConversationIds(db, await requireUser(request)),
  }));

  app.post('/api/conversations/:id/read', { schema: notificationApi.markConversationRead }, async (request) => {
    const userId = await requireUser(request);
    const members = await conversationMembers(db, request.params.id);
    if (!members) throw notFound();
    // An unknown conversation has already ended in 404; a caller for whom no other member is found
    // gets 403, before any mark is written.
    const other = otherMember(members, userId);
    if (!other) throw forbidden();
    await markConversationRead(db, userId, request.params.id);
    // The member's other open apps take the chat off their badge too.
    app.notifier.toUser(userId, SOCKET_EVENTS.chatRead, { conversationId: request.params.id });
    // The sender's ticks turn to read, unless either of them keeps read receipts to themselves.
    const { readId, deliveredId } = await receiptsFor(db, request.params.id, other, userId);
    app.notifier.toUser(other, SOCKET_EVENTS.status, { conversationId: request.params.id, deliveredId, readId });
    return { ok: true };
  });
});
