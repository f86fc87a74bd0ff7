/*
 * Checks chat delivery over the Redis relay in three settings: two full server processes on one
 * database schema, a relay closed before an event is emitted, and a relay whose Redis is paused.
 * The first group builds its servers, members and conversation once, shares them between tests,
 * and gathers opened sockets in one array for teardown. The other two create a relay directly,
 * attach it to a Socket.IO server that has no HTTP listener, and watch its error callback or its
 * reported lag. A group is skipped when the Redis or PostgreSQL it needs is absent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { startPrivateRedis, redisServerInstalled } from '../test/private_redis.js';
import { freshSchema, startProcess, type ServerProcess } from '../test/processes.js';
import { findOrCreateConversation } from './conversations.js';
import { createChatRelay } from './socket_relay.js';
import { connected, makeMember, openInConversation, openSocket, send, textPayload, type Member } from './chat_members.test_support.js';

const redisUrl = process.env.KELVO_TEST_REDIS_URL;
const postgresUrl = process.env.KELVO_TEST_POSTGRES_URL;

// Two complete servers on one database whose sockets meet through Redis, as behind a load balancer.
describe.skipIf(!redisUrl || !postgresUrl)(
  'chat across two processes through Redis (needs KELVO_TEST_REDIS_URL and KELVO_TEST_POSTGRES_URL)',
  () => {
    let first: ServerProcess;
    let second: ServerProcess;
    let ann: Member;
    let bo: Member;
    let conversationId: string;
    const sockets: Socket[] = [];

    const open = (origin: string, member: Member) => openInConversation(sockets, origin, member.token, conversationId);

    beforeAll(async () => {
      const schema = await freshSchema(postgresUrl!);
      // Both processes get the same schema and the same Redis, so a session or message written
      // through one can be read by the other.
      first = await startProcess(postgresUrl!, schema, { REDIS_URL: redisUrl! });
      second = await startProcess(postgresUrl!, schema, { REDIS_URL: redisUrl! });
      ann = await makeMember(first.db, 'Ann');
      bo = await makeMember(first.db, 'Bo');
      ({ id: conversationId } = await findOrCreateConversation(first.db, ann.id, bo.id));
    });
    afterAll(async () => {
      for (const socket of sockets) socket.disconnect();
      // The optional calls let teardown run when beforeAll failed before a process was assigned.
      await second?.close();
      await first?.close();
    });

    test('both relay through Redis', () => {
      expect([first.app.chat.relay, second.app.chat.relay]).toEqual(['redis', 'redis']);
    });

    test('messages reach the member on the other process exactly once, in order, both ways', async () => {
      const annOnFirst = await open(first.origin, ann);
      const boOnSecond = await open(second.origin, bo);
      const heardByBo: Record<string, unknown>[] = [];
      const heardByAnn: Record<string, unknown>[] = [];
      // Listening starts before the first send, because Socket.IO does not replay events to a
      // listener added later.
      boOnSecond.on('message:new', (m: Record<string, unknown>) => heardByBo.push(m));
      annOnFirst.on('message:new', (m: Record<string, unknown>) => heardByAnn.push(m));

      const texts = ['ကချင် မြေ', 'one', 'two', 'three'];
      const sent = [];
      // Waiting for each acknowledgement fixes the order of the texts, so a reordering on the way
      // through Redis would show in the comparison below.
      for (const text of texts) sent.push(await send(annOnFirst, textPayload(conversationId, text)));
      expect(sent.every((answer) => answer.ok)).toBe(true);
      await expect.poll(() => heardByBo.length, { timeout: 5000 }).toBe(texts.length);
      expect(heardByBo.map((m) => m.content)).toEqual(texts);
      // The whole message is compared, not just its text: what crossed Redis must equal what the
      // sender was answered, non-Latin characters included.
      expect(heardByBo[0]).toEqual((sent[0] as { message: unknown }).message);

      const reply = await send(boOnSecond, textPayload(conversationId, 'and back'));
      expect(reply.ok).toBe(true);
      // Matched by content rather than by count, so the wait depends on the reply alone and not on
      // what else Ann's socket heard.
      await expect.poll(() => heardByAnn.some((m) => m.content === 'and back'), { timeout: 5000 }).toBe(true);
      // Time for any second copy to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(heardByBo).toHaveLength(texts.length);
      expect(heardByAnn.filter((m) => m.content === 'and back')).toHaveLength(1);
    });

    test('signing out on one process cuts the socket on the other and ends the session there', async () => {
      const member = await makeMember(first.db, 'Cai');
      // Cai has no part in the shared conversation, so this socket connects without joining it.
      const onSecond = openSocket(second.origin, member.token);
      sockets.push(onSecond);
      await connected(onSecond);
      const profile = () => fetch(`${second.origin}/api/users/me/profile`, { headers: { authorization: `Bearer ${member.token}` } });
      // The second process has the session cached now.
      expect((await profile()).status).toBe(200);
      // Registered before the sign-out request, so a quick disconnect cannot slip by unheard.
      const cut = new Promise<string>((resolve) => onSecond.once('disconnect', (reason) => resolve(reason)));

      const signOut = await fetch(`${first.origin}/api/auth/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${member.token}` },
      });
      expect(signOut.status).toBe(200);
      // Socket.IO gives this reason when the server itself disconnects the socket; a dropped
      // transport or a ping timeout would give another.
      expect(await cut).toBe('io server disconnect');
      // Polled because the sign-out was handled by the first process and the second may learn of
      // it a little later; its cached session has to stop working within two seconds.
      await expect.poll(async () => (await profile()).status, { timeout: 2000 }).toBe(401);
    });
  },
);

describe.skipIf(!redisUrl)('the Redis relay when a publish fails (needs KELVO_TEST_REDIS_URL)', () => {
  test('an event relayed after the relay closed is reported, and the process goes on', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-relay-'));
    const config = loadConfig({ KELVO_DATA_DIR: dataDir, REDIS_URL: redisUrl! });
    // No database URL is passed, so this test needs Redis but not PostgreSQL.
    const { db } = openDatabase({ url: null, dataDir });
    const failures: unknown[] = [];
    const relay = await createChatRelay(config, db, (error) => failures.push(error));
    // Never listens: the adapter is all this needs.
    const io = new Server();
    try {
      await relay.attach(io);
      await relay.close();
      // A message acknowledged late, as a closing server might: its relay has no connection left.
      io.to('conversation:late').emit('message:new', { id: 'late' });
      // The emit returns before its publish has failed, so the report is waited for. A rejection
      // left unhandled would make the Vitest run fail as well.
      await expect.poll(() => failures.length).toBeGreaterThan(0);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!redisServerInstalled())('the Redis relay while Redis stalls', () => {
  test('it tells how far behind it is, and carries every event once Redis answers again', async () => {
    // Pausing stalls the whole Redis server, so the test starts its own rather than hold up others
    // on a shared one.
    const redis = await startPrivateRedis();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-relay-'));
    const { db } = openDatabase({ url: null, dataDir });
    const relay = await createChatRelay(loadConfig({ KELVO_DATA_DIR: dataDir, REDIS_URL: redis.url }), db, () => undefined);
    const listener = createClient({ url: redis.url });
    const io = new Server();
    try {
      await relay.attach(io);
      await listener.connect();
      const heard: string[] = [];
      // The last argument asks the client for buffers instead of strings, as the adapter's packets
      // may be binary. The pattern takes in the channels of different rooms, so one subscription
      // counts the three emits.
      await listener.pSubscribe('kelvo-chat#*', () => heard.push('event'), true);
      expect(relay.behindMs()).toBe(0);

      redis.pause();
      // The emits do not wait for Redis: they return while it is paused, and their publishes are
      // left pending.
      for (let i = 0; i < 3; i++) io.to(`conversation:stalled-${i}`).emit('message:new', { id: `stalled-${i}` });
      await expect.poll(() => relay.behindMs()).toBeGreaterThan(500);
      redis.resume();
      await expect.poll(() => relay.behindMs()).toBe(0);
      // One publish for each emit, so a count of three shows that nothing was dropped during the
      // stall.
      await expect.poll(() => heard.length).toBe(3);
    } finally {
      await io.of('/').adapter.close();
      await relay.close();
      // Closing a client that failed to connect rejects; swallowing that lets the remaining
      // clean-up run. Redis itself is destroyed after its clients are closed.
      await listener.close().catch(() => undefined);
      await db.destroy();
      await redis.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
