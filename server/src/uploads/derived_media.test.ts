/*
 * Uploads pictures and clips to a running test app, then requests the derived URLs and inspects
 * the returned bytes with sharp, mediabunny and ffprobe. The picture suite repeats for each test
 * database and shares one uploaded photo, so a test that deletes files must restore them or use
 * its own upload. The video suites need ffmpeg and generate their source clip once. Their
 * rendition checks wait for the background queue to go idle first, because a rendition that does
 * not exist yet is answered with a redirect instead of a video.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { readFragmentedMp4Head, type FragmentedMp4Head } from '@kelvo/contract';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clip } from '../test/media_fixtures.js';
import { addMember, upload, type Member } from '../test/members.js';
import { startS3Server, type S3TestServer } from '../test/s3_server.js';
import { createTestApp, testDatabases, type TestApp } from '../test/test_app.js';
import { localPathForKey } from './paths.js';
import { removeUploads } from './queries.js';
import { detectFfmpeg } from './video_renditions.js';

/**
 * Awaited at module level because describe.skipIf needs the answer while the suites are being
 * collected, before any beforeAll hook runs.
 */
const hasFfmpeg = (await detectFfmpeg('ffmpeg')) !== null;
// On a developer's machine the video suites are skipped without ffmpeg; in CI that skip would look
// like a pass, so the run stops here instead.
if (!hasFfmpeg && process.env.CI) throw new Error('ffmpeg is required in CI (apt-get install ffmpeg)');

/** A photo-like picture: noise compresses like grain and detail, not like a flat colour. */
function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // The pattern is fixed, so size comparisons repeat from run to run. 7919 leaves 138 modulo 251,
  // so the first pixel is 0, 138, 25 and the second starts at 194: neighbouring bytes jump widely,
  // which keeps JPEG from shrinking the picture to almost nothing.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i / 3) | 0) * 31) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function longSide(t: TestApp, url: string): Promise<{ type: string; size: number }> {
  const answer = await t.app.inject({ method: 'GET', url });
  expect(answer.statusCode, url).toBe(200);
  // Dimensions come from decoding the returned bytes, not from the URL, so a variant stored at the
  // wrong size is caught.
  const { width = 0, height = 0 } = await sharp(answer.rawPayload).metadata();
  return { type: String(answer.headers['content-type']), size: Math.max(width, height) };
}

describe.each(testDatabases)('pictures sized for the screen on %s', (kind) => {
  let t: TestApp;
  let member: Member;
  let url: string;
  beforeAll(async () => {
    t = await createTestApp(kind);
    member = await addMember(t);
    url = await upload(t, member, await photo(1200, 900), 'photo.jpg');
  });
  afterAll(() => t.close());

  test('an upload has a WebP variant per width up to its own size, each the right size', async () => {
    const stem = url.replace(/\.jpg$/, '');
    // Each pair is the width asked for and the long side expected. The photo is 1200 by 900, so
    // w640 comes out as 640 by 480, while w2048 stays at 1200 because resizing never enlarges.
    for (const [width, expected] of [
      [160, 160],
      [320, 320],
      [640, 640],
      [1080, 1080],
      [2048, 1200],
    ] as const) {
      expect(await longSide(t, `${stem}.w${width}.webp`)).toEqual({ type: 'image/webp', size: expected });
    }
    const small = await t.app.inject({ method: 'GET', url: `${stem}.w320.webp` });
    const original = await t.app.inject({ method: 'GET', url });
    expect(small.rawPayload.length).toBeLessThan(original.rawPayload.length / 5);
    expect(small.headers['cache-control']).toContain('immutable');
  });

  test('a picture stored before variants existed gets its variant on first request, and keeps it', async () => {
    const key = url.slice('/uploads/'.length).replace(/\.jpg$/, '.w640.webp');
    // Deleting the stored file recreates the state of an older picture. The request then has to
    // find the original by trying the possible source extensions, and saving the result leaves the
    // shared upload complete for later tests.
    fs.rmSync(localPathForKey(t.config.dataDir, key));
    expect(await longSide(t, `/uploads/${key}`)).toEqual({ type: 'image/webp', size: 640 });
    expect(fs.existsSync(localPathForKey(t.config.dataDir, key))).toBe(true);
  });

  // The two cases fail at different points: w500 fits the name pattern but is not among the
  // offered widths, while w320 parses correctly and then no .jpg, .png or .webp source is found.
  // The rows hold functions because url is still unset when the table is built.
  test.each([
    ['a width that is not offered', (u: string) => u.replace(/\.jpg$/, '.w500.webp')],
    ['a variant of a picture that does not exist', () => '/uploads/images/2026/12/0123456789abcdef0123456789abcdef.w320.webp'],
  ])('%s is a 404', async (_name, make) => {
    const answer = await t.app.inject({ method: 'GET', url: make(url) });
    expect(answer.statusCode).toBe(404);
  });

  test('removing an upload removes its variants too', async () => {
    // A separate upload, so the photo shared by the suite survives the removal.
    const other = await upload(t, member, await photo(700, 700), 'other.jpg');
    const variant = other.replace(/\.jpg$/, '.w320.webp');
    // Proves the variant was there beforehand; without this, the missing file checked below could
    // simply never have been made.
    expect((await t.app.inject({ method: 'GET', url: variant })).statusCode).toBe(200);
    await removeUploads(t.app.db, t.app.media, [other]);
    expect(fs.existsSync(localPathForKey(t.config.dataDir, variant.slice('/uploads/'.length)))).toBe(false);
  });
});

describe.skipIf(!hasFfmpeg)('light video renditions', () => {
  let t: TestApp;
  let member: Member;
  let source: Buffer;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-clip-'));
  beforeAll(async () => {
    source = await clip(path.join(work, 'clip.mp4'));
    t = await createTestApp('sqlite');
    member = await addMember(t);
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a video gets a light 360p rendition, a lighter 240p one for the data saver, and a poster from the background queue', async () => {
    const url = await upload(t, member, source, 'clip.mp4');
    await t.app.videoRenditions.idle();
    const made = [];
    // Each row is the rendition's name, its coded width and height, and its ceiling in kilobits
    // per second. The clip is portrait: at 9:16, a width of 240 gives a height of 426.7, and the
    // even 426 is expected.
    for (const [name, size, kbitLimit] of [
      ['low', [360, 640], 600],
      ['saver', [240, 426], 230],
    ] as const) {
      const answer = await t.app.inject({ method: 'GET', url: url.replace(/\.mp4$/, `.${name}.mp4`) });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('video/mp4');
      const bytes = answer.rawPayload;
      // The index sits before the media, so playback starts before the download ends.
      expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
      // Both in the fragmented layout the app streams.
      expect(readFragmentedMp4Head(bytes.subarray(0, 4096)).kind).toBe('fragmented');
      const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
      const video = (await input.getPrimaryVideoTrack())!;
      expect([video.codedWidth, video.codedHeight]).toEqual(size);
      expect(await input.getPrimaryAudioTrack()).not.toBeNull();
      // Measures the whole file, sound and container included. For a clip of 5 seconds, 600 kbit/s
      // allows 375,000 bytes and 230 kbit/s allows 143,750.
      const kbitPerSec = (bytes.length * 8) / (await input.computeDuration()) / 1000;
      expect(kbitPerSec).toBeLessThan(kbitLimit);
      input.dispose();
      made.push(bytes.length);
    }
    // Sizes were pushed in loop order, light first and saver second. Together the two checks keep
    // the saver file under a quarter of the source.
    expect(made[0]).toBeLessThan(source.length / 2);
    expect(made[1]).toBeLessThan(made[0]! / 2);
    expect(await longSide(t, url.replace(/\.mp4$/, '.poster.webp'))).toEqual({ type: 'image/webp', size: 640 });
    // The query has no filter, so it relies on this test's upload being the first one queued in
    // this app.
    const job = await t.app.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
    expect(job.state).toBe('done');
  });

  test('an upload from before the saver rendition existed sends its saver URL to the light rendition', async () => {
    const url = await upload(t, member, source, 'clip.mp4');
    await t.app.videoRenditions.idle();
    const key = url.slice('/uploads/'.length);
    // Only the saver file goes; the light one stays, which is what the redirect falls back to.
    await t.app.media.remove(key.replace(/\.mp4$/, '.saver.mp4'));
    const saver = await t.app.inject({ method: 'GET', url: url.replace(/\.mp4$/, '.saver.mp4') });
    expect(saver.statusCode).toBe(302);
    expect(saver.headers.location).toBe(url.replace(/\.mp4$/, '.low.mp4'));
    // The redirect is a temporary answer: a cached copy would keep sending clients to the light
    // file even after a saver one exists.
    expect(saver.headers['cache-control']).toBe('no-store');
  });

  test('until the rendition exists (no ffmpeg here), its URL sends the phone to the original', async () => {
    // The path points to a file that was never created, so ffmpeg detection fails even though this
    // suite runs only where ffmpeg is installed.
    const without = await createTestApp('sqlite', { KELVO_FFMPEG_PATH: path.join(work, 'no-ffmpeg') });
    try {
      const someone = await addMember(without);
      const url = await upload(without, someone, source, 'clip.mp4');
      // With no light file either, both names must lead to the original.
      for (const name of ['low', 'saver']) {
        const rendition = await without.app.inject({ method: 'GET', url: url.replace(/\.mp4$/, `.${name}.mp4`) });
        expect(rendition.statusCode).toBe(302);
        expect(rendition.headers.location).toBe(url);
        expect(rendition.headers['cache-control']).toBe('no-store');
      }
      // Queued for when ffmpeg is there: a restart with it makes the rendition.
      const job = await without.app.db.selectFrom('media_jobs').selectAll().executeTakeFirstOrThrow();
      expect(job.state).toBe('queued');
    } finally {
      await without.close();
    }
  });
});

/** Seconds of the video track's keyframes, as ffprobe reads them. */
async function keyframeTimes(file: string): Promise<number[]> {
  // Skipping non-key frames leaves one timestamp per keyframe, and the csv option drops the
  // section name so a line is just a number.
  const { stdout } = await promisify(execFile)('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-skip_frame', 'nokey', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file],
  ]);
  // The output's trailing newline yields an empty string, which parses to NaN and is filtered out.
  const times = stdout
    .split('\n')
    .map((line) => parseFloat(line))
    .filter((time) => Number.isFinite(time));
  // Counted from the first picture: the fragment index starts its clock there.
  return times.map((time) => time - times[0]!);
}

describe.skipIf(!hasFfmpeg)('light renditions come in fragments, served in ranges', () => {
  let s3: S3TestServer;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-frag-'));
  let source: Buffer;
  beforeAll(async () => {
    s3 = await startS3Server();
    source = await clip(path.join(work, 'clip.mp4'));
  });
  afterAll(async () => {
    // Optional because s3 is still unset if starting the server failed.
    await s3?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // The environments are functions because s3 is assigned in beforeAll, after this table is built;
  // reading s3.env directly here would throw.
  test.each([
    ['the data folder', () => ({})],
    ['an S3 bucket', () => s3.env],
  ])('stored in %s', async (_where, env) => {
    const t = await createTestApp('sqlite', env());
    try {
      const member = await addMember(t);
      const url = (await upload(t, member, source, 'clip.mp4')).replace(/\.mp4$/, '.low.mp4');
      await t.app.videoRenditions.idle();
      const whole = await t.app.inject({ method: 'GET', url });
      expect(whole.statusCode).toBe(200);
      const bytes = whole.rawPayload;
      // Written to disk because ffprobe is given a file path, not a buffer.
      const file = path.join(work, `low-${Date.now()}.mp4`);
      fs.writeFileSync(file, bytes);

      // The head alone says where every fragment lies: back to back, each
      // a second long, each opening a fragment box at one of the video's keyframes.
      const reading = readFragmentedMp4Head(bytes.subarray(0, 4096));
      expect(reading.kind).toBe('fragmented');
      // The cast relies on the assertion just above, since expect does not narrow the type for the
      // compiler.
      const head = (reading as { head: FragmentedMp4Head }).head;
      // 4d is the H.264 Main profile, followed by four hex digits for constraints and level;
      // mp4a.40.2 is AAC-LC.
      expect(head.mimeType).toMatch(/^video\/mp4; codecs="avc1\.4d[0-9a-f]{4},mp4a\.40\.2"$/);
      expect(head.duration).toBeCloseTo(5, 0);
      expect(head.fragments.length).toBe(5);
      // After the last fragment only the random-access index a plain player seeks with.
      const last = head.fragments.at(-1)!.end;
      // An MP4 box starts with a four-byte big-endian size and then a four-letter type, hence the
      // offsets 4 to 8. The size must cover all remaining bytes, so nothing follows this box.
      expect(bytes.subarray(last + 4, last + 8).toString('latin1')).toBe('mfra');
      expect(bytes.readUInt32BE(last)).toBe(bytes.length - last);
      const keyframes = await keyframeTimes(file);
      head.fragments.forEach((fragment, i) => {
        expect(bytes.subarray(fragment.start + 4, fragment.start + 8).toString('latin1')).toBe('moof');
        if (i > 0) expect(fragment.start).toBe(head.fragments[i - 1]!.end);
        // The last fragment is exempt because it holds whatever remains of the clip. The others
        // may differ from one second by less than 0.05.
        if (i < head.fragments.length - 1) expect(fragment.endTime - fragment.startTime).toBeCloseTo(1, 1);
        expect(keyframes.some((time) => Math.abs(time - fragment.startTime) < 0.05)).toBe(true);
      });
      // A plain player reads the same file as one video with sound.
      const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
      expect(await input.getPrimaryAudioTrack()).not.toBeNull();
      expect(await input.computeDuration()).toBeCloseTo(5, 0);
      input.dispose();

      const second = head.fragments[1]!;
      const size = bytes.length;
      // Covers a closed range, an open-ended one and one running past the end, which is cut to the
      // file. HTTP range ends are inclusive while fragment.end is exclusive: a fragment from 1000
      // to 5000 is requested as 1000-4999 and has 4000 bytes.
      for (const [range, from, to] of [
        [`bytes=${second.start}-${second.end - 1}`, second.start, second.end - 1],
        [`bytes=${second.start}-`, second.start, size - 1],
        [`bytes=0-${size + 5000}`, 0, size - 1],
      ] as const) {
        const part = await t.app.inject({ method: 'GET', url, headers: { range } });
        // The range is included on both sides so a failure shows which request broke.
        expect({ range, status: part.statusCode, contentRange: part.headers['content-range'] }).toEqual({
          range,
          status: 206,
          contentRange: `bytes ${from}-${to}/${size}`,
        });
        expect(part.headers['content-type']).toBe('video/mp4');
        expect(Number(part.headers['content-length'])).toBe(to - from + 1);
        expect(part.rawPayload.equals(bytes.subarray(from, to + 1))).toBe(true);
      }
      // Past the end is the asker's mistake, never a server failure.
      const beyond = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } });
      // Valid offsets stop at size - 1, so a range starting at size contains no byte and cannot be
      // shortened to fit like the overlong one above.
      expect(beyond.statusCode).toBe(416);
    } finally {
      await t.close();
    }
  });
});
