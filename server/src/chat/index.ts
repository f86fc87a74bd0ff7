import type { FastifyInstance } from 'fastify';
import { registerChatRoutes } from './routes.js';
import { attachChatSockets } from './socket_server.js';

/** One-to-one chat: the REST reads and the Socket.IO channel. */
export async function registerChat(app: FastifyInstance): Promise<void> {
  await registerChatRoutes(app);
  await attachChatSockets(app);
}
