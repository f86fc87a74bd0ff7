/*
 * Drives the push path end to end: the app encrypts and sends over HTTPS to a small local server,
 * and the tests decrypt and check what arrived there. `subscribe` plays the browser and keeps the
 * private key and secret without which `decryptPush` cannot open a body. App, service and the list
 * of received requests are shared by the whole describe block, so tests keep apart by using their
 * own paths and counting arrivals per path. The service must be up before the app is created,
 * because the app is handed its agent. Pushes set off through the API run in the background, which
 * is why arrivals are polled for.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../chat/conversations.js';
import { connected, makeMember, openSocket, send, textPayload, type Member } from '../chat/chat_members.test_support.js';
import { loadConfig } from '../config.js';
import { createTestApp, type TestApp } from '../test/test_app.js';
import { loadTls } from '../tls.js';
import { acceptableEndpoint } from './endpoint.js';
import { inQuietHours, DEFAULT_SETTINGS } from './settings.js';
import { listenLoopback } from '../test/free_port.js';

/**
 * Serves as both halves of HKDF: the salt is the key when extracting, the extracted key is the key
 * when expanding. The outputs needed here are at most 32 bytes, so one HMAC block is the whole
 * expansion.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** What a browser does with a push: the aes128gcm record of RFC 8188 under the keys of RFC 8291. */
function decryptPush(body: Buffer, browser: ECDH, authSecret: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size (skipped here), one length byte at
  // index 20 and the sender's public key. For a 65-byte P-256 point the ciphertext therefore
  // starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  // The browser's private key with the sender's public key gives the same secret the sender got
  // from the opposite halves.
  const shared = browser.computeSecret(serverKey);
  // The order is fixed: the receiver's key, then the sender's. Swapping them yields another key
  // and the decryption fails. The closing byte 1 is HKDF's block counter, as is the `\x01` that
  // ends the two labels below.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), serverKey, Buffer.from([1])]);
  const ikm = hmac(hmac(authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // The derived nonce is used as it is because this is record number zero; a second record would
  // need its number mixed in, so only single-record bodies can be read.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag, not ciphertext. `final()` throws when the tag does not
  // match, so a push encrypted for other keys fails the test here instead of returning garbage.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  // Walks back over the padding: for `{}`, 2, 0, 0 the index goes from 4 to 2, where the delimiter
  // stands, and the first two bytes are the text.
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/**
 * One request as it came in: header names are lower-cased by Node, and the body is still
 * encrypted.
 */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service of our own: answers each path with its set status and keeps what arrived. */
async function startPushService(): Promise<{
  url: string;
  agent: https.Agent;
  received: Received[];
  /**
   * Read at the moment of answering, so a test must set a path's status before it triggers the
   * push. Paths without an entry answer 201.
   */
  status: Map<string, number>;
  close(): Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-push-'));
  const tls = await loadTls(loadConfig({ KELVO_DATA_DIR: dir }));
  const received: Received[] = [];
  const status = new Map<string, number>();
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so a test can see the arrival while the sender has
      // not yet acted on the status.
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(status.get(request.url ?? '') ?? 201).end();
    });
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    agent: new https.Agent({ ca: tls.cert }),
    received,
    status,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('web push', () => {
  let t: TestApp;
  let service: Awaited<ReturnType<typeof startPushService>>;
  let origin: string;

  const call = async (m: Member, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const answer = await t.app.inject({ method, url, headers: { authorization: `Bearer ${m.token}` }, ...(payload ? { payload } : {}) });
    return { status: answer.statusCode, body: answer.json() as Record<string, unknown> };
  };

  /** A browser's subscription: its own key pair and secret, at a path of the local service. */
  async function subscribe(member: Member, pathname: string, language = 'en') {
    // A fresh P-256 pair for each subscription, so a payload readable with one subscription's keys
    // is unreadable with another's.
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const authSecret = randomBytes(16);
    const endpoint = `${service.url}${pathname}`;
    const answer = await call(member, 'POST', '/api/push/subscriptions', {
      endpoint,
      keys: { p256dh: browser.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
      language,
    });
    expect(answer.status).toBe(201);
    return {
      browser,
      authSecret,
      endpoint,
      // Throws unless the body was encrypted for exactly this subscription, so reading it also
      // checks the addressee.
      read: (r: Received) => JSON.parse(decryptPush(r.body, browser, authSecret)) as Record<string, unknown>,
    };
  }

  const arrivals = (pathname: string) => service.received.filter((r) => r.path === pathname);
  const subscriptionCount = async (endpoint: string) =>
    (await t.app.db.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', endpoint).execute()).length;
  const makePost = async (author: Member) => (await call(author, 'POST', '/api/posts', { caption: 'Manau' })).body.id as string;

  beforeAll(async () => {
    // The service listens on the loopback address, which the endpoint check refuses by default;
    // the setting lets it through, and the agent makes its certificate trusted.
    service = await startPushService();
    t = await createTestApp('sqlite', { KELVO_PUSH_PRIVATE_HOSTS: 'true' }, { pushAgent: service.agent });
    // Chat sockets need a real port; the HTTP calls go through `inject` and do not.
    origin = await listenLoopback(t.app);
  });
  afterAll(async () => {
    await t.close();
    await service.close();
  });

  test('a like is pushed encrypted to the subscription’s keys, signed with the server’s VAPID key, in the subscriber’s language', async () => {
    const author = await makeMember(t.app.db, 'Author');
    const fan = await makeMember(t.app.db, 'Seng Tawng');
    const sub = await subscribe(author, '/push/author', 'my');
    const postId = await makePost(author);
    await call(fan, 'POST', `/api/posts/${postId}/like`);
    // `notify` does not wait for the push, so the like may be answered before anything arrives.
    await expect.poll(() => arrivals('/push/author').length).toBe(1);
    const [arrived] = arrivals('/push/author');
    expect(arrived!.headers['content-encoding']).toBe('aes128gcm');
    expect(sub.read(arrived!)).toMatchObject({
      type: 'notification',
      kind: 'like',
      actorName: 'Seng Tawng',
      othersCount: 0,
      lang: 'my',
      target: { postId },
    });

    // The VAPID header: a JWT for this push service's origin, signed by the key the app is given.
    const publicKey = ((await t.app.inject({ method: 'GET', url: '/api/push/key' })).json() as { publicKey: string }).publicKey;
    const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(arrived!.headers.authorization as string) ?? [];
    expect(key).toBe(publicKey);
    const raw = Buffer.from(publicKey, 'base64url');
    // The public key is an uncompressed point: one format byte, then 32 bytes of x and 32 of y.
    const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') };
    // Rejects on a wrong signature, an expired token or another audience, so reaching the next
    // line already proves those.
    const { payload } = await jwtVerify(token!, await importJWK(jwk, 'ES256'), { audience: service.url });
    expect(payload.sub).toMatch(/^(mailto:|https:)/);
  });

  test('a chat message is pushed under its chat’s topic; a kind switched off and quiet hours push nothing', async () => {
    const seller = await makeMember(t.app.db, 'Seller');
    const buyer = await makeMember(t.app.db, 'Buyer');
    const sub = await subscribe(seller, '/push/seller');
    const { id: conversationId } = await findOrCreateConversation(t.app.db, seller.id, buyer.id);
    const socket = openSocket(origin, buyer.token);
    await connected(socket);
    try {
      expect((await send(socket, textPayload(conversationId, 'Still for sale?'))).ok).toBe(true);
      await expect.poll(() => arrivals('/push/seller').length).toBe(1);
      const first = arrivals('/push/seller')[0]!;
      expect(sub.read(first)).toMatchObject({
        type: 'message',
        conversationId,
        sender: { id: buyer.id, displayName: 'Buyer' },
        text: 'Still for sale?',
      });
      expect(first.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
      expect(first.headers.urgency).toBe('high');

      const settings = { ...DEFAULT_SETTINGS, messages: false };
      await call(seller, 'PUT', '/api/notifications/settings', settings);
      expect((await send(socket, textPayload(conversationId, 'Hello?'))).ok).toBe(true);
      // Follows are still on: the follow arrives, and the message before it never did.
      await call(buyer, 'POST', `/api/users/${seller.id}/follow`);
      await expect.poll(() => arrivals('/push/seller').length).toBe(2);
      expect(sub.read(arrivals('/push/seller')[1]!)).toMatchObject({ kind: 'follow' });

      await call(seller, 'PUT', '/api/notifications/settings', { ...DEFAULT_SETTINGS, quietStart: '00:00', quietEnd: '00:00' });
      await call(buyer, 'POST', `/api/users/${seller.id}/follow`);
      await call(buyer, 'POST', `/api/users/${seller.id}/follow`);
      // The follow is still written for the list, only not pushed.
      expect(((await call(seller, 'GET', '/api/notifications')).body.items as unknown[]).length).toBe(1);
      // An absence cannot be polled for: the pause gives a push sent by mistake time to show up.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(arrivals('/push/seller')).toHaveLength(2);
    } finally {
      socket.disconnect();
    }
  });

  test('members asked about in the same moment each get their own subscriptions’ pushes, no one else’s', async () => {
    const first = await makeMember(t.app.db, 'First');
    const second = await makeMember(t.app.db, 'Second');
    const without = await makeMember(t.app.db, 'Without');
    // The first member has two subscriptions and is asked about twice, so two askers wait under
    // one user id and each must get both rows.
    const subs = [
      await subscribe(first, '/push/together-1'),
      await subscribe(first, '/push/together-2'),
      await subscribe(second, '/push/together-3'),
    ];
    // Called in one turn of the event loop, so the lookups are answered together.
    await Promise.all(
      [first, second, without, first].map((member, i) =>
        t.app.push.sendToUser(member.id, { category: null }, async () => ({ for: member.id, n: i })),
      ),
    );
    // No polling here: `sendToUser` was awaited and resolves after its deliveries are answered.
    const heard = (i: number) => arrivals(`/push/together-${i + 1}`).map((r) => subs[i]!.read(r));
    expect(heard(0)).toEqual(
      expect.arrayContaining([expect.objectContaining({ for: first.id, n: 0 }), expect.objectContaining({ for: first.id, n: 3 })]),
    );
    // `arrayContaining` tolerates extras and any order; the exact lengths rule out a stray third
    // push.
    expect(heard(1)).toHaveLength(2);
    expect(heard(2)).toEqual([expect.objectContaining({ for: second.id, n: 1 })]);
    expect(heard(0)).toHaveLength(2);
  });

  test.each([
    { status: 410, kept: false },
    { status: 404, kept: false },
    { status: 500, kept: true },
  ])('a push service answering $status: subscription kept is $kept', async ({ status, kept }) => {
    const author = await makeMember(t.app.db, 'Author');
    const fan = await makeMember(t.app.db, 'Fan');
    const pathname = `/push/answer-${status}`;
    // 404 and 410 mean the subscription is gone and its row is deleted; another status, like 500,
    // is only reported.
    service.status.set(pathname, status);
    const sub = await subscribe(author, pathname);
    await call(fan, 'POST', `/api/users/${author.id}/follow`);
    await expect.poll(() => arrivals(pathname).length).toBe(1);
    // The row goes only after the sender has handled the answer, which is later than the arrival.
    await expect.poll(() => subscriptionCount(sub.endpoint)).toBe(kept ? 1 : 0);
  });

  test('a subscription belongs to its session: revoked or signed out, it goes; deleting it stops pushes', async () => {
    const author = await makeMember(t.app.db, 'Author');
    const fan = await makeMember(t.app.db, 'Fan');
    const sub = await subscribe(author, '/push/revoked');
    // Revoked straight in the database, so the subscription row is still there when the follow
    // comes and the sender itself has to spot the dead session.
    await t.app.db.updateTable('sessions').set({ revokedAt: new Date().toISOString() }).where('userId', '=', author.id).execute();
    await call(fan, 'POST', `/api/users/${author.id}/follow`);
    await expect.poll(() => subscriptionCount(sub.endpoint)).toBe(0);
    // Needs no wait: with its only subscription removed, the sender returns before making a
    // payload.
    expect(arrivals('/push/revoked')).toEqual([]);

    const leaving = await makeMember(t.app.db, 'Leaving');
    const leavingSub = await subscribe(leaving, '/push/logout');
    expect((await call(leaving, 'POST', '/api/auth/logout')).status).toBe(200);
    await expect.poll(() => subscriptionCount(leavingSub.endpoint)).toBe(0);

    const other = await makeMember(t.app.db, 'Other');
    const own = await subscribe(other, '/push/removed');
    // Deleting someone else's endpoint answers 200 all the same, but the row must stay; only its
    // owner's call removes it.
    expect((await call(fan, 'DELETE', '/api/push/subscriptions', { endpoint: own.endpoint })).status).toBe(200);
    expect(await subscriptionCount(own.endpoint)).toBe(1);
    await call(other, 'DELETE', '/api/push/subscriptions', { endpoint: own.endpoint });
    expect(await subscriptionCount(own.endpoint)).toBe(0);
  });

  test('a subscription must be an HTTPS push service, not this machine unless allowed, with well-formed keys', async () => {
    const member = await makeMember(t.app.db, 'M');
    const keys = { p256dh: 'BKeyKeyKey', auth: 'secret' };
    expect(
      (await call(member, 'POST', '/api/push/subscriptions', { endpoint: 'http://push.example/x', keys, language: 'en' })).status,
    ).toBe(400);
    expect(
      (
        await call(member, 'POST', '/api/push/subscriptions', {
          endpoint: `${service.url}/x`,
          keys: { ...keys, auth: 'no spaces' },
          language: 'en',
        })
      ).status,
    ).toBe(400);
    expect((await call(member, 'POST', '/api/push/subscriptions', { endpoint: `${service.url}/x`, keys, language: 'fr' })).status).toBe(
      400,
    );
    // `false` means private hosts are not allowed. The endpoint is also passed as the message, so
    // a failure names its row.
    for (const [endpoint, allowed] of [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://127.0.0.1/x', false],
      ['https://localhost:8443/x', false],
      ['https://10.1.2.3/x', false],
      ['https://192.168.0.9/x', false],
      ['https://[::1]/x', false],
      ['https://user:pw@push.example/x', false],
      ['file:///etc/passwd', false],
    ] as const) {
      expect(acceptableEndpoint(endpoint, false), endpoint).toBe(allowed);
    }
  });

  // Times are given in UTC and judged in Yangon, 6:30 ahead: 17:00Z is 23:30 and 06:30Z is 13:00.
  // The start may be later than the end, and the end is exclusive.
  test.each([
    { start: '22:00', end: '07:00', at: '2026-01-01T17:00:00Z', quiet: true, why: '23:30 in Yangon is inside a span past midnight' },
    { start: '22:00', end: '07:00', at: '2026-01-01T01:00:00Z', quiet: false, why: '07:30 in Yangon is after it' },
    { start: '12:00', end: '13:00', at: '2026-01-01T05:45:00Z', quiet: true, why: '12:15 in Yangon is inside a daytime span' },
    { start: '12:00', end: '13:00', at: '2026-01-01T06:30:00Z', quiet: false, why: 'the end minute itself is not quiet' },
  ])('quiet hours: $why', ({ start, end, at, quiet }) => {
    expect(inQuietHours({ ...DEFAULT_SETTINGS, quietStart: start, quietEnd: end }, new Date(at))).toBe(quiet);
  });
});
