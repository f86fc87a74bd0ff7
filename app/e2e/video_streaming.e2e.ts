import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { formatBytes } from '../src/core/number_format';
import { allowPageProblems } from './page_problems';
import { serverAndBrowser } from './stage';
import { signedInMember } from './stored_session';

// A light rendition is streamed fragment by fragment: a clip watched for a moment costs that
// moment and a few seconds more, not the whole file the browser's own loader would fetch.

const stage = serverAndBrowser();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-stream-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** Where the server keeps an upload's file. */
const localFile = (url: string) => path.join(stage.server.dataDir, 'uploads', ...new URL(url, 'https://x').pathname.split('/').slice(2));

let clip: Promise<Buffer> | null = null;

/** Thirty seconds at the bitrate the app uploads, with sound (made once for the file). */
function longClip(): Promise<Buffer> {
  clip ??= (async () => {
    const file = path.join(work, 'clip.mp4');
    await promisify(execFile)('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=480x854:rate=30:duration=30'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=500:duration=30', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '1600k'],
      ...['-c:a', 'aac', '-shortest', '-movflags', '+faststart', file],
    ]);
    return fs.readFileSync(file);
  })();
  return clip;
}

/** A member with a video post (the long clip unless told) whose light rendition has been made. */
async function memberWithVideo(caption: string, clip?: Buffer) {
  const member = await signedInMember(stage.browser, stage.server, { email: `stream-${Date.now()}@example.com`, displayName: 'Hkawn Nu' });
  const auth = { authorization: `Bearer ${member.token}` };
  const uploaded = await member.request.post('/api/uploads/media', {
    headers: auth,
    multipart: { file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip ?? (await longClip()) } },
  });
  expect(uploaded.status()).toBe(201);
  const { mediaUrl } = (await uploaded.json()) as { mediaUrl: string };
  const low = mediaUrl.replace(/\.mp4$/, '.low.mp4');
  await expect.poll(async () => (await member.request.get(low, { maxRedirects: 0 })).status(), { timeout: 60_000 }).toBe(200);
  const created = await member.request.post('/api/posts', {
    headers: auth,
    data: { caption, postType: 'general', mediaType: 'video', mediaUrl, durationSec: 30 },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: string };
  return { ...member, mediaUrl, low, postId: id };
}

/** What a video page's <video> shows and plays. */
function playback(page: Page, postId: string) {
  return page.locator(`[data-home-page="videos"] [data-video-page="${postId}"]`).evaluate((element) => {
    const video = element.querySelector('video');
    if (!video) return null;
    return { time: video.currentTime, paused: video.paused, streamed: video.currentSrc.startsWith('blob:'), source: video.dataset.source };
  });
}

async function openVideoOf(page: Page, postId: string) {
  await page.locator('[data-home-frame]').waitFor();
  await page.locator('[data-nav-item="videos"]').tap();
  // The newest post comes first in the stream.
  await page.locator(`[data-video-slot="0"] [data-video-page="${postId}"]`).waitFor();
}

describe('a light rendition streamed in fragments', () => {
  test('a clip watched briefly fetches only part of its bytes; pause, play, resume and HD still work', async () => {
    const { page, postId, low, mediaUrl, context } = await memberWithVideo('Shat shalat');
    const lowSize = fs.statSync(localFile(low)).size;

    // Bytes of the light rendition that came over the network, range by range.
    const received: { range: string; bytes: number }[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== low) return;
      const body = await response.body().catch(() => null);
      if (body) received.push({ range: response.headers()['content-range'] ?? 'whole', bytes: body.length });
    });
    const fetched = () => received.reduce((sum, part) => sum + part.bytes, 0);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === low) asked.push(request.headers().range ?? 'whole');
    });

    await openVideoOf(page, postId);
    const videoPage = page.locator(`[data-video-page="${postId}"]`);
    await expect.poll(async () => (await playback(page, postId))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(2);
    expect(await playback(page, postId)).toMatchObject({ streamed: true, source: expect.stringMatching(/\.low\.mp4$/) });

    await videoPage.locator('[data-video-tap]').tap();
    await expect.poll(() => videoPage.getAttribute('data-state')).toBe('paused');
    const pausedAt = (await playback(page, postId))!.time;
    // Every answer was a range, and together they are a small part of the file: a few seconds past the playhead.
    await expect.poll(() => received.length).toBeGreaterThan(1);
    expect(received.every((part) => part.range.startsWith('bytes '))).toBe(true);
    expect(pausedAt).toBeLessThan(10);
    expect(fetched()).toBeLessThan(lowSize * 0.5);

    // Played on, it fetches on, fragment by fragment, and the picture keeps moving.
    await videoPage.locator('[data-video-tap]').tap();
    await expect.poll(() => videoPage.getAttribute('data-state')).toBe('playing');
    const before = fetched();
    await expect.poll(async () => (await playback(page, postId))!.time, { timeout: 20_000 }).toBeGreaterThan(pausedAt + 3);
    await expect.poll(fetched, { timeout: 20_000 }).toBeGreaterThan(before);

    // A sheet over the page releases the player; closing it goes on from where it stood, by a
    // fragment fetched for that place.
    const stood = (await playback(page, postId))!.time;
    // The head, then the first second's fragment.
    const [head, firstSecond] = asked;
    const askedBeforeSheet = asked.length;
    await videoPage.locator('[data-video-action="comments"]').tap();
    await page.locator('[data-comments-list]').waitFor();
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await page.keyboard.press('Escape');
    // Seen at all again, it is already past where it stood: it did not start over.
    await expect.poll(async () => (await playback(page, postId))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await playback(page, postId))!.time).toBeGreaterThanOrEqual(stood - 0.5);
    expect(await playback(page, postId)).toMatchObject({ streamed: true, paused: false });
    const resumed = asked.slice(askedBeforeSheet);
    expect(resumed[0]).toBe(head);
    expect(resumed).not.toContain(firstSecond);

    // HD plays the uploaded original through the browser's own loader.
    await videoPage.getByRole('button', { name: 'Play in full quality' }).tap();
    await expect
      .poll(() => playback(page, postId), { timeout: 15_000 })
      .toMatchObject({ paused: false, streamed: false, source: expect.stringMatching(new RegExp(`${mediaUrl}$`)) });
    await context.close();
  });

  test('a streamed clip that reaches its end starts again', async () => {
    const short = fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'server', 'src', 'seed', 'fixtures', 'manau.mp4'));
    const { page, postId, context } = await memberWithVideo('Manau', short);
    await openVideoOf(page, postId);
    await expect.poll(async () => (await playback(page, postId))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(4);
    expect(await playback(page, postId)).toMatchObject({ streamed: true });
    await expect.poll(async () => (await playback(page, postId))!.time, { timeout: 20_000 }).toBeLessThan(2);
    expect(await playback(page, postId)).toMatchObject({ paused: false });
    await context.close();
  });

  test('a clip whose rendition goes while it plays fails, never showing another file, and plays again on Retry', async () => {
    const { page, postId, low, context } = await memberWithVideo('Gone soon');
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === low) asked.push(request.headers().range ?? 'whole');
    });
    await openVideoOf(page, postId);
    await expect.poll(async () => (await playback(page, postId))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    const file = localFile(low);
    fs.renameSync(file, `${file}.away`);
    allowPageProblems(/status of 404 .* at \S+\/uploads\/videos\//);
    const failure = page.locator(`[data-video-page="${postId}"] [data-video-failure]`);
    await failure.waitFor({ timeout: 30_000 });
    // The server now sends its ranges to the original; those bytes would have frozen the picture.
    const askedWhenFailed = asked.length;
    fs.renameSync(`${file}.away`, file);
    await failure.getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(async () => (await playback(page, postId))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(asked.length).toBeGreaterThan(askedWhenFailed);
    await context.close();
  });

  test('in data saver the saver rendition streams; an upload from before it streams its light rendition instead', async () => {
    for (const older of [false, true]) {
      const { page, postId, low, mediaUrl, context } = await memberWithVideo(older ? 'Moi na' : 'Ya na');
      const saver = mediaUrl.replace(/\.mp4$/, '.saver.mp4');
      await expect.poll(() => fs.existsSync(localFile(saver)), { timeout: 60_000 }).toBe(true);
      if (older) fs.rmSync(localFile(saver));
      const asked: { path: string; range: string }[] = [];
      page.on('request', (request) => {
        const at = new URL(request.url()).pathname;
        // The hop a redirect makes is the same request, not one the player made.
        if (request.redirectedFrom() || request.method() !== 'GET') return;
        if (at.startsWith('/uploads/videos/') && at.endsWith('.mp4')) asked.push({ path: at, range: request.headers().range ?? 'whole' });
      });
      await context.addInitScript(() => localStorage.setItem('kelvo.dataSaver', 'on'));
      await page.reload();
      await openVideoOf(page, postId);
      // Held back until a tap, which says what it will download: the file that will play.
      const played = fs.statSync(localFile(older ? low : saver)).size;
      const videoPage = page.locator(`[data-video-page="${postId}"]`);
      await expect.poll(() => videoPage.locator('[data-video-size]').textContent()).toBe(`Play · ${formatBytes(played, 'en')}`);
      expect(await videoPage.getAttribute('data-state')).toBe('idle');
      await videoPage.locator('[data-video-tap]').tap();
      await expect.poll(async () => (await playback(page, postId))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
      expect(await playback(page, postId)).toMatchObject({ streamed: true, source: expect.stringMatching(/\.saver\.mp4$/) });
      // Range by range, never the whole file; an older upload's fragments come from its light
      // rendition directly, once the saver URL has sent the player there.
      expect(asked.every((request) => request.range.startsWith('bytes='))).toBe(true);
      // The head was read first, from where the player was sent to as well for an older upload.
      const fragments = asked.slice(older ? 2 : 1).map((request) => request.path);
      expect(new Set(fragments)).toEqual(new Set([older ? low : saver]));
      await context.close();
    }
  });

  test('a rendition made before fragments had an index plays through its plain URL', async () => {
    const { page, postId, low, context } = await memberWithVideo('Hpyen hpu');
    // Rewritten as renditions were made before: one index up front, no fragments.
    const file = localFile(low);
    const plain = path.join(work, 'plain.mp4');
    await promisify(execFile)('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-i', file],
      ...['-c', 'copy', '-movflags', '+faststart', plain],
    ]);
    fs.copyFileSync(plain, file);
    await openVideoOf(page, postId);
    await expect.poll(async () => (await playback(page, postId))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await playback(page, postId)).toMatchObject({ paused: false, streamed: false, source: expect.stringMatching(/\.low\.mp4$/) });
    await context.close();
  });
});
