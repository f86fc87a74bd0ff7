import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Server } from 'socket.io';
import { shareFeedChanges } from '../feed/feed_changes.js';
import { MessageQuota } from './message_quota.js';
import { authenticateSockets } from './socket_auth.js';
import { registerSocketEvents, type MessageListener } from './socket_events.js';
import { followSessions } from './socket_sessions.js';
import { coalesceSocketWrites } from './socket_write_coalescing.js';
import { createChatRelay, type ChatRelay } from './socket_relay.js';

declare module 'fastify' {
  interface FastifyInstance {
    chat: { io: Server; relay: ChatRelay['kind']; onMessageStored(listener: MessageListener): void };
  }
}

// Chat events are small (4000 characters at most); anything bigger is refused by the transport.
const MAX_EVENT_BYTES = 64 * 1024;
/** How long a closing server waits for the events it already has. */
const SETTLE_MS = 5000;

/**
 * The realtime channel on the app's own HTTP(S) server, same origin, path /socket.io/. WebSocket
 * only: without long-polling, several processes behind a load balancer need no sticky sessions.
 */
export const chatChannelPlugin = fp(
  async (app: FastifyInstance) => {
    const onError = (error: unknown) => app.log.error({ err: error }, 'chat channel failure');
    const relay = await createChatRelay(app.config, app.db, onError);
    const io = new Server(app.server, {
      path: '/socket.io/',
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: MAX_EVENT_BYTES,
      // A phone that drops off the network is noticed within 15 s instead of 45 s, so its member
      // sees the connection line and its messages wait instead of seeming sent.
      pingInterval: 10_000,
      pingTimeout: 5_000,
    });
    await relay.attach(io);
    coalesceSocketWrites(io);
    authenticateSockets(io, app.db, onError);
    followSessions(io, app.db, app.sessions, relay.kind !== 'local');
    if (relay.kind !== 'local') shareFeedChanges(io, app.feedCache);
    const listeners: MessageListener[] = [];
    // One process alone needs no shared count: its own bucket is the whole truth.
    const quota = new MessageQuota(app.config.chatMessagesPerMinute, relay.kind === 'local' ? null : app.limits);
    app.addHook('onClose', async () => quota.close());
    const events = registerSocketEvents(
      io,
      app.db,
      onError,
      (message, recipientId) => {
        for (const listener of listeners) listener(message, recipientId);
      },
      quota,
      () => relay.behindMs(),
    );
    app.decorate('chat', { io, relay: relay.kind, onMessageStored: (listener) => void listeners.push(listener) });

    // Before the HTTP server closes: open WebSockets would otherwise keep it waiting.
    app.addHook('preClose', async () => {
      io.local.disconnectSockets(true);
      // Messages already received are stored, answered and relayed before the relay goes.
      await Promise.race([events.settled(), new Promise((resolve) => setTimeout(resolve, SETTLE_MS).unref())]);
      io.engine.close();
      await io.of('/').adapter.close();
      await relay.close();
    });
  },
  { name: 'chat-channel', dependencies: ['sessions', 'feed-cache', 'limit-store'], decorators: { fastify: ['config', 'db'] } },
);
