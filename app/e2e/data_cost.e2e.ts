/*
 * Measures what the client downloads by driving a browser against a running server and recording
 * the page's own requests and responses. Each listener is attached before the navigation or reload
 * it watches, because earlier traffic would be missed. The media tests first upload a generated
 * photo or clip and create a post through the API, then reload so that the feed draws the new card
 * under observation. All tests share the server and browser of `stage` and close only their own
 * context.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { serverAndBrowser } from './stage';
import { signedInMember } from './stored_session';

const stage = serverAndBrowser();
const my = languageTable('my');

/** A landscape photo with grain, as a phone's camera would give after the app's own ladder. */
async function landscapePhoto(): Promise<Buffer> {
  const [width, height] = [1600, 1200];
  const pixels = Buffer.alloc(width * height * 3);
  // Gives every channel a value from 0 to 250, which fits a byte: the first pixel is (0, 138, 25)
  // and the next begins with 194. A flat picture would compress to almost nothing, and the size
  // comparison in the feed test would then say little.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i / 3) | 0) * 31) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .webp({ quality: 70 })
    .toBuffer();
}

describe('a cold start fetches only the first screen', () => {
  test("home as a guest loads no other tab's code or data until that tab is opened", async () => {
    // A service worker could fetch or answer files on its own and blur which ones the screen asked
    // for.
    const { context, page } = await stage.phone({ blockServiceWorkers: true });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto('/');
    await page.locator('[data-welcome-screen]').waitFor();
    await page.getByRole('button', { name: my('browseGuest') }).click();
    await page.locator('[data-home-frame]').waitFor();
    // The empty lists below mean something only once late preloads have had their chance to start.
    await page.waitForLoadState('networkidle');
    const otherTabs = /\/assets\/(videos_screen|shop_screen|my_profile_screen)-/;
    expect(asked.filter((url) => otherTabs.test(url))).toEqual([]);
    expect(asked.filter((url) => url.startsWith('/api/products') || url.startsWith('/api/users/me'))).toEqual([]);
    // Opening the shop also proves its patterns: had its file been renamed, the checks above would
    // pass without testing it.
    await page.locator('[data-nav-item="shop"]').click();
    await expect.poll(() => asked.some((url) => /\/assets\/shop_screen-/.test(url))).toBe(true);
    await expect.poll(() => asked.some((url) => url.startsWith('/api/products'))).toBe(true);
    await context.close();
  });
});

describe('pictures cost only what the screen draws', () => {
  test('a feed card on a 390-px phone at 2x asks for the 640 variant; the viewer for 1080', async () => {
    const member = await signedInMember(stage.browser, stage.server, {
      email: `pictures-${Date.now()}@example.com`,
      displayName: 'Ja Seng',
    });
    const uploaded = await member.request.post('/api/uploads/media', {
      headers: { authorization: `Bearer ${member.token}` },
      multipart: { file: { name: 'photo.webp', mimeType: 'image/webp', buffer: await landscapePhoto() } },
    });
    expect(uploaded.status()).toBe(201);
    const { mediaUrl } = (await uploaded.json()) as { mediaUrl: string };
    const created = await member.request.post('/api/posts', {
      headers: { authorization: `Bearer ${member.token}` },
      data: { caption: 'Manau poi', postType: 'general', mediaType: 'photo', mediaUrl },
    });
    expect(created.status()).toBe(201);

    // For a `mediaUrl` ending in `/a.webp` the variants are looked for as `/a.w640.webp` and
    // `/a.w1080.webp`. The recorded entries hold path names only, so the comparisons need
    // `mediaUrl` to come without a host.
    const stem = mediaUrl.replace(/\.webp$/, '');
    const pictures: { url: string; type: string | null; bytes: number }[] = [];
    member.page.on('response', async (response) => {
      if (!response.url().includes(stem)) return;
      // A body still arriving when the page closes is simply not counted.
      const bytes = await response.body().then(
        (body) => body.length,
        () => null,
      );
      if (bytes === null) return;
      pictures.push({
        url: new URL(response.url()).pathname,
        type: response.headers()['content-type'] ?? null,
        bytes,
      });
    });
    await member.page.reload();
    const card = member.page.locator('[data-post-card]').filter({ hasText: 'Manau poi' });
    await expect.poll(() => card.locator('img.kelvo-cached-media__image').getAttribute('src')).toContain(`${stem}.w640.webp`);
    // An entry is added only after its body has been read, which may be later than the `src`
    // appears, so this polls. Once it passes, the entry is there for the size check.
    await expect.poll(() => pictures.find((p) => p.url === `${stem}.w640.webp`)?.type).toBe('image/webp');
    // Fetched through the API client, not the page, so the original does not land in `pictures`
    // and upset the check that the page did not ask for it.
    const original = (await member.request.get(mediaUrl)).body();
    expect(pictures.find((p) => p.url === `${stem}.w640.webp`)!.bytes).toBeLessThan((await original).length / 2);
    expect(pictures.some((p) => p.url === mediaUrl)).toBe(false);

    await card.getByRole('button', { name: 'View photo' }).click();
    await expect.poll(() => member.page.locator('.kelvo-photo-viewer__picture img').getAttribute('src')).toContain(`${stem}.w1080.webp`);
    await member.context.close();
  });
});

/** A few seconds of H.264 and AAC at the bitrate the app itself uploads. */
async function phoneClip(): Promise<Buffer> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-clip-')), 'clip.mp4');
  // Options before an `-i` belong to that input and those after the last one to the output, so the
  // order matters. At 1600 kbit/s, four seconds of picture come to about 800 KB. A failing
  // `ffmpeg` run rejects and fails the test.
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30:duration=4'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:v', 'libx264', '-b:v', '1600k', '-c:a', 'aac', '-shortest', file],
  ]);
  return fs.readFileSync(file);
}

describe('the data saver', () => {
  test('holds a feed video back until a tap, shows what it costs, then plays the saver rendition', async () => {
    const member = await signedInMember(stage.browser, stage.server, { email: `saver-${Date.now()}@example.com`, displayName: 'Lu Awng' });
    const auth = { authorization: `Bearer ${member.token}` };
    const uploaded = await member.request.post('/api/uploads/media', {
      headers: auth,
      multipart: { file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: await phoneClip() } },
    });
    expect(uploaded.status()).toBe(201);
    const { mediaUrl } = (await uploaded.json()) as { mediaUrl: string };
    // `/a.mp4` becomes `/a.saver.mp4`. The wait below refuses redirects, so only a file served at
    // this very address counts as ready.
    const saver = mediaUrl.replace(/\.mp4$/, '.saver.mp4');
    // The renditions come from the server's background queue.
    await expect.poll(async () => (await member.request.get(saver, { maxRedirects: 0 })).status(), { timeout: 30_000 }).toBe(200);
    const saverBytes = (await (await member.request.get(saver)).body()).length;
    const created = await member.request.post('/api/posts', {
      headers: auth,
      data: { caption: 'Ninghtawn', postType: 'general', mediaType: 'video', mediaUrl, durationSec: 4 },
    });
    expect(created.status()).toBe(201);

    const videoGets: string[] = [];
    member.page.on('request', (request) => {
      if (request.url().includes('/uploads/videos/') && request.method() === 'GET') videoGets.push(new URL(request.url()).pathname);
    });
    // Runs before the page's scripts on the next load, so the feed is drawn with the saver already
    // on; the reload must follow it.
    await member.context.addInitScript(() => localStorage.setItem('kelvo.dataSaver', 'on'));
    await member.page.reload();
    const card = member.page.locator('[data-post-card]').filter({ hasText: 'Ninghtawn' });
    const size = card.locator('[data-video-size]');
    // The pattern waits for the label to fill in; the exact check then expects whole kilobytes, so
    // 400,000 bytes read as `Play · 391 KB`. The clip must stay small enough for the label not to
    // switch to MB.
    await expect.poll(() => size.textContent()).toMatch(/^Play · \d+(\.\d)? (KB|MB)$/);
    // The size is that of the file a tap plays, not of the light rendition or the upload.
    expect(await size.textContent()).toBe(`Play · ${Math.round(saverBytes / 1024)} KB`);
    expect(videoGets).toEqual([]);
    expect(await card.locator('[data-feed-video]').getAttribute('data-state')).toBe('idle');

    await card.getByRole('button', { name: 'Play video' }).click();
    await expect.poll(() => card.locator('[data-feed-video]').getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
    // `every` is true for an empty list, so the count has to be checked as well.
    expect(videoGets.length).toBeGreaterThan(0);
    expect(videoGets.every((url) => url === saver)).toBe(true);

    // The settings sheet says what is in force and what the day has cost.
    await member.page.locator('[data-nav-item="profile"]').click();
    await member.page.getByRole('button', { name: 'Settings', exact: true }).click();
    const sheet = member.page.locator('[data-settings-sheet]');
    await expect.poll(() => sheet.getByRole('button', { name: /Data saver/ }).textContent()).toContain('On');
    await expect.poll(() => sheet.getByRole('button', { name: /Data used/ }).textContent()).toMatch(/Today \d/);
    await member.page.screenshot({ path: path.join(os.tmpdir(), 'kelvo-data-saver-settings.png') });
    await member.context.close();
  });
});
