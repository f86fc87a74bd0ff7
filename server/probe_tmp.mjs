/*
 * Starts the chat bench server with two members, joins their conversation as the first of them
 * over a websocket, and times 500 messages, each sent once the one before is acknowledged.
 */
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { io } from 'socket.io-client';
const server = spawn(process.execPath, ['--import', 'tsx', 'bench/chat/server.ts'], { env: { ...process.env, CHAT_BENCH_CLIENTS: '2' }, stdio: ['pipe', 'pipe', 'inherit'] });
const rl = readline.createInterface({ input: server.stdout });
const { origin, clients } = await new Promise((r) => rl.once('line', (l) => r(JSON.parse(l))));
const c = clients[0];
const s = io(origin, { transports: ['websocket'], auth: { token: c.token } });
await new Promise((r) => s.once('connect', r));
await s.emitWithAck('conversation:join', c.conversationId);
const lat = [];
for (let i = 0; i < 500; i++) {
  const t0 = performance.now();
  await s.emitWithAck('message:send', { conversationId: c.conversationId, msgType: 'text', content: 'x' + i, clientId: 'k' + i });
  lat.push(performance.now() - t0);
}
lat.sort((a, b) => a - b);
// Of 500 sorted times, index 495 has 495 before it, which is 99 percent.
console.log('sequential p50', lat[250].toFixed(2), 'p99', lat[495].toFixed(2));
// The end of its stdin is what makes the server shut down and remove its data.
s.disconnect(); server.stdin.end();
