/*
 * Exercises the Socket.IO chat channel end to end on each configured database: handshakes,
 * joining, sending, delivery, order and refusals. The app, Ann, Bo and their conversation are
 * shared and its messages pile up from test to test, so tests look at the end of the history or
 * make members of their own. Sockets go into one array that is emptied after each test. To show
 * that an event did not arrive, several tests send a marker message through heardAfter and rely on
 * a socket receiving its events in order.
 */
import type { SocketAck } from '@kelvo/contract';
import { sql } from 'kysely';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { forgetSession, hashToken } from '../auth/session.js';
import { normaliseText } from '../text/normalise.js';
import { testDatabases, testAppOnLoopback } from '../test/test_app.js';
import { findOrCreateConversation } from './conversations.js';
import {
  connected,
  join,
  makeMember,
  makeProduct,
  makeUpload,
  openSocket,
  send,
  textPayload,
  type Member,
} from './chat_members.test_support.js';

describe.each(testDatabases)('chat channel on %s', (kind) => {
  const t = testAppOnLoopback(kind);
  let ann: Member;
  let bo: Member;
  let conversationId: string;
  const sockets: Socket[] = [];

  // The socket is recorded before its handshake is awaited, so one that fails to connect is still
  // disconnected after the test. Members outside the shared conversation pass false, because
  // joining it would be refused and fail the check here.
  const open = async (member: Member, joinConversation = true) => {
    const socket = openSocket(t.origin, member.token);
    sockets.push(socket);
    await connected(socket);
    if (joinConversation) expect(await join(socket, conversationId)).toEqual({ ok: true });
    return socket;
  };

  beforeAll(async () => {
    ann = await makeMember(t.app.db, 'Ann');
    bo = await makeMember(t.app.db, 'Bo');
    ({ id: conversationId } = await findOrCreateConversation(t.app.db, ann.id, bo.id));
  });
  afterEach(() => {
    // splice(0) hands over the sockets and empties the shared array in one step, so the next test
    // starts with none.
    for (const socket of sockets.splice(0)) socket.disconnect();
  });

  /**
   * Sends `content` from `from` and waits until `to` hears it. The server delivers a socket's
   * events in the order it sends them, so whatever it sent `to` before has arrived by then: the
   * proof that a message that must not reach `to` did not, without waiting on the clock.
   */
  const heardAfter = async (from: Socket, to: Socket, conversation: string, content: string) => {
    // The promise's function runs at once, so the listener is in place before the send below and
    // the broadcast cannot arrive unheard.
    const heard = new Promise<Record<string, unknown>>((resolve) => {
      const listener = (message: Record<string, unknown>) => {
        // Other messages are passed over while the listener stays on, which once() could not do:
        // it would be used up by the first message of whatever content.
        if (message.content !== content) return;
        to.off('message:new', listener);
        resolve(message);
      };
      to.on('message:new', listener);
    });
    // A refused send fails here straight away, instead of leaving the test to wait for a message
    // that will not come.
    expect((await send(from, textPayload(conversation, content))).ok).toBe(true);
    return heard;
  };

  test.each([
    { name: 'no token', token: undefined, code: 'AUTH_REQUIRED' },
    { name: 'an empty token', token: '', code: 'AUTH_REQUIRED' },
    { name: 'an unknown token', token: 'not-a-session', code: 'AUTH_INVALID' },
    { name: 'a token that is not text', token: 42, code: 'AUTH_INVALID' },
  ])('a handshake with $name is refused with $code', async ({ token, code }) => {
    const socket = openSocket(t.origin, token as string | undefined);
    sockets.push(socket);
    // A refused handshake rejects; catching the error turns it into a value, so that both its
    // message and the code in its data can be compared.
    const error = (await connected(socket).catch((e: unknown) => e)) as Error & { data?: { code: string } };
    expect(error.message).toBe(code);
    expect(error.data?.code).toBe(code);
  });

  test('a revoked session cannot connect', async () => {
    const carl = await makeMember(t.app.db, 'Carl');
    // The session is revoked in the table before this test first connects with the token, so the
    // refusal has to come from the stored row.
    await t.app.db.updateTable('sessions').set({ revokedAt: new Date().toISOString() }).where('userId', '=', carl.id).execute();
    const socket = openSocket(t.origin, carl.token);
    sockets.push(socket);
    await expect(connected(socket)).rejects.toThrow('AUTH_INVALID');
  });

  test('only members may join a conversation', async () => {
    const stranger = await makeMember(t.app.db, 'Stranger');
    const socket = await open(stranger, false);
    expect(await join(socket, conversationId)).toEqual({ ok: false, error: 'FORBIDDEN' });
    expect(await join(socket, 'no-such-conversation')).toEqual({ ok: false, error: 'NOT_FOUND' });
    // An object in place of the id is malformed input, answered differently from an unknown id and
    // from a conversation of other members.
    expect(await join(socket, { id: conversationId })).toEqual({ ok: false, error: 'BAD_REQUEST' });

    // A stranger who did not join hears nothing, and cannot send into it either.
    const heard: unknown[] = [];
    socket.on('message:new', (m) => heard.push(m));
    expect(await send(socket, textPayload(conversationId, 'hello?'))).toEqual({ ok: false, error: 'FORBIDDEN' });
    const annSocket = await open(ann);
    expect((await send(annSocket, textPayload(conversationId, 'private'))).ok).toBe(true);
    // The marker needs a conversation the stranger does belong to, so one with Ann is made and
    // joined.
    const theirs = await findOrCreateConversation(t.app.db, ann.id, stranger.id);
    expect(await join(socket, theirs.id)).toEqual({ ok: true });
    const after = await heardAfter(annSocket, socket, theirs.id, 'to the stranger');
    // Ann's socket sent 'private' before the marker, so a leaked copy would stand ahead of it in
    // this list.
    expect(heard).toEqual([after]);
  });

  test('a text is stored, acknowledged, and reaches the other sockets once, not the sender', async () => {
    const annSocket = await open(ann);
    // A second socket for the same member shows that the sender is left out by connection and not
    // by member: this one has to hear the message.
    const annOtherTab = await open(ann);
    const boSocket = await open(bo);
    const toSender: unknown[] = [];
    annSocket.on('message:new', (m) => toSender.push(m));
    const toBo = new Promise((resolve) => boSocket.once('message:new', resolve));
    const toOtherTab = new Promise((resolve) => annOtherTab.once('message:new', resolve));

    // The spaces around the text are there to be trimmed: the answer holds 'Hkau Nau'.
    const answer = await send(annSocket, textPayload(conversationId, '  Hkau Nau  '));
    expect(answer).toMatchObject({
      ok: true,
      message: {
        conversationId,
        senderId: ann.id,
        msgType: 'text',
        content: 'Hkau Nau',
        mediaUrl: null,
        durationSec: null,
        productId: null,
      },
    });
    const message = (answer as { message: Record<string, unknown> }).message;
    expect(message.id).toEqual(expect.any(String));
    expect(Date.parse(message.createdAt as string)).not.toBeNaN();
    // The broadcast must equal the acknowledged message field for field, id and time included, so
    // a client can treat the two as the same record.
    expect(await toBo).toEqual(message);
    expect(await toOtherTab).toEqual(message);

    const history = await t.app.inject({
      method: 'GET',
      url: `/api/conversations/${conversationId}/messages`,
      headers: { authorization: `Bearer ${bo.token}` },
    });
    // History reads oldest first, so the message just sent is the last item, and REST has to give
    // it the same shape as the socket did.
    expect(history.json().items.at(-1)).toEqual(message);

    const reply = await heardAfter(boSocket, annSocket, conversationId, 'a reply');
    // Had Ann's own text come back to the socket that sent it, it would be in this list before
    // Bo's reply.
    expect(toSender).toEqual([reply]);
  });

  test('a recipient hears each message once per socket: message:new where the chat is joined, chat:unread elsewhere', async () => {
    const annSocket = await open(ann);
    const boChat = await open(bo);
    const boElsewhere = await open(bo, false);
    const heard = (socket: Socket) => {
      const events: [string, unknown][] = [];
      // Listening to events of whatever name also catches ones the test does not expect, such as
      // an unread notice sent to a socket that has the chat open.
      socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
      return events;
    };
    const [inChat, elsewhere] = [heard(boChat), heard(boElsewhere)];
    const badge = new Promise((resolve) => boElsewhere.once('chat:unread', resolve));
    const first = await heardAfter(annSocket, boChat, conversationId, 'one frame');
    // The badge event names the conversation and the message but carries no text.
    expect(await badge).toEqual({ conversationId, messageId: first.id });
    // A second message reaching the chat socket shows whatever was sent to it for the first has arrived.
    await heardAfter(annSocket, boChat, conversationId, 'and again');
    // Two sends give exactly two frames: a chat:unread beside a message:new on the joined socket
    // would make this list longer.
    expect(inChat.map(([event]) => event)).toEqual(['message:new', 'message:new']);
    expect(elsewhere.filter(([event]) => event === 'message:new')).toEqual([]);
  });

  test('Zawgyi text is stored as Unicode', async () => {
    const zawgyi = 'ျမန္မာစာ ကို ေရးသားျခင္း';
    const expected = normaliseText(zawgyi);
    // Guards the test itself: if normalising left this text as it was, the check on the answer
    // would pass without showing a conversion.
    expect(expected).not.toBe(zawgyi);
    const answer = await send(await open(ann), textPayload(conversationId, zawgyi));
    expect(answer).toMatchObject({ ok: true, message: { content: expected } });
  });

  test('the same clientId stores one message, also when resent on a new connection', async () => {
    const boSocket = await open(bo);
    const heard: unknown[] = [];
    boSocket.on('message:new', (m) => heard.push(m));
    // Taken from the clock so that it does not match a clientId already stored by another test.
    const clientId = `c-${Date.now()}`;
    const payload = textPayload(conversationId, 'only once', clientId);

    // The first send and its repeat use separate connections of the same member, so the repeat has
    // to be recognised from stored data and not from something the first connection remembers.
    const first = await send(await open(ann), payload);
    const again = await send(await open(ann), payload);
    // Two connections racing with the same clientId still make one row.
    const [raceA, raceB] = await Promise.all([send(await open(ann), payload), send(await open(ann), payload)]);
    expect(first.ok).toBe(true);
    // A repeat is answered with the stored message, same id and same time, so a client that lost
    // the first acknowledgement ends up with the same result.
    for (const answer of [again, raceA, raceB]) expect(answer).toEqual(first);

    const rows = await t.app.db.selectFrom('messages').select('id').where('clientId', '=', clientId).execute();
    expect(rows).toHaveLength(1);
    const next = await heardAfter(await open(ann), boSocket, conversationId, 'the next one');
    // Four sends were acknowledged but one was new, so Bo's socket holds that message and then the
    // marker.
    expect(heard).toEqual([(first as { message: unknown }).message, next]);

    // The same clientId in another conversation is not a repeat of that message.
    const carl = await makeMember(t.app.db, 'Carl');
    const other = await findOrCreateConversation(t.app.db, ann.id, carl.id);
    expect(await send(await open(ann, false), textPayload(other.id, 'only once', clientId))).toEqual({ ok: false, error: 'CONFLICT' });
  });

  test('messages sent back to back are stored and acknowledged in the order sent, a photo among them too', async () => {
    const annSocket = await open(ann);
    const boSocket = await open(bo);
    // The photo is checked against its upload before it is written, while the texts behind it are not.
    const photo = await makeUpload(t.app.db, ann.id);
    // Twenty-five sends, with the photo at index 10, so texts stand both before and behind the
    // slower check.
    const payloads = Array.from({ length: 25 }, (_, i) =>
      i === 10 ? { ...textPayload(conversationId, ''), msgType: 'image', mediaUrl: photo } : textPayload(conversationId, `burst ${i}`),
    );
    // The photo has empty content and is known by its URL; a text has no media URL and falls back
    // to its content.
    const expected = payloads.map((p) => p.mediaUrl ?? p.content);
    const shown = (m: { content: string; mediaUrl: string | null }) => m.mediaUrl ?? m.content;
    const heard: string[] = [];
    boSocket.on('message:new', (m: { content: string; mediaUrl: string | null }) => heard.push(shown(m)));
    const acked: string[] = [];
    // The sends start without waiting for one another. The list is filled as acknowledgements come
    // in, because the result of Promise.all follows the order of the payloads and would hide a
    // reordering.
    await Promise.all(
      payloads.map((payload) =>
        send(annSocket, payload).then((answer) => {
          if (answer.ok) acked.push(shown(answer.message as { content: string; mediaUrl: string | null }));
        }),
      ),
    );
    expect(acked).toEqual(expected);
    const history = await t.app.inject({
      method: 'GET',
      url: `/api/conversations/${conversationId}/messages`,
      headers: { authorization: `Bearer ${ann.token}` },
    });
    const stored = (history.json().items as { content: string; mediaUrl: string | null }[]).map(shown);
    // Earlier tests left messages in this conversation, so the last 25 are compared.
    expect(stored.slice(-25)).toEqual(expected);
    // The acknowledgements went to Ann's socket and the broadcasts to Bo's, with no order between
    // the two, so Bo's count is waited for before the order is checked.
    await expect.poll(() => heard.length).toBe(25);
    expect(heard).toEqual(expected);
  });

  // Runs on PostgreSQL alone because it stalls the writer with a table lock taken on another
  // connection. The longer limit at the end leaves room for up to 20 seconds of polling and the
  // settling after it.
  test.skipIf(kind !== 'postgres')(
    'past what the database takes, sends are answered busy at once, and only acknowledged ones are stored',
    async () => {
      const [cy, di] = await Promise.all([makeMember(t.app.db, 'Cy'), makeMember(t.app.db, 'Di')]);
      const { id: theirs } = await findOrCreateConversation(t.app.db, cy.id, di.id);
      const cySocket = openSocket(t.origin, cy.token);
      sockets.push(cySocket);
      await connected(cySocket);
      // The database stops taking messages: the first send waits in its write, the rest behind it.
      let release = () => {};
      // These do nothing until the promises below replace them with their own resolve functions.
      let locked = () => {};
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      // Not awaited here: the transaction stays open, holding its lock, until release() is called
      // further down, so waiting for it now would hang the test. Waiting for isLocked makes sure
      // that the lock is held before the first send.
      const lock = t.app.db.transaction().execute(async (trx) => {
        await sql`lock table messages in access exclusive mode`.execute(trx);
        locked();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await isLocked;
      const answers: { content: string; answer: Promise<SocketAck<Record<string, unknown>>> }[] = [];
      let refused = 0;
      // One more send on each look, until one is answered busy without waiting for the database.
      const sendOne = () => {
        const content = `waiting ${answers.length}`;
        // The acknowledgement may take 30 seconds, longer than the 20 seconds of polling, so sends
        // stuck behind the lock do not time out while the test is still adding more.
        const answer = cySocket.timeout(30_000).emitWithAck('message:send', textPayload(theirs, content)) as Promise<
          SocketAck<Record<string, unknown>>
        >;
        // Counts busy answers as they come in. The empty rejection handler keeps a timed-out send
        // from surfacing as an unhandled rejection, while the original promise is kept and awaited
        // later.
        void answer.then(
          (a) => void (!a.ok && a.error === 'SERVICE_UNAVAILABLE' && refused++),
          () => undefined,
        );
        answers.push({ content, answer });
        // The answer to the send just made has not arrived yet, so a refusal shows up on a later
        // look.
        return refused;
      };
      // Each look sends one more message, about every 200 ms, so the number of sends depends on
      // when the server starts refusing and not on a limit written into the test.
      await expect.poll(sendOne, { timeout: 20_000, interval: 200 }).toBeGreaterThan(0);
      // Another member's first send, with nothing of theirs waiting, is answered busy too: the
      // writer as a whole is behind.
      const diSocket = openSocket(t.origin, di.token);
      sockets.push(diSocket);
      await connected(diSocket);
      expect(await send(diSocket, textPayload(theirs, 'from the other side'))).toMatchObject({ ok: false, error: 'SERVICE_UNAVAILABLE' });
      // Lets the transaction commit, which frees the table, so the waiting writes can go ahead.
      release();
      await lock;
      const settled = await Promise.all(answers.map(async ({ content, answer }) => ({ content, answer: await answer })));
      // The first send was already waiting in its write when the table was locked, so it has to
      // succeed once the lock is gone.
      expect(settled[0]!.answer.ok).toBe(true);
      // There are two acceptable endings, stored or busy. A send that timed out would already have
      // rejected the Promise.all above.
      for (const { answer } of settled) expect(answer.ok || answer.error === 'SERVICE_UNAVAILABLE').toBe(true);
      const acked = settled.filter(({ answer }) => answer.ok).map(({ content }) => content);
      const stored = await t.app.db.selectFrom('messages').select('content').where('conversationId', '=', theirs).orderBy('id').execute();
      // The contents are numbered in sending order and the rows are read by id, so equal lists
      // show three things at once: no acknowledged message is missing, no refused one was written,
      // and the order held. Di's refused message would show up here too.
      expect(stored.map((m) => m.content)).toEqual(acked);
      // At least one send must have been refused, or the test would not have reached the limit it
      // is about.
      expect(acked.length).toBeLessThan(settled.length);
    },
    40_000,
  );

  test('a burst that arrives while the session is looked up afresh keeps its order', async () => {
    // Members of their own, as the burst spends a good part of a minute's quota.
    const [cy, di] = await Promise.all([makeMember(t.app.db, 'Cy'), makeMember(t.app.db, 'Di')]);
    const { id: theirs } = await findOrCreateConversation(t.app.db, cy.id, di.id);
    const cySocket = openSocket(t.origin, cy.token);
    sockets.push(cySocket);
    await connected(cySocket);
    const texts = Array.from({ length: 20 }, (_, i) => `fresh ${i}`);
    const acked: string[] = [];
    // Three rounds repeat the race between the session lookup and the events queued behind it,
    // since a single round might keep its order by luck.
    for (let round = 0; round < 3; round++) {
      // Every event of the burst now finds the session unchecked.
      forgetSession(t.app.db, hashToken(cy.token));
      // Waiting for the whole burst keeps rounds apart: the next one forgets the session again
      // after the 20 answers of this one are in.
      await Promise.all(
        texts.map((text) =>
          send(cySocket, textPayload(theirs, `${round} ${text}`)).then((answer) => {
            if (answer.ok) acked.push(answer.message.content as string);
          }),
        ),
      );
    }
    // The expected list runs from '0 fresh 0' to '2 fresh 19', 60 texts in all, so a refused send
    // would show as a gap just as a reordering would.
    expect(acked).toEqual([0, 1, 2].flatMap((round) => texts.map((text) => `${round} ${text}`)));
  });

  test('photos, voice notes and product cards are checked against what exists', async () => {
    const annSocket = await open(ann);
    const ownPhoto = await makeUpload(t.app.db, ann.id, 'image');
    const ownVoice = await makeUpload(t.app.db, ann.id, 'audio');
    // This upload does exist but belongs to Bo, so refusing it below depends on the owner and not
    // on a missing file.
    const bosPhoto = await makeUpload(t.app.db, bo.id, 'image');
    const productId = await makeProduct(t.app.db, bo.id);
    const soldId = await makeProduct(t.app.db, bo.id);
    await t.app.db.updateTable('products').set({ status: 'sold' }).where('id', '=', soldId).execute();
    const base = textPayload(conversationId, '');

    const photo = await send(annSocket, { ...base, msgType: 'image', content: 'look', mediaUrl: ownPhoto });
    expect(photo).toMatchObject({ ok: true, message: { msgType: 'image', mediaUrl: ownPhoto, content: 'look' } });
    // The base payload has empty text, which a voice note may keep: the answer below carries an
    // empty content.
    const voice = await send(annSocket, { ...base, msgType: 'voice', mediaUrl: ownVoice, durationSec: 3 });
    expect(voice).toMatchObject({ ok: true, message: { msgType: 'voice', mediaUrl: ownVoice, durationSec: 3, content: '' } });
    const card = await send(annSocket, { ...base, msgType: 'product_card', content: 'Longyi', productId });
    expect(card).toMatchObject({ ok: true, message: { msgType: 'product_card', productId, content: 'Longyi' } });

    const refusals: [string, unknown, string][] = [
      ['another member’s upload', { ...base, msgType: 'image', mediaUrl: bosPhoto }, 'INVALID_MEDIA_URL'],
      ['a file from elsewhere', { ...base, msgType: 'image', mediaUrl: 'https://evil.example/x.webp' }, 'INVALID_MEDIA_URL'],
      ['an unknown product', { ...base, msgType: 'product_card', productId: 'nope' }, 'PRODUCT_NOT_FOUND'],
      ['a sold product', { ...base, msgType: 'product_card', productId: soldId }, 'PRODUCT_SOLD'],
    ];
    // The name goes into the assertion as its message, so a failure tells which of the cases
    // broke.
    for (const [name, payload, code] of refusals) {
      expect(await send(annSocket, payload), name).toEqual({ ok: false, error: code });
    }
  });

  test('a blocked pair cannot send either way, and a send to an unknown conversation is refused', async () => {
    const carl = await makeMember(t.app.db, 'Carl');
    const dee = await makeMember(t.app.db, 'Dee');
    const { id } = await findOrCreateConversation(t.app.db, carl.id, dee.id);
    const carlSocket = await open(carl, false);
    const deeSocket = await open(dee, false);
    // A send that succeeds first shows that the pair could talk, so the refusals below come from
    // the block. It also lets Carl's connection learn the conversation before the block exists.
    expect((await send(carlSocket, textPayload(id, 'before'))).ok).toBe(true);

    // Written straight to the table, so the running server gets no notice of it and has to find
    // the block when the next message is sent.
    await t.app.db.insertInto('blocks').values({ blockerId: dee.id, blockedId: carl.id, createdAt: new Date().toISOString() }).execute();
    expect(await send(carlSocket, textPayload(id, 'after'))).toEqual({ ok: false, error: 'BLOCKED' });
    // Dee made the block, yet her own sends are refused as well: it works in both directions.
    expect(await send(deeSocket, textPayload(id, 'after'))).toEqual({ ok: false, error: 'BLOCKED' });
    expect(await send(carlSocket, textPayload('missing', 'x'))).toEqual({ ok: false, error: 'NOT_FOUND' });
  });

  test('a malformed send is refused without harming the connection', async () => {
    const annSocket = await open(ann);
    // These bad payloads go through one socket in turn, so a connection broken by an earlier one
    // would make a later answer fail.
    expect(await send(annSocket, 'just a string')).toEqual({ ok: false, error: 'BAD_REQUEST' });
    expect(await send(annSocket, { ...textPayload(conversationId, 'x'), msgType: 'sticker' })).toEqual({ ok: false, error: 'BAD_REQUEST' });
    expect(await send(annSocket, textPayload(conversationId, 'x'.repeat(4001)))).toEqual({ ok: false, error: 'MESSAGE_TOO_LONG' });
    // Emitted without an acknowledgement: nothing to answer, and nothing breaks.
    annSocket.emit('message:send', null);
    // A normal send on the same socket shows that the connection outlived the bad payloads,
    // including the null sent without an acknowledgement.
    expect((await send(annSocket, textPayload(conversationId, 'still here'))).ok).toBe(true);
  });
});
