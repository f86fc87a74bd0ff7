/*
 * Runs the app against each test database and checks what happens to Zawgyi text from writing to
 * undo: Unicode is stored, the typed original is kept for its writer, and a restore puts it back.
 * Requests go through `inject`, except that chat needs a listening server and a socket. The app,
 * Alice and Bob are made once per database and shared by the tests, so Alice's profile carries
 * over from one test to the next. A table of surfaces supplies a write and a read per field, and
 * one test body runs over it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { findOrCreateConversation } from '../chat/conversations.js';
import { connected, openSocket, send, textPayload } from '../chat/chat_members.test_support.js';
import { addMember, type Member } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { listenLoopback } from '../test/free_port.js';

// Typed with a Zawgyi keyboard, and the Unicode the server stores for it.
const ZAWGYI = 'ေက်ာင္း ဖြင့္ၿပီ';
const UNICODE = 'ကျောင်း ဖွင့်ပြီ';

describe.each(testDatabases)('text as typed on %s', (kind) => {
  let t: TestApp;
  let alice: Member;
  let bob: Member;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    t = await createTestApp(kind);
    alice = await addMember(t, 'Alice');
    bob = await addMember(t, 'Bob');
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing its sockets over, so a later test does not close
    // them a second time.
    for (const socket of sockets.splice(0)) socket.close();
  });
  afterAll(() => t.close());

  // The payload key is left out altogether when there is none, so a GET or a bare POST carries no
  // body.
  const call = (member: Member, method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>) =>
    t.app.inject({ method, url, headers: member.headers, ...(payload ? { payload } : {}) });
  const original = async (member: Member, field: string, id: string) =>
    (await call(member, 'GET', `/api/as-typed/${field}/${id}`)).json().original as string | null;
  const restore = (member: Member, field: string, id: string) => call(member, 'POST', `/api/as-typed/${field}/${id}`);

  // The caption is already Unicode, so the post keeps no original and a comment's test sees only
  // the comment's.
  async function postId(): Promise<string> {
    return (await call(alice, 'POST', '/api/posts', { mediaType: 'text', caption: 'မေတ္တာ' })).json().id;
  }

  // Each surface: how Alice writes the Zawgyi text, and how its stored value reads back.
  const surfaces: {
    field: string;
    write: () => Promise<{ id: string; converted: boolean }>;
    read: (id: string) => Promise<string>;
  }[] = [
    {
      field: 'post_caption',
      // The spaces around the text must be gone from both sides: the stored caption equals UNICODE
      // and the kept original equals ZAWGYI, as `asTyped` trims before it is kept.
      write: async () => (await call(alice, 'POST', '/api/posts', { mediaType: 'text', caption: ` ${ZAWGYI} ` })).json(),
      read: async (id) => (await call(alice, 'GET', `/api/posts/${id}`)).json().caption,
    },
    {
      field: 'comment',
      write: async () => (await call(alice, 'POST', `/api/posts/${await postId()}/comments`, { content: ZAWGYI })).json(),
      // Reads the column itself, so the check does not depend on how a route presents comments.
      read: async (id) =>
        (await t.app.db.selectFrom('post_comments').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content,
    },
    {
      field: 'profile_bio',
      // A profile field has no record id of its own: its original is kept under the member's id,
      // which is also the row the restorer updates.
      write: async () => ({ id: alice.id, converted: (await call(alice, 'PATCH', '/api/users/me', { bio: ZAWGYI })).json().converted }),
      read: async () => (await call(alice, 'GET', '/api/users/me/profile')).json().bio,
    },
    {
      field: 'profile_name',
      write: async () => ({
        id: alice.id,
        converted: (await call(alice, 'PATCH', '/api/users/me', { displayName: ZAWGYI })).json().converted,
      }),
      read: async () => (await call(alice, 'GET', '/api/users/me/profile')).json().displayName,
    },
    {
      field: 'product_title',
      write: async () =>
        (await call(alice, 'POST', '/api/products', { title: ZAWGYI, priceMmk: 1500, category: 'Other', city: 'Myitkyina' })).json(),
      read: async (id) => (await call(alice, 'GET', `/api/products/${id}`)).json().title,
    },
  ];

  // The order matters: Bob's refused attempt comes before Alice's restore, because a restore drops
  // the kept row and after it a 404 would prove nothing about who asked.
  it.each(surfaces)('$field: stored as Unicode, shown as typed to its writer only, and put back on request', async (surface) => {
    const { id, converted } = await surface.write();
    expect(converted).toBe(true);
    expect(await surface.read(id)).toBe(UNICODE);
    expect(await original(alice, surface.field, id)).toBe(ZAWGYI);
    // Another member learns nothing, and cannot put it back.
    expect(await original(bob, surface.field, id)).toBeNull();
    // `findOwnOriginal` filters on the user id, so Bob gets the same answer as for a text that was
    // never converted.
    expect((await restore(bob, surface.field, id)).statusCode).toBe(404);

    const restored = await restore(alice, surface.field, id);
    expect(restored.json()).toEqual({ text: ZAWGYI });
    expect(await surface.read(id)).toBe(ZAWGYI);
    // The undo works once: the route drops the original after writing it back, so a second request
    // finds nothing to restore.
    expect(await original(alice, surface.field, id)).toBeNull();
    expect((await restore(alice, surface.field, id)).statusCode).toBe(404);
  });

  it('keeps nothing for Unicode, and an edit that needs no conversion forgets the earlier original', async () => {
    // Only the city is Zawgyi. One converted field makes `converted` true for the whole product,
    // while the title beside it keeps no original.
    const made = (await call(alice, 'POST', '/api/products', { title: 'မေတ္တာ ဆိုင်', priceMmk: 1, category: 'Other', city: ZAWGYI })).json();
    expect(made.converted).toBe(true);
    expect(await original(alice, 'product_title', made.id)).toBeNull();
    expect(await original(alice, 'product_city', made.id)).toBe(ZAWGYI);
    const edited = await call(alice, 'PUT', `/api/products/${made.id}`, {
      title: 'မေတ္တာ ဆိုင်',
      priceMmk: 1,
      category: 'Other',
      city: 'ဥက္ကလာပ',
    });
    expect(edited.json()).toMatchObject({ city: 'ဥက္ကလာပ', converted: false });
    // Had the old row stayed, an undo now would overwrite the new city with text typed for the
    // earlier one.
    expect(await original(alice, 'product_city', made.id)).toBeNull();

    const bio = await call(alice, 'PATCH', '/api/users/me', { bio: 'သိပ္ပံ' });
    expect(bio.json()).toMatchObject({ bio: 'သိပ္ပံ', converted: false });
  });

  it('a form saved again whole after an undo keeps the text as typed instead of converting it again', async () => {
    await call(alice, 'PATCH', '/api/users/me', { bio: ZAWGYI });
    await restore(alice, 'profile_bio', alice.id);
    // The stored bio is now the Zawgyi text itself, so the same text sent again must stay
    // untouched, which is the case `asStoredOr` covers. Nothing differs from what was typed, hence
    // `converted: false`.
    const again = await call(alice, 'PATCH', '/api/users/me', { bio: ZAWGYI, city: 'Bhamo' });
    expect(again.json()).toMatchObject({ bio: ZAWGYI, city: 'Bhamo', converted: false });

    const post = (await call(alice, 'POST', '/api/posts', { mediaType: 'text', caption: ZAWGYI })).json();
    await restore(alice, 'post_caption', post.id);
    const edited = await call(alice, 'PATCH', `/api/posts/${post.id}`, { caption: ZAWGYI });
    expect(edited.json()).toMatchObject({ caption: ZAWGYI, converted: false });
    // A change to the text is converted as any new text is.
    const changed = await call(alice, 'PATCH', `/api/posts/${post.id}`, { caption: `${ZAWGYI} ` + 'ေက်ာင္း' });
    // The comparison is with the whole stored text, so one added word sends the entire caption
    // through conversion, including the part that had been put back as typed.
    expect(changed.json()).toMatchObject({ caption: `${UNICODE} ကျောင်း`, converted: true });
  });

  it('shows a sent chat message as typed to its sender, and leaves it as delivered', async () => {
    // A socket client needs a real port, which `inject` does not open.
    const origin = await listenLoopback(t.app);
    const conversation = await findOrCreateConversation(t.app.db, alice.id, bob.id);
    const socket = openSocket(origin, alice.token);
    sockets.push(socket);
    await connected(socket);
    const answer = await send(socket, textPayload(conversation.id, ZAWGYI));
    // Narrows the answer to its successful form, and makes a refused message fail the test with
    // the server's own error.
    if (!answer.ok) throw new Error(answer.error);
    expect(answer.message.content).toBe(UNICODE);
    const id = answer.message.id as string;
    expect(await original(alice, 'chat_message', id)).toBe(ZAWGYI);
    expect(await original(bob, 'chat_message', id)).toBeNull();
    // 400 and not 404, although an original exists: the route tests `isRestorable` before it looks
    // for one.
    expect((await restore(alice, 'chat_message', id)).statusCode).toBe(400);
  });

  it('forgets the originals of deleted records and accounts', async () => {
    // The post itself is Unicode. The original belongs to the comment under it, so deleting the
    // post has to reach the originals of its comments too.
    const post = (await call(alice, 'POST', '/api/posts', { mediaType: 'text', caption: 'မေတ္တာ' })).json();
    const comment = (await call(alice, 'POST', `/api/posts/${post.id}/comments`, { content: ZAWGYI })).json();
    expect(await original(alice, 'comment', comment.id)).toBe(ZAWGYI);
    await call(alice, 'DELETE', `/api/posts/${post.id}`);
    expect(await original(alice, 'comment', comment.id)).toBeNull();

    // A member made for this test, since Alice and Bob are still needed by the others.
    const carol = await addMember(t, 'Carol');
    await call(carol, 'PATCH', '/api/users/me', { bio: ZAWGYI });
    await t.app.accountDeletion.run(t.app.db, carol.id);
    // Asks the table by user id, so a row left for any field would show, not just the bio's.
    const left = await t.app.db.selectFrom('text_originals').select('kind').where('userId', '=', carol.id).execute();
    expect(left).toEqual([]);
  });
});
