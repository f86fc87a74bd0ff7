import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { findOrCreateConversation } from './conversations.js';
import { newMessageId } from './message_id.js';
import { MessageWriter } from './message_writer.js';
import { makeMember } from './chat_members.test_support.js';

describe.each(testDatabases)('group-commit writer on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(() => t.close());

  test('a row that cannot be stored fails alone; its batch neighbours are stored in order', async () => {
    const ann = await makeMember(t.app.db, 'Ann');
    const bo = await makeMember(t.app.db, 'Bo');
    const { id: conversationId } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
    const row = (senderId: string, content: string) => ({
      id: newMessageId(),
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
    const writer = new MessageWriter(t.app.db);
    // Written in one turn, so they share a batch; the middle one names a member who does not exist.
    const results = await Promise.allSettled([
      writer.write(row(ann.id, 'one'), 'one'),
      writer.write(row('deleted-member', 'ghost'), 'ghost'),
      writer.write(row(bo.id, 'two'), 'two'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await t.app.db
      .selectFrom('messages')
      .select('content')
      .where('conversationId', '=', conversationId)
      .orderBy('id')
      .execute();
    expect(stored.map((m) => m.content)).toEqual(['one', 'two']);
    const conversation = await t.app.db
      .selectFrom('conversations')
      .select('lastMessage')
      .where('id', '=', conversationId)
      .executeTakeFirstOrThrow();
    expect(conversation.lastMessage).toBe('two');
  });
});
