/*
 * Exercises MessageWriter against each test database, checking what becomes of messages written
 * together. Writes are started without awaiting one another, then their outcomes are compared with
 * the rows, inbox lines and typed originals actually stored. A refusal or a repeat comes back as
 * an outcome, while a row that cannot be stored rejects its own promise. The tests of a kind share
 * one app and database, so each makes its own members and conversations.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { findOrCreateConversation } from './conversations.js';
import { newMessageId } from './message_id.js';
import { MessageWriter } from './message_writer.js';
import { makeMember, type Member } from './chat_members.test_support.js';

describe.each(testDatabases)('group-commit writer on %s', (kind) => {
  // Set in beforeAll, so the helpers that read it may only be called from inside a test.
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  // The default id is made anew on each call, so rows sort in the order they were built; passing
  // an id forces a clash. A null clientId keeps these rows from counting as repeats of each other.
  const row = (conversationId: string, senderId: string, content: string, id = newMessageId()) => ({
    id,
    conversationId,
    senderId,
    msgType: 'text' as const,
    content,
    mediaUrl: null,
    durationSec: null,
    productId: null,
    clientId: null,
    createdAt: new Date().toISOString(),
  });
  // Reads in id order, which is creation order, so the result shows the sequence as well as the
  // contents.
  const contents = async (conversationId: string) =>
    (await t.app.db.selectFrom('messages').select('content').where('conversationId', '=', conversationId).orderBy('id').execute()).map(
      (m) => m.content,
    );

  test('a row that cannot be stored fails alone; its batch neighbours are stored in order', async () => {
    const ann = await makeMember(t.app.db, 'Ann');
    const bo = await makeMember(t.app.db, 'Bo');
    const { id: conversationId } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
    const writer = new MessageWriter(t.app.db);
    // Kept in a variable because the clashing row below needs its id.
    const first = row(conversationId, ann.id, 'one');
    // Written in one turn, so they share a batch; the middle one reuses the first one's id.
    const results = await Promise.allSettled([
      writer.write({ row: first, inboxText: 'one', recipientId: bo.id }),
      writer.write({ row: row(conversationId, ann.id, 'clash', first.id), inboxText: 'clash', recipientId: bo.id }),
      writer.write({ row: row(conversationId, bo.id, 'two'), inboxText: 'two', recipientId: ann.id }),
    ]);
    // allSettled is needed here: Promise.all would reject on the clash and hide how its neighbours
    // fared.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await contents(conversationId)).toEqual(['one', 'two']);
    const conversation = await t.app.db
      .selectFrom('conversations')
      .select('lastMessage')
      .where('id', '=', conversationId)
      .executeTakeFirstOrThrow();
    // The inbox line follows the last row stored, and the failed 'clash' leaves no trace in it.
    expect(conversation.lastMessage).toBe('two');
  });

  test('blocks and conversations that are not the sender’s are refused inside the batch, and only those', async () => {
    const [ann, bo, cai, dee] = await Promise.all(['Ann', 'Bo', 'Cai', 'Dee'].map((name) => makeMember(t.app.db, name)));
    const between = async (a: Member, b: Member) => (await findOrCreateConversation(t.app.db, a.id, b.id)).id;
    // Ann and Cai's conversation exists so that Bo can write to a real one he is not part of, a
    // different case from the unknown id below.
    const [annBo, caiDee, annCai] = [await between(ann!, bo!), await between(cai!, dee!), await between(ann!, cai!)];
    // The block is laid by the recipient against the sender, so the check has to look beyond the
    // blocks a sender made.
    await t.app.db.insertInto('blocks').values({ blockerId: dee!.id, blockedId: cai!.id, createdAt: new Date().toISOString() }).execute();
    const writer = new MessageWriter(t.app.db);
    // Promise.all suffices because refusals resolve with a code; a rejection here would fail the
    // test.
    const outcomes = await Promise.all([
      writer.write({ row: row(annBo, ann!.id, 'fine'), inboxText: 'fine', recipientId: bo!.id }),
      // Cai is blocked by the member they write to.
      writer.write({ row: row(caiDee, cai!.id, 'blocked'), inboxText: 'blocked', recipientId: dee!.id }),
      // Bo is not in Ann and Cai's conversation.
      writer.write({ row: row(annCai, bo!.id, 'intruder'), inboxText: 'intruder', recipientId: cai!.id }),
      writer.write({ row: row('no-such-conversation', ann!.id, 'nowhere'), inboxText: 'nowhere', recipientId: bo!.id }),
      writer.write({ row: row(annBo, bo!.id, 'fine too'), inboxText: 'fine too', recipientId: ann!.id }),
    ]);
    // Outcomes stand in the order of the writes. An outsider and an unknown conversation both get
    // NOT_FOUND.
    expect(outcomes.map((o) => (o.kind === 'refused' ? o.code : o.kind))).toEqual([
      'stored',
      'BLOCKED',
      'NOT_FOUND',
      'NOT_FOUND',
      'stored',
    ]);
    // Both of the good rows are stored although three refused ones sat between them.
    expect(await contents(annBo)).toEqual(['fine', 'fine too']);
    expect(await contents(caiDee)).toEqual([]);
    expect(await contents(annCai)).toEqual([]);
  });

  test('what was typed is kept with the rows stored, never with a refused or repeated one', async () => {
    const [ann, bo, cai] = await Promise.all(['Ann', 'Bo', 'Cai'].map((name) => makeMember(t.app.db, name)));
    const { id: annBo } = await findOrCreateConversation(t.app.db, ann!.id, bo!.id);
    const writer = new MessageWriter(t.app.db);
    const first = { ...row(annBo, ann!.id, 'stored'), clientId: 'same' };
    // Awaited by itself, so the row is already stored when the next batch reuses its clientId.
    await writer.write({ row: first, inboxText: 'stored', recipientId: bo!.id, typedOriginal: 'typed first' });
    // In order: a repeat of Ann's clientId, a message from Cai, who is not in the conversation,
    // and an ordinary answer from Bo.
    const rows = [{ ...row(annBo, ann!.id, 'again'), clientId: 'same' }, row(annBo, cai!.id, 'not theirs'), row(annBo, bo!.id, 'answer')];
    const outcomes = await Promise.all([
      writer.write({ row: rows[0]!, inboxText: 'again', recipientId: bo!.id, typedOriginal: 'typed again' }),
      writer.write({ row: rows[1]!, inboxText: 'not theirs', recipientId: ann!.id, typedOriginal: 'typed by an outsider' }),
      writer.write({ row: rows[2]!, inboxText: 'answer', recipientId: ann!.id, typedOriginal: 'typed answer' }),
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual(['repeat', 'refused', 'stored']);
    // Limited to the ids of this test, with the first message included to show that its original
    // survives the repeat unchanged.
    const kept = await t.app.db
      .selectFrom('text_originals')
      .select(['refId', 'userId', 'original'])
      .where('kind', '=', 'chat_message')
      .where('refId', 'in', [first.id, ...rows.map((r) => r.id)])
      .orderBy('original')
      .execute();
    // Sorting by the text puts 'typed answer' ahead of 'typed first', though it was stored later.
    expect(kept).toEqual([
      { refId: rows[2]!.id, userId: bo!.id, original: 'typed answer' },
      { refId: first.id, userId: ann!.id, original: 'typed first' },
    ]);
    const conversation = await t.app.db.selectFrom('conversations').select('lastMessage').where('id', '=', annBo).executeTakeFirstOrThrow();
    // Neither the repeat nor the refused message, written in the same turn, shows as the inbox
    // line.
    expect(conversation.lastMessage).toBe('answer');
  });
});
