import { sql } from 'kysely';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase, type Db } from '../db/database.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import type { FastifyInstance } from 'fastify';
import { findOrCreateConversation } from './conversations.js';
import { makeMember, openInConversation, send, textPayload, type Member } from './chat_members.test_support.js';
import { listenLoopback } from '../test/free_port.js';

const postgresUrl = process.env.KELVO_TEST_POSTGRES_URL;

// Two complete servers, each with its own Socket.IO server and connection pool, on one database:
// what several processes behind a load balancer look like.
describe.skipIf(!testDatabases.includes('postgres') || !postgresUrl)('chat across two server processes on PostgreSQL', () => {
  let first: TestApp;
  let second: FastifyInstance;
  let secondDb: Db;
  let firstOrigin: string;
  let secondOrigin: string;
  let ann: Member;
  let bo: Member;
  let conversationId: string;
  const sockets: Socket[] = [];

  const open = (origin: string, member: Member) => openInConversation(sockets, origin, member.token, conversationId);

  beforeAll(async () => {
    first = await createTestApp('postgres');
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(first.app.db);
    ({ db: secondDb } = openDatabase({ url: postgresUrl!, dataDir: first.config.dataDir, schema: rows[0]!.schema }));
    second = await buildApp({ config: { ...first.config, databaseUrl: postgresUrl! }, db: secondDb, logger: false });
    firstOrigin = await listenLoopback(first.app);
    secondOrigin = await listenLoopback(second);
    ann = await makeMember(first.app.db, 'Ann');
    bo = await makeMember(first.app.db, 'Bo');
    ({ id: conversationId } = await findOrCreateConversation(first.app.db, ann.id, bo.id));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await second?.close();
    await secondDb?.destroy();
    await first?.close();
  });

  test('both use the PostgreSQL relay', () => {
    expect(first.app.chat.relay).toBe('postgres');
    expect(second.chat.relay).toBe('postgres');
  });

  test('a message sent through one server reaches a member connected to the other, once', async () => {
    const annOnFirst = await open(firstOrigin, ann);
    const boOnSecond = await open(secondOrigin, bo);
    const heard: Record<string, unknown>[] = [];
    boOnSecond.on('message:new', (m: Record<string, unknown>) => heard.push(m));
    const backOnFirst = new Promise<Record<string, unknown>>((resolve) => annOnFirst.once('message:new', resolve));

    // Over 8000 bytes in UTF-8: too big for one NOTIFY, so it travels through the overflow table.
    const long = 'ကချင်'.repeat(800);
    const sentShort = await send(annOnFirst, textPayload(conversationId, 'across processes'));
    const sentLong = await send(annOnFirst, textPayload(conversationId, long));
    expect(sentShort.ok && sentLong.ok).toBe(true);
    await expect.poll(() => heard.length, { timeout: 5000 }).toBe(2);
    expect(heard.map((m) => m.content)).toEqual(['across processes', long]);
    expect(heard[0]).toEqual((sentShort as { message: unknown }).message);

    const reply = await send(boOnSecond, textPayload(conversationId, 'and back'));
    expect(reply.ok && (await backOnFirst).id === reply.message.id).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toHaveLength(2);
  });
});
