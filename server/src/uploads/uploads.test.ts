/*
 * Posts files to the upload route the way a client would and checks what is stored, served or
 * refused, after first testing type detection on bare bytes. The main suite runs once per test
 * database, and within a run its cases share one app and two members, so rows pile up and nothing
 * may rely on a fixed total. An accepted case reads mediaUrl from the answer, then fetches that
 * address or looks it up in the uploads table. The bucket case builds its own app, because it
 * needs different settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXECUTABLE, hugePngHeader, jpegWithExif, png, tinyMp4 } from '../test/media_fixtures.js';
import { addMember, multipartBody, type Member } from '../test/members.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { SEED_VIDEO_DIR } from '../seed/seed.js';
import { isOwnUpload, ownUploadKind } from './queries.js';
import { sniffMedia } from './sniff.js';

describe('sniffing by bytes', () => {
  // RIFF rows share their first four bytes and differ only from offset 8, and ftyp rows likewise
  // differ by the brand at offset 8, so matching the opening bytes is not enough. The avif row
  // also lists mif1 as a compatible brand, just as the heic row does, yet must give no type.
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'image/jpeg'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['wav', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), 'audio/wav'],
    ['heic', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'), 'image/heic'],
    ['mov', Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00qt  ', 'latin1'), 'video/quicktime'],
    ['m4a', Buffer.from('\x00\x00\x00\x18ftypM4A \x00\x00\x00\x00M4A isom', 'latin1'), 'audio/mp4'],
    ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), 'video/webm'],
    ['ogg', Buffer.from('OggS\x00\x02\x00\x00', 'latin1'), 'audio/ogg'],
    ['mp3 with tag', Buffer.from('ID3\x04\x00\x00\x00\x00', 'latin1'), 'audio/mpeg'],
    ['adts aac', Buffer.from([0xff, 0xf1, 0x50, 0x80, 0, 0x1f, 0xfc, 0]), 'audio/aac'],
    ['executable', EXECUTABLE.subarray(0, 64), null],
    ['html', Buffer.from('<html><script>alert(1)</script>', 'latin1'), null],
    ['avif', Buffer.from('\x00\x00\x00\x1cftypavif\x00\x00\x00\x00avifmif1', 'latin1'), null],
  ])('%s', (_name, head, expected) => {
    // An unrecognised head becomes null here whether the result is null or undefined, so the table
    // can use null for both.
    expect(sniffMedia(head)?.contentType ?? null).toBe(expected);
  });
});

describe.each(testDatabases)('uploads on %s', (kind) => {
  let t: TestApp;
  let alice: Member;
  let bob: Member;

  beforeAll(async () => {
    t = await createTestApp(kind);
    alice = await addMember(t, 'Alice');
    bob = await addMember(t, 'Bob');
  });
  afterAll(() => t.close());

  // A null member sends no sign-in headers. The multipart headers are spread last, so they win if
  // a member's headers share a name with them.
  const send = (member: Member | null, bytes: Buffer, options: Parameters<typeof multipartBody>[1] = {}) => {
    const body = multipartBody(bytes, options);
    return t.app.inject({
      method: 'POST',
      url: '/api/uploads/media',
      payload: body.payload,
      headers: { ...(member?.headers ?? {}), ...body.headers },
    });
  };

  it('stores a photo re-encoded without its metadata and serves it with its real type', async () => {
    const answer = await send(alice, await jpegWithExif(), { filename: 'holiday.JPG', contentType: 'image/jpeg' });
    expect(answer.statusCode).toBe(201);
    const { mediaUrl } = answer.json() as { mediaUrl: string };
    // The random name replaces the client's, and even the extension is normalised: holiday.JPG
    // comes back ending in .jpg.
    expect(mediaUrl).toMatch(/^\/uploads\/images\/\d{4}\/\d{2}\/[a-f0-9]{32}\.jpg$/);
    expect(mediaUrl).not.toContain('holiday');

    // No member headers are passed, so this also shows that a stored file can be read by its
    // address alone.
    const served = await t.app.inject({ method: 'GET', url: mediaUrl });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toContain('immutable');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes also catches text left somewhere sharp does not report as EXIF.
    expect(served.rawPayload.includes(Buffer.from('secret-owner'))).toBe(false);

    // Both ends of a byte range are inclusive, so 0-9 asks for ten bytes.
    const part = await t.app.inject({ method: 'GET', url: mediaUrl, headers: { range: 'bytes=0-9' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(10);

    expect(await isOwnUpload(t.app.db, alice.id, mediaUrl)).toBe(true);
    expect(await isOwnUpload(t.app.db, bob.id, mediaUrl)).toBe(false);
    expect(await ownUploadKind(t.app.db, alice.id, mediaUrl)).toBe('image');
    // The right path behind a foreign origin does not count as the member's own upload.
    expect(await isOwnUpload(t.app.db, alice.id, `https://elsewhere.example${mediaUrl}`)).toBe(false);
  });

  it('keeps a WebP photo byte for byte apart from its EXIF and XMP chunks', async () => {
    // At 64 by 48 the picture is far below the 2048-pixel limit tested further down, so nothing
    // calls for resizing it.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#0052ff' } })
      .webp({ quality: 40 })
      .withExif({ IFD0: { Artist: 'secret-owner' } })
      .toBuffer();
    // Without this check the later search could pass simply because the text was never in the
    // photo.
    expect(photo.includes(Buffer.from('secret-owner'))).toBe(true);
    const answer = await send(alice, photo, { filename: 'photo.webp', contentType: 'image/webp' });
    expect(answer.statusCode).toBe(201);
    const served = await t.app.inject({ method: 'GET', url: (answer.json() as { mediaUrl: string }).mediaUrl });
    expect(served.rawPayload.includes(Buffer.from('secret-owner'))).toBe(false);
    // Not re-encoded: never larger than what the phone sent, and the picture still decodes.
    expect(served.rawPayload.length).toBeLessThan(photo.length);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['webp', 64, 48, undefined]);
  });

  it('takes a video within 60 seconds and tells audio-only MP4 apart', async () => {
    const video = await send(alice, await tinyMp4(10), { filename: 'clip.mp4', contentType: 'video/mp4' });
    expect(video.statusCode).toBe(201);
    const videoUrl = (video.json() as { mediaUrl: string }).mediaUrl;
    expect(videoUrl).toMatch(/^\/uploads\/videos\/.+\.mp4$/);
    const row = await t.app.db.selectFrom('uploads').selectAll().where('url', '=', videoUrl).executeTakeFirstOrThrow();
    // Zero digits of precision accepts anything less than half a second away from 10.
    expect(row.durationSec).toBeCloseTo(10, 0);

    // A clip a browser really encoded (the seed's), not only a hand-muxed one.
    const real = await send(alice, fs.readFileSync(path.join(SEED_VIDEO_DIR, 'manau.mp4')), { filename: 'manau.mp4' });
    expect(real.statusCode).toBe(201);
    expect((real.json() as { mediaUrl: string }).mediaUrl).toMatch(/^\/uploads\/videos\//);

    // The name still ends in .mp4, but without a video track the file must land under audio as
    // .m4a: the tracks decide, not the name.
    const voice = await send(alice, await tinyMp4(3, { video: false, audio: true }), { filename: 'voice.mp4' });
    expect(voice.statusCode).toBe(201);
    const voiceUrl = (voice.json() as { mediaUrl: string }).mediaUrl;
    expect(voiceUrl).toMatch(/^\/uploads\/audio\/.+\.m4a$/);
    const served = await t.app.inject({ method: 'GET', url: voiceUrl });
    expect(served.headers['content-type']).toBe('audio/mp4');
  });

  it('stores a large photo at most 2048 pixels on its long side, and a large WebP too', async () => {
    // WebP is tried separately because a small one is kept without re-encoding, while one over the
    // limit has to be scaled like a JPEG.
    for (const format of ['jpeg', 'webp'] as const) {
      const canvas = sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#0052ff' } });
      const photo = await (format === 'jpeg' ? canvas.jpeg() : canvas.webp()).toBuffer();
      const answer = await send(alice, photo, { filename: `wide.${format}` });
      expect(answer.statusCode).toBe(201);
      const served = await t.app.inject({ method: 'GET', url: (answer.json() as { mediaUrl: string }).mediaUrl });
      const meta = await sharp(served.rawPayload).metadata();
      // The ratio is kept: 3000 by 1500 scaled by 2048/3000 gives 2048 by 1024.
      expect([meta.width, meta.height]).toEqual([2048, 1024]);
    }
  });

  it('keeps the client file name out of every path', async () => {
    const answer = await send(alice, await png(), { filename: '../../../../etc/evil.png' });
    expect(answer.statusCode).toBe(201);
    const { mediaUrl } = answer.json() as { mediaUrl: string };
    expect(mediaUrl).not.toContain('..');
    expect(mediaUrl).not.toContain('evil');
    const root = path.join(t.config.dataDir, 'uploads');
    // Cutting the /uploads/ prefix leaves the path relative to the uploads folder, which shows the
    // file really lies inside it.
    expect(fs.existsSync(path.join(root, mediaUrl.slice('/uploads/'.length)))).toBe(true);
    // With encoded slashes the dots are not a path segment of their own, so they are not resolved
    // away before the server sees the address.
    const escape = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fkelvo.sqlite' });
    expect([403, 404]).toContain(escape.statusCode);
  });

  // Each row holds a name, a builder, the multipart options, and the expected status and error
  // code. Builders are functions so that large buffers are made only when their case runs. The
  // oversized files are valid media padded with zeros, so size is the reason for refusal. Others
  // sit just past a limit: 61 seconds against 60, and 8000 by 5001, which is 40,008,000 pixels
  // against 40 million.
  it.each([
    [
      'an executable named .jpg',
      async () => EXECUTABLE,
      { filename: 'photo.jpg', contentType: 'image/jpeg' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a 16 MB video',
      async () => Buffer.concat([await tinyMp4(2), Buffer.alloc(16 * 1024 * 1024)]),
      { filename: 'big.mp4' },
      413,
      'FILE_TOO_LARGE',
    ],
    [
      'a 6 MB picture',
      async () => Buffer.concat([await png(), Buffer.alloc(6 * 1024 * 1024)]),
      { filename: 'big.png' },
      413,
      'FILE_TOO_LARGE',
    ],
    ['a 61-second video', async () => tinyMp4(61), { filename: 'long.mp4' }, 400, 'VIDEO_TOO_LONG'],
    [
      'PNG bytes that do not decode',
      async () => Buffer.concat([(await png()).subarray(0, 40), Buffer.alloc(100)]),
      { filename: 'x.png' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    ['a part not named file', async () => png(), { field: 'photo' }, 400, 'FILE_REQUIRED'],
    ['a picture of 16383 by 16383 pixels', async () => hugePngHeader(16383, 16383), { filename: 'huge.png' }, 413, 'IMAGE_TOO_LARGE'],
    ['a picture just over 40 megapixels', async () => hugePngHeader(8000, 5001), { filename: 'wide.png' }, 413, 'IMAGE_TOO_LARGE'],
    [
      'an MP4 cut short',
      async () => {
        const whole = await tinyMp4(10, { fastStart: true });
        // The head stays intact, so the bytes still sniff as a video; the refusal has to come from
        // noticing that the end is missing.
        return whole.subarray(0, whole.length - 20);
      },
      { filename: 'cut.mp4' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
  ])('refuses %s', async (_name, make, options, status, code) => {
    // Earlier cases leave rows in this shared database, so the count is compared with itself
    // rather than with zero.
    const before = await t.app.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await send(bob, await make(), options);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ error: code });
    const after = await t.app.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A count may arrive as a number or as a string depending on the database driver, hence the
    // conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
    // Nothing half-received is left behind.
    const tmp = path.join(t.config.dataDir, 'tmp');
    // The folder may not exist if no upload has needed it yet, which counts as empty.
    expect(fs.existsSync(tmp) ? fs.readdirSync(tmp) : []).toEqual([]);
  });

  it("removes a member's files when they delete their account", async () => {
    // A separate member is used because the deletion would otherwise take away Alice or Bob, whom
    // the other cases share.
    const leaving = await addMember(t, 'Leaving');
    const answer = await send(leaving, await png(), { filename: 'bye.png' });
    const { mediaUrl } = answer.json() as { mediaUrl: string };
    // Seeing 200 first gives the later 404 its meaning: the file was there and the deletion
    // removed it.
    expect((await t.app.inject({ method: 'GET', url: mediaUrl })).statusCode).toBe(200);
    const deleted = await t.app.inject({ method: 'DELETE', url: '/api/account', headers: leaving.headers });
    expect(deleted.statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: mediaUrl })).statusCode).toBe(404);
    expect(await t.app.db.selectFrom('uploads').select('id').where('userId', '=', leaving.id).execute()).toEqual([]);
  });

  it('needs a signed-in member', async () => {
    // The PNG itself is acceptable, so only the missing sign-in can cause the refusal.
    const answer = await send(null, await png());
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ error: 'AUTH_REQUIRED' });
  });
});

describe('bucket storage', () => {
  it('answers R2_NOT_CONFIGURED when selected without its settings', async () => {
    // The app still starts and accepts a new member with these settings; the error appears only
    // when a file is uploaded.
    const t = await createTestApp('sqlite', { STORAGE: 's3', S3_BUCKET: 'media' });
    try {
      const member = await addMember(t);
      const body = multipartBody(await png(), { filename: 'a.png' });
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/uploads/media',
        payload: body.payload,
        headers: { ...member.headers, ...body.headers },
      });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toMatchObject({ error: 'R2_NOT_CONFIGURED' });
    } finally {
      // This app belongs to the one test, so it is closed here even when an assertion fails.
      await t.close();
    }
  });
});
