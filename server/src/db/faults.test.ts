/*
 * Runs two server processes on one PostgreSQL database, breaks their database connections
 * underneath them, and checks that requests fail cleanly and chat messages cross between the
 * processes again afterwards. One suite ends the backends on a shared server, the other stops and
 * restarts a server of its own; each is skipped when its PostgreSQL is not available. Both build
 * their pair in beforeAll and collect opened sockets in a list, which afterAll disconnects before
 * closing the processes.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../chat/conversations.js';
import { connected, join, makeMember, openSocket, send, textPayload, type Member } from '../chat/chat_members.test_support.js';
import { postgresServerPrograms, startPrivatePostgres, type PrivatePostgres } from '../test/private_postgres.js';
import { freshSchema, startProcess, type ServerProcess } from '../test/processes.js';

const sharedUrl = process.env.KELVO_TEST_POSTGRES_URL;

/** Two processes on one database, two members in one conversation, each on their own process. */
async function chatPair(url: string, schema: string) {
  const first = await startProcess(url, schema);
  const second = await startProcess(url, schema);
  // Members and conversation are written through the first process's handle only; the second finds
  // them because both were given the same URL and schema.
  const ann = await makeMember(first.db, 'Ann');
  const bo = await makeMember(first.db, 'Bo');
  const { id: conversationId } = await findOrCreateConversation(first.db, ann.id, bo.id);
  return { first, second, ann, bo, conversationId };
}

/**
 * Returns only once the join is acknowledged, so a refused join fails here and not later as a
 * message that never arrives.
 */
async function openJoined(origin: string, member: Member, conversationId: string): Promise<Socket> {
  const socket = openSocket(origin, member.token);
  await connected(socket);
  expect(await join(socket, conversationId)).toEqual({ ok: true });
  return socket;
}

const profile = (server: ServerProcess, member: Member) =>
  fetch(`${server.origin}/api/users/me/profile`, { headers: { authorization: `Bearer ${member.token}` } });

/**
 * Sends from `from` until `to` hears one: after the relay lost its connection it needs a moment
 * (and maybe a retry or two) to listen again.
 */
async function untilRelayed(from: Socket, to: Socket, conversationId: string): Promise<void> {
  // Starts false on every call, so a message heard during an earlier call does not count. The
  // listener is attached before the first send.
  let heard = false;
  to.on('message:new', () => (heard = true));
  await expect
    .poll(
      async () => {
        // A send that rejects is swallowed so that polling goes on; at one try per 500 ms, 20
        // seconds allow about 40. Checking the flag first avoids sending again once a message has
        // come through.
        if (!heard) await send(from, textPayload(conversationId, 'are you there?')).catch(() => undefined);
        return heard;
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe(true);
}

describe.skipIf(!sharedUrl)('connections ended by the database server', () => {
  // Unique to this run, so the termination query below leaves other users of the shared server
  // alone.
  const applicationName = `kelvo_fault_${randomUUID().slice(0, 8)}`;
  let pair: Awaited<ReturnType<typeof chatPair>>;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    const url = new URL(sharedUrl!);
    // Carried in the URL, the name marks the connections the processes open from it. The admin
    // client uses the plain sharedUrl and stays unmarked.
    url.searchParams.set('application_name', applicationName);
    pair = await chatPair(url.toString(), await freshSchema(sharedUrl!));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await pair?.second.close();
    await pair?.first.close();
  });

  async function asAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
    const admin = new pg.Client({ connectionString: sharedUrl });
    await admin.connect();
    try {
      return await work(admin);
    } finally {
      await admin.end();
    }
  }

  /**
   * Ends every connection of both processes and answers how many there were. The backends only
   * get a signal; this waits until they have exited, by which time each has told its client, so
   * nothing afterwards meets a connection that is still on its way out.
   */
  async function terminateOurConnections(): Promise<number> {
    const pids = await asAdmin(async (admin) => {
      const { rows } = await admin.query<{ pid: number }>(
        'select pid, pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()',
        [applicationName],
      );
      return rows.map((row) => row.pid);
    });
    // Waits on the collected pids, not on the application name: the processes may reconnect at
    // once under the same name, and a count by name might never reach 0.
    await expect
      .poll(
        () => asAdmin(async (admin) => (await admin.query('select 1 from pg_stat_activity where pid = any($1::int[])', [pids])).rowCount),
        { timeout: 20_000, interval: 50 },
      )
      .toBe(0);
    return pids.length;
  }

  test('pool, listener and publisher connections all die mid-traffic; both processes carry on and relay again', async () => {
    const { first, second, ann, bo, conversationId } = pair;
    const annSocket = await openJoined(first.origin, ann, conversationId);
    const boSocket = await openJoined(second.origin, bo, conversationId);
    sockets.push(annSocket, boSocket);
    // Proves the relay works before anything is cut, so a later failure points to the recovery.
    await untilRelayed(boSocket, annSocket, conversationId);

    for (let round = 0; round < 3; round++) {
      // Traffic in flight while the connections go: each may fail, none may end the process.
      const traffic = Promise.allSettled([
        profile(first, ann),
        profile(second, bo),
        send(annSocket, textPayload(conversationId, `during ${round}`)),
        send(boSocket, textPayload(conversationId, `during ${round} too`)),
      ]);
      // In the second and third rounds a count above 0 also shows that new connections were opened
      // since the previous cut.
      expect(await terminateOurConnections()).toBeGreaterThan(0);
      for (const outcome of await traffic) {
        // Rejected sends and error acknowledgements are tolerated; only HTTP answers are judged,
        // and a 500, for example, fails the test.
        if (outcome.status === 'fulfilled' && outcome.value instanceof Response) expect([200, 503]).toContain(outcome.value.status);
      }
    }

    expect((await profile(first, ann)).status).toBe(200);
    expect((await profile(second, bo)).status).toBe(200);
    expect(await (await fetch(`${second.origin}/api/health`)).json()).toMatchObject({ ok: true, database: 'ok' });
    // Each direction needs its receiving process's listener back.
    await untilRelayed(boSocket, annSocket, conversationId);
    await untilRelayed(annSocket, boSocket, conversationId);
  });
});

/**
 * Looked up while the module loads, because skipIf needs the answer before any hook runs.
 */
const programs = postgresServerPrograms();
if (!programs) console.warn('Skipping the PostgreSQL stop-and-start test: the PostgreSQL server programs are not installed here.');

describe.skipIf(!programs)('a PostgreSQL server that stops and starts again', () => {
  let cluster: PrivatePostgres;
  let pair: Awaited<ReturnType<typeof chatPair>>;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    cluster = (await startPrivatePostgres())!;
    pair = await chatPair(cluster.url, await freshSchema(cluster.url));
  }, 60_000);
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await pair?.second.close();
    await pair?.first.close();
    cluster?.destroy();
  });

  // The 90-second limit has to hold three polls of up to 20 seconds each, 60 in all, besides the
  // requests made during the outage.
  test('while it is down requests answer 503 and health says so; once it is back everything works again', async () => {
    const { first, second, ann, bo, conversationId } = pair;
    const annSocket = await openJoined(first.origin, ann, conversationId);
    const boSocket = await openJoined(second.origin, bo, conversationId);
    sockets.push(annSocket, boSocket);
    // Created while the database is still up, since storing a member needs it; the token is first
    // used during the outage.
    const newcomer = await makeMember(first.db, 'Cy');

    cluster.stop();
    const read = await profile(first, ann);
    expect(read.status).toBe(503);
    expect(((await read.json()) as { error: string }).error).toBe('SERVICE_UNAVAILABLE');
    const health = await fetch(`${first.origin}/api/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ ok: false, database: 'unavailable' });
    // Here the send must resolve with an error acknowledgement; a rejection or a missing answer
    // would fail the test.
    expect(await send(annSocket, textPayload(conversationId, 'into the void'))).toEqual({ ok: false, error: 'SERVICE_UNAVAILABLE' });
    // A member connecting now is told to come back, not that their session is bad.
    const late = openSocket(second.origin, newcomer.token);
    sockets.push(late);
    await expect(connected(late)).rejects.toThrow('SERVICE_UNAVAILABLE');

    cluster.start();
    await expect.poll(async () => (await fetch(`${first.origin}/api/health`)).status, { timeout: 20_000 }).toBe(200);
    expect((await profile(first, ann)).status).toBe(200);
    expect((await profile(second, bo)).status).toBe(200);
    // Uses the sockets opened before the outage, without joining again from the test.
    await untilRelayed(annSocket, boSocket, conversationId);
    await untilRelayed(boSocket, annSocket, conversationId);
  }, 90_000);
});
