/*
 * Checks over real HTTP and sockets that ending a session also disconnects the sockets opened with
 * it, and leaves other sessions alone. The first suite runs one app per test database and covers
 * sign-out, account deletion, a session revoked directly in the database and the limit on sockets
 * per session. The second starts two server processes on one Postgres schema and ends the session
 * on one while the socket hangs on the other. Throughout, the disconnect listener is attached
 * before the request that should trigger it.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { connected, makeMember, openSocket, type Member } from '../chat/chat_members.test_support.js';
import { MAX_SOCKETS_PER_SESSION } from '../chat/socket_sessions.js';
import { lastCodeFor } from '../test/accounts.js';
import { freshSchema, startProcess, type ServerProcess } from '../test/processes.js';
import { testDatabases, testAppOnLoopback } from '../test/test_app.js';
import { createSession, SESSION_CACHE_MS } from './session.js';

const sockets: Socket[] = [];
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

async function openLive(origin: string, token: string): Promise<Socket> {
  const socket = openSocket(origin, token);
  // Registered before the connection is awaited, so a socket that fails to connect is closed after
  // the test too.
  sockets.push(socket);
  return connected(socket);
}

/** Resolves once the server has cut the socket off. */
const serverDisconnect = (socket: Socket) => new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

const call = (origin: string, url: string, token: string, method = 'POST') =>
  fetch(`${origin}${url}`, { method, headers: { authorization: `Bearer ${token}` } });

describe.each(testDatabases)('signing out on %s', (kind) => {
  const t = testAppOnLoopback(kind);

  test('sign-out ends this session and its sockets at once; the same member elsewhere stays signed in', async () => {
    const member = await makeMember(t.app.db);
    const otherDevice = await createSession(t.app.db, member.id);
    const here = await openLive(t.origin, member.token);
    const there = await openLive(t.origin, otherDevice);
    // Listening starts before the sign-out; a disconnect that arrived earlier than the listener
    // would leave this promise waiting for good.
    const cut = serverDisconnect(here);

    expect((await call(t.origin, '/api/auth/logout', member.token)).status).toBe(200);
    // Socket.IO gives this reason when the server itself disconnects the socket, which tells it
    // apart from a lost connection.
    expect(await cut).toBe('io server disconnect');
    expect((await call(t.origin, '/api/users/me/profile', member.token, 'GET')).status).toBe(401);
    // An ended token must not open a new socket either: the refusal arrives as a connect_error
    // whose message is the code.
    await expect(connected(openSocket(t.origin, member.token))).rejects.toThrow('AUTH_INVALID');
    expect(there.connected).toBe(true);
    expect((await call(t.origin, '/api/users/me/profile', otherDevice, 'GET')).status).toBe(200);
  });

  test('sign-out everywhere ends every session and socket of the member, and no one else', async () => {
    const member = await makeMember(t.app.db);
    const stranger = await makeMember(t.app.db);
    const second = await createSession(t.app.db, member.id);
    const cuts = [await openLive(t.origin, member.token), await openLive(t.origin, second)].map(serverDisconnect);
    const bystander = await openLive(t.origin, stranger.token);

    expect((await call(t.origin, '/api/auth/logout-all', member.token)).status).toBe(200);
    expect(await Promise.all(cuts)).toEqual(['io server disconnect', 'io server disconnect']);
    for (const token of [member.token, second]) expect((await call(t.origin, '/api/users/me/profile', token, 'GET')).status).toBe(401);
    expect(bystander.connected).toBe(true);
    // Signing out needs a live session itself, so repeating it with an ended token gives 401 and
    // not a second success.
    expect((await call(t.origin, '/api/auth/logout', member.token)).status).toBe(401);
  });

  test('deleting the account cuts its sockets', async () => {
    const member = await makeMember(t.app.db);
    const cut = serverDisconnect(await openLive(t.origin, member.token));
    expect((await call(t.origin, '/api/account', member.token, 'DELETE')).status).toBe(200);
    expect(await cut).toBe('io server disconnect');
  });

  test('a session ended behind the server’s back stops its socket at the next event after the cache bound', async () => {
    const member: Member = await makeMember(t.app.db);
    const socket = await openLive(t.origin, member.token);
    // Writing to the table directly skips revokeSession, so the server's cache is not told and may
    // still trust the token.
    await t.app.db.updateTable('sessions').set({ revokedAt: new Date().toISOString() }).where('userId', '=', member.id).execute();
    // A cached entry is trusted for 3750 to 5000 ms from its lookup, so moving the clock on by the
    // full 5000 outlasts even the longest. Only Date is faked; real timers keep the socket traffic
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + SESSION_CACHE_MS });
    const cut = serverDisconnect(socket);
    // The join is only there to make the server check the session again; the conversation need not
    // exist.
    socket.emit('conversation:join', 'anything');
    expect(await cut).toBe('io server disconnect');
  });

  test(`one session holds at most ${MAX_SOCKETS_PER_SESSION} sockets; the oldest give way`, async () => {
    const member = await makeMember(t.app.db);
    const open: Socket[] = [];
    // Opened one after another, so open[0] is certainly the oldest when the extra socket below
    // goes over the limit.
    for (let i = 0; i < MAX_SOCKETS_PER_SESSION; i++) open.push(await openLive(t.origin, member.token));
    const oldestCut = serverDisconnect(open[0]!);
    const newest = await openLive(t.origin, member.token);
    expect(await oldestCut).toBe('io server disconnect');
    expect([...open.slice(1), newest].every((socket) => socket.connected)).toBe(true);
  });
});

// Two complete servers on one database, as behind a load balancer.
describe.skipIf(!process.env.KELVO_TEST_POSTGRES_URL)('sessions ended on one process, on another', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  beforeAll(async () => {
    const url = process.env.KELVO_TEST_POSTGRES_URL!;
    // Both processes get the same fresh schema, so they share sessions while each keeps a session
    // cache of its own.
    const schema = await freshSchema(url);
    first = await startProcess(url, schema);
    second = await startProcess(url, schema);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed before a process was assigned.
    await second?.close();
    await first?.close();
  });

  test('a password reset on one process cuts the old socket on the other, and its cache forgets the token at once', async () => {
    const member = await makeMember(first.db);
    const email = (await first.db.selectFrom('users').select('email').where('id', '=', member.id).executeTakeFirstOrThrow()).email!;
    const onSecond = await openLive(second.origin, member.token);
    // The second process has the session cached now.
    expect((await call(second.origin, '/api/users/me/profile', member.token, 'GET')).status).toBe(200);
    const cut = serverDisconnect(onSecond);

    // No bearer token is sent: a reset is proved by the mailed code alone.
    const post = (url: string, body: object) =>
      fetch(`${first.origin}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post('/api/auth/password-reset/request', { email })).status).toBe(200);
    // The reset mail is queued and the answer does not wait for it, so the code can be read only
    // once the queue is idle.
    await first.app.mailQueue.idle();
    const code = lastCodeFor(first, email);
    expect((await post('/api/auth/password-reset/complete', { email, code, password: 'a new secret' })).status).toBe(200);

    expect(await cut).toBe('io server disconnect');
    // Polled because the cut socket does not prove that the cache has been cleared yet. The 2000
    // ms allowed is less than the 3750 ms for which an entry is trusted at the least, counted from
    // its lookup.
    await expect
      .poll(async () => (await call(second.origin, '/api/users/me/profile', member.token, 'GET')).status, { timeout: 2000 })
      .toBe(401);
  });
});
