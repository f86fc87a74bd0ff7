/*
 * Drives the conversation endpoints in-process through Fastify's inject, once for each configured
 * database. One app and the members Ann and Bo serve the whole group, so conversations made by an
 * earlier test are still there in a later one; tests that compare a full inbox or history
 * therefore make members of their own. Messages are stored by calling sendMessage directly,
 * without a socket, and then read back over REST.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { MESSAGES_PAGE } from './conversations.js';
import { sendMessage } from './send_message.js';
import { makeMember, textPayload, type Member } from './chat_members.test_support.js';

describe.each(testDatabases)('conversations over REST on %s', (kind) => {
  let t: TestApp;
  let ann: Member;
  let bo: Member;

  // A null member sends no authorization header, which is how the tests act as someone signed out.
  const call = (member: Member | null, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url, payload, headers: member ? { authorization: `Bearer ${member.token}` } : {} });
  const start = (member: Member, userId: string) => call(member, 'POST', '/api/conversations', { userId });

  beforeAll(async () => {
    t = await createTestApp(kind);
    ann = await makeMember(t.app.db, 'Ann');
    bo = await makeMember(t.app.db, 'Bo');
  });
  afterAll(() => t.close());

  test('starting a conversation finds the pair’s one conversation from either side, also when both start at once', async () => {
    const [a, b] = await Promise.all([start(ann, bo.id), start(bo, ann.id)]);
    // Either request may win the race, so the codes are sorted: one creates the conversation (201)
    // and the other finds it (200).
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 201]);
    expect(a.json().id).toEqual(expect.any(String));
    expect(b.json().id).toBe(a.json().id);
    expect((await start(ann, bo.id)).json()).toEqual({ id: a.json().id });
  });

  // The member and the id are given as functions because this table is built while tests are
  // collected, before beforeAll has assigned ann and bo.
  test.each([
    { name: 'signed out', as: () => null, userId: () => bo.id, status: 401, code: 'AUTH_REQUIRED' },
    { name: 'with oneself', as: () => ann, userId: () => ann.id, status: 400, code: 'BAD_REQUEST' },
    { name: 'with nobody', as: () => ann, userId: () => 'no-such-member', status: 404, code: 'USER_NOT_FOUND' },
    { name: 'without a userId', as: () => ann, userId: () => undefined, status: 400, code: 'BAD_REQUEST' },
  ])('starting a conversation $name is refused', async ({ as, userId, status, code }) => {
    // An undefined userId is dropped when the body is turned into JSON, so that case sends an
    // empty object.
    const response = await call(as(), 'POST', '/api/conversations', { userId: userId() });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBe(code);
  });

  test('no conversation across a block, whoever blocked', async () => {
    const carl = await makeMember(t.app.db, 'Carl');
    // The block is stored in one direction, Carl against Ann, yet both attempts below have to be
    // refused.
    await t.app.db.insertInto('blocks').values({ blockerId: carl.id, blockedId: ann.id, createdAt: new Date().toISOString() }).execute();
    for (const response of [await start(ann, carl.id), await start(carl, ann.id)]) {
      expect(response.statusCode).toBe(403);
      expect(response.json().error).toBe('BLOCKED');
    }
  });

  test('the inbox lists a member’s conversations by newest activity, naming the other member', async () => {
    const dee = await makeMember(t.app.db, 'Dee');
    const eve = await makeMember(t.app.db, 'Eve');
    const withBo = (await start(dee, bo.id)).json().id as string;
    const withEve = (await start(dee, eve.id)).json().id as string;
    // The conversation with Bo was started first but receives the later message, so the order
    // expected below can come from activity and not from creation.
    await sendMessage(t.app.db, dee.id, textPayload(withEve, 'first'));
    await sendMessage(t.app.db, bo.id, textPayload(withBo, 'latest from Bo'));

    const inbox = await call(dee, 'GET', '/api/conversations');
    expect(inbox.statusCode).toBe(200);
    expect(inbox.json()).toEqual([
      {
        id: withBo,
        lastMessage: 'latest from Bo',
        updatedAt: expect.any(String),
        lastMessageType: 'text',
        unreadCount: 1,
        otherUser: { id: bo.id, displayName: 'Bo', avatarUrl: `/uploads/avatars/${bo.id}.webp` },
      },
      // Dee's own message is nothing unread for her.
      expect.objectContaining({ id: withEve, lastMessage: 'first', unreadCount: 0, otherUser: expect.objectContaining({ id: eve.id }) }),
    ]);
    // Eve sees her conversation with Dee but not the one between Dee and Bo.
    expect((await call(eve, 'GET', '/api/conversations')).json().map((c: { id: string }) => c.id)).toEqual([withEve]);
    expect((await call(null, 'GET', '/api/conversations')).statusCode).toBe(401);
  });

  test('history: the newest page oldest first, older pages through the cursor, members only', async () => {
    const fay = await makeMember(t.app.db, 'Fay');
    const gus = await makeMember(t.app.db, 'Gus');
    const id = (await start(fay, gus.id)).json().id as string;
    // Two full pages and seven more, so the walk below has to end on a partly filled third page.
    const total = MESSAGES_PAGE * 2 + 7;
    // Awaited one by one, so m0, m1, m2 and so on are stored in that order, with Fay sending the
    // even ones and Gus the odd ones.
    for (let i = 0; i < total; i += 1) await sendMessage(t.app.db, i % 2 ? gus.id : fay.id, textPayload(id, `m${i}`));

    const pages: string[][] = [];
    let cursor: string | null = null;
    // The first request carries no cursor and asks for the newest page; the loop ends when a page
    // comes back without a next cursor.
    do {
      const response = await call(gus, 'GET', `/api/conversations/${id}/messages${cursor ? `?cursor=${cursor}` : ''}`);
      expect(response.statusCode).toBe(200);
      const body = response.json() as { items: { content: string }[]; nextCursor: string | null };
      pages.push(body.items.map((m) => m.content));
      cursor = body.nextCursor;
    } while (cursor);

    const expected = Array.from({ length: total }, (_, i) => `m${i}`);
    expect(pages.map((page) => page.length)).toEqual([MESSAGES_PAGE, MESSAGES_PAGE, 7]);
    expect(pages[0]).toEqual(expected.slice(-MESSAGES_PAGE));
    // Pages arrive newest first but read oldest first inside, so reversing the list of pages alone
    // restores m0 onwards. The reversal changes the array in place, so it has to come after the
    // check on pages[0].
    expect(pages.reverse().flat()).toEqual(expected);

    const outsider = await call(ann, 'GET', `/api/conversations/${id}/messages`);
    expect(outsider.statusCode).toBe(403);
    expect(outsider.json().error).toBe('FORBIDDEN');
    expect((await call(gus, 'GET', '/api/conversations/unknown/messages')).statusCode).toBe(404);
    // The quote, spaces and equals sign fall outside the lower-case hex a cursor may hold, so the
    // request ends with 400 before a page is read.
    expect((await call(gus, 'GET', `/api/conversations/${id}/messages?cursor=' OR 1=1 --`)).statusCode).toBe(400);
  });

  test('deleting a member removes their conversations with them', async () => {
    const hal = await makeMember(t.app.db, 'Hal');
    const id = (await start(hal, ann.id)).json().id as string;
    await sendMessage(t.app.db, hal.id, textPayload(id, 'bye'));
    // Just the users row is deleted here, so the messages and the conversation have to disappear
    // through the database's own rules.
    await t.app.db.deleteFrom('users').where('id', '=', hal.id).execute();
    expect(await t.app.db.selectFrom('messages').select('id').where('conversationId', '=', id).execute()).toEqual([]);
    expect((await call(ann, 'GET', '/api/conversations')).json().map((c: { id: string }) => c.id)).not.toContain(id);
  });
});
