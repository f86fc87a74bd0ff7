/*
 * Puts the balancer in front of two complete servers sharing one fresh PostgreSQL schema, and
 * drives them through the balancer's address as a client would. All tests share these servers and
 * depend on their order: the last one stops a server for good, so a test that needs both must come
 * before it. Without a test database URL the whole group is skipped.
 */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../chat/conversations.js';
import { makeMember, openInConversation, send, textPayload, type Member } from '../chat/chat_members.test_support.js';
import { freshSchema, startProcess, type ServerProcess } from '../test/processes.js';
import { Backends, createBalancer } from './balancer.js';

const postgresUrl = process.env.KELVO_TEST_POSTGRES_URL;

// Two complete servers on one database behind the balancer `npm run cluster` puts in front.
describe.skipIf(!postgresUrl)('the balancer in front of two processes (needs KELVO_TEST_POSTGRES_URL)', () => {
  const processes: ServerProcess[] = [];
  // The x-forwarded-for values each process received, at the same index as in `processes`.
  const seen: string[][] = [[], []];
  const sockets: Socket[] = [];
  let balancer: http.Server;
  let origin: string;

  beforeAll(async () => {
    const schema = await freshSchema(postgresUrl!);
    const backends = new Backends();
    for (const index of [0, 1]) {
      const started = await startProcess(postgresUrl!, schema, { KELVO_BEHIND_PROXY: 'true' });
      // Listens beside the app's own handler. WebSocket upgrades raise a different event, so only
      // plain requests are recorded.
      started.app.server.on('request', (request: http.IncomingMessage) => seen[index]!.push(String(request.headers['x-forwarded-for'])));
      backends.add('127.0.0.1', Number(new URL(started.origin).port));
      processes.push(started);
    }
    balancer = createBalancer(backends);
    // Port 0 lets the system choose a free port, which is read back for `origin`.
    await new Promise<void>((resolve) => balancer.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(balancer.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    // Connections that fetch keeps alive would otherwise hold up the close below.
    balancer?.closeAllConnections();
    await new Promise((resolve) => balancer?.close(resolve));
    // The last test takes the process it closes out of this list, so none is closed twice.
    for (const started of processes) await started.close();
  });

  test('requests and their bodies go to each process in turn, with the address the balancer saw appended', async () => {
    for (let i = 0; i < 4; i++) {
      const answer = await fetch(`${origin}/api/health`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(answer.status).toBe(200);
    }
    // Four picks over two backends give each two, wherever the turn starts.
    expect(seen.map((list) => list.length)).toEqual([2, 2]);
    expect(seen.flat().every((header) => header === '203.0.113.9, 127.0.0.1')).toBe(true);

    // Unlike the GETs above, this request has a body, which the balancer streams on and would not
    // send again after a refusal.
    const signIn = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneOrUsername: 'nobody@example.test', password: 'not the password' }),
    });
    expect(signIn.status).toBe(401);
    expect(await signIn.json()).toMatchObject({ error: 'INVALID_CREDENTIALS' });
  });

  test('chat sockets opened through it land on both processes and meet across them', async () => {
    const [first, second] = processes as [ServerProcess, ServerProcess];
    const ann: Member = await makeMember(first.db, 'Ann');
    const bo: Member = await makeMember(first.db, 'Bo');
    const { id: conversationId } = await findOrCreateConversation(first.db, ann.id, bo.id);
    const annSocket = await openInConversation(sockets, origin, ann.token, conversationId);
    const boSocket = await openInConversation(sockets, origin, bo.token, conversationId);
    // The sockets are opened one after the other, so their two picks in a row fall on different
    // processes.
    expect([first.app.chat.io.of('/').sockets.size, second.app.chat.io.of('/').sockets.size]).toEqual([1, 1]);

    // The listener is set before sending, or the message could arrive unheard. It sits on the
    // other process's socket, so hearing it means the message crossed over.
    const heard = new Promise<Record<string, unknown>>((resolve) => boSocket.once('message:new', resolve));
    const answer = await send(annSocket, textPayload(conversationId, 'ကချင် through the balancer'));
    expect(answer.ok).toBe(true);
    expect((await heard).content).toBe('ကချင် through the balancer');
  });

  test('a process that stops is passed over', async () => {
    // The closed process stays in the balancer's list. When its turn comes and the connection is
    // refused, it is marked down for two seconds and the GET goes to the other process, so the
    // client still sees 200.
    await processes.pop()!.close();
    for (let i = 0; i < 4; i++) expect((await fetch(`${origin}/api/health`)).status).toBe(200);
  });
});
