/*
 * Sends requests to a test app on each test database and checks how its answers are packed: built
 * client files, feed pages and an uploaded picture. One member, one temporary client directory and
 * four long posts are set up once and shared by the tests. Bodies are decoded and compared as well
 * as headers, so a right label on a broken body still fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import sharp from 'sharp';
import { addMember, upload, type Member } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';

/**
 * 400 entries cycling through word0 to word36; the repetition lets both encodings shrink it, and
 * the one constant serves as the expected text after decoding.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};\n`;

/** A built client as the build leaves it: a hashed script with its .br and .gz beside it. */
function builtClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvo</title>');
  // The name has to fit the hashed-asset pattern of the client file server: inside `assets`, a
  // dash, then at least eight word characters. `Ab12Cd34` has exactly eight; one fewer and the
  // answer would be `no-cache` and not `immutable`.
  const script = path.join(dir, 'assets', 'main-Ab12Cd34.js');
  fs.writeFileSync(script, SCRIPT);
  fs.writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  return dir;
}

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe.each(testDatabases)('compressed answers on %s', (kind) => {
  let t: TestApp;
  let member: Member;
  let clientDir: string;
  beforeAll(async () => {
    // Built before the app, because the client routes are registered only when `index.html`
    // already exists at start-up.
    clientDir = builtClient();
    t = await createTestApp(kind, { KELVO_CLIENT_DIR: clientDir });
    member = await addMember(t, 'Seng Tawng');
    // Each caption is 12 characters repeated 60 times, 720 in all, so four posts carry the page
    // well past the 1024-byte compression threshold.
    for (let i = 0; i < 4; i++) {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/posts',
        headers: member.headers,
        payload: { caption: `Manau poi ${i} `.repeat(60) },
      });
      expect(answer.statusCode).toBe(201);
    }
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  test.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ])('a built script asked with "$accept" comes as $encoding and decodes to the same bytes', async ({ accept, encoding }) => {
    const answer = await t.app.inject({ method: 'GET', url: '/assets/main-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toContain('immutable');
    // Expected in the identity row too: one URL has three possible bodies, and a cache must keep
    // them apart.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, answer.rawPayload).toString()).toBe(SCRIPT);
  });

  test.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
  ])('a feed page asked with "$accept" is compressed as $encoding and decodes to the plain answer', async ({ accept, encoding }) => {
    const plain = await t.app.inject({ method: 'GET', url: '/api/feed', headers: member.headers });
    const packed = await t.app.inject({ method: 'GET', url: '/api/feed', headers: { ...member.headers, 'accept-encoding': accept } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    // A third is a loose bound that the repeated captions meet easily, while a body that is
    // labelled but barely packed fails it.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(encoding, packed.rawPayload).toString())).toEqual(plain.json());
  });

  test('a revisit that changed nothing is a 304, and a change gives a new tag', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/api/feed', headers: member.headers });
    const tag = first.headers.etag as string;
    expect(tag).toBeTruthy();
    // The feed route sets no cache header itself; this value comes from the `onSend` hook for API
    // GETs.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await t.app.inject({ method: 'GET', url: '/api/feed', headers: { ...member.headers, 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A fifth post changes the first page, so the old tag must stop matching.
    await t.app.inject({ method: 'POST', url: '/api/posts', headers: member.headers, payload: { caption: 'Something new' } });
    const changed = await t.app.inject({ method: 'GET', url: '/api/feed', headers: { ...member.headers, 'if-none-match': tag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  test('an uploaded WebP is never compressed again', async () => {
    const photo = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#3a6' } })
      .webp()
      .toBuffer();
    const url = await upload(t, member, photo, 'photo.webp');
    const answer = await t.app.inject({
      method: 'GET',
      url: new URL(url, 'https://x').pathname,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/webp');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toContain('immutable');
  });
});
