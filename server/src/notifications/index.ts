import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { userRoom } from '../chat/socket_events.js';
import { Notifier } from './notifier.js';
import { PushSender } from './push_sender.js';
import { dropSubscriptionsOf } from './push_subscriptions.js';
import { forgetActor, sweepOld } from './store.js';
import { loadVapidKeys } from './vapid.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Other areas tell members what happened through this. */
    notifier: Notifier;
    push: PushSender;
  }
}

const SWEEP_EVERY_MS = 3600 * 1000;

export interface NotificationOptions {
  pushAgent?: Agent;
}

/** Notifications: stored, told over the chat channel and by Web Push, and swept after their time. */
export const notificationsPlugin = fp(
  async (app: FastifyInstance, options: NotificationOptions) => {
    const onError = (error: unknown) => app.log.error({ err: error }, 'notification failure');
    const push = new PushSender(app.db, loadVapidKeys(app.config), { agent: options.pushAgent, onError });
    const notifier = new Notifier(app.db, (userId, event, payload) => app.chat.io.to(userRoom(userId)).emit(event, payload), push, onError);
    app.decorate('push', push);
    app.decorate('notifier', notifier);
    app.chat.onMessageStored((message, recipientId) => void notifier.messageStored(message, recipientId));
    app.accountDeletion.onAccountDeleted((userId, db) => forgetActor(db, userId));
    // A phone signed out must stop hearing about the member at once, not only at the next push.
    app.sessions.onEnded((ended) => {
      void dropSubscriptionsOf(app.db, ended).catch(onError);
    });

    // Every process sweeps; deleting what another already deleted costs nothing.
    const sweep = () => void sweepOld(app.db).catch(onError);
    let timer: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      sweep();
      timer = setInterval(sweep, SWEEP_EVERY_MS);
      timer.unref();
    });
    app.addHook('preClose', async () => {
      if (timer) clearInterval(timer);
    });
  },
  { name: 'notifications', dependencies: ['chat-channel', 'account-deletion', 'sessions'], decorators: { fastify: ['config', 'db'] } },
);
