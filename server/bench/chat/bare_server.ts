// The chat bench's reference: bare Socket.IO in a process of its own, with the same transport
// settings and the same frames per message as the app (the acknowledgement carrying the message,
// message:new to the conversation, chat:unread to the recipient's sockets outside it, and for the
// recipient's message:received a message:status to the sender), but no database and no checks.
// What the clients reach here is the load generator's own ceiling. Speaks the same lines as
// server.ts: the fixture on start, the figures once stdin closes.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { SOCKET_EVENTS } from '@kelvo/contract/socket_events';
import { watchServer } from './server_figures.js';

const members = Number(process.env.CHAT_BENCH_CLIENTS ?? 1000);
const clients: { userId: string; token: string; conversationId: string }[] = [];
const userOf = new Map<string, string>();
for (let i = 0; i + 1 < members; i += 2) {
  const conversationId = randomUUID();
  for (let j = 0; j < 2; j++) {
    const client = { userId: randomUUID(), token: randomUUID(), conversationId };
    userOf.set(client.token, client.userId);
    clients.push(client);
  }
}

const http = createServer();
const io = new Server(http, { path: '/socket.io/', transports: ['websocket'], serveClient: false, maxHttpBufferSize: 64 * 1024 });
let stored = 0;
let sequence = 0;
io.on('connection', (socket) => {
  const userId = userOf.get((socket.handshake.auth as { token?: string }).token ?? '');
  if (!userId) return void socket.disconnect(true);
  void socket.join(`user:${userId}`);
  const peers = new Map<string, string>();
  socket.on(SOCKET_EVENTS.join, (conversationId: string, ack: (answer: unknown) => void) => {
    const pair = clients.filter((client) => client.conversationId === conversationId);
    peers.set(conversationId, pair.find((client) => client.userId !== userId)!.userId);
    void socket.join(`conversation:${conversationId}`);
    ack({ ok: true });
  });
  socket.on(SOCKET_EVENTS.send, (payload: Record<string, unknown>, ack: (answer: unknown) => void) => {
    stored += 1;
    const conversationId = String(payload.conversationId);
    const message = {
      ...payload,
      id: `${Date.now().toString(16)}${(sequence++).toString(16)}`,
      senderId: userId,
      createdAt: new Date().toISOString(),
    };
    ack({ ok: true, message });
    socket.to(`conversation:${conversationId}`).emit(SOCKET_EVENTS.newMessage, message);
    io.to(`user:${peers.get(conversationId)}`)
      .except(`conversation:${conversationId}`)
      .emit(SOCKET_EVENTS.chatUnread, { conversationId, messageId: message.id });
  });
  socket.on(SOCKET_EVENTS.received, ({ conversationId, messageId }: { conversationId: string; messageId: string }) => {
    io.to(`user:${peers.get(conversationId)}`).emit(SOCKET_EVENTS.status, { conversationId, deliveredId: messageId });
  });
});
http.listen(0, '127.0.0.1', () => {
  const { port } = http.address() as AddressInfo;
  process.stdout.write(`${JSON.stringify({ origin: `http://127.0.0.1:${port}`, clients })}\n`);
});

const figures = watchServer();
process.stdin.on('end', () => {
  io.close();
  process.stdout.write(`${JSON.stringify({ stored, handled: stored, ...figures() })}\n`);
  process.exit(0);
});
process.stdin.resume();
