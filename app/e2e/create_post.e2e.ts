/*
 * Drives the create post screen in a real browser against a running server and checks both what
 * the member sees and what the server stored. Setup builds the client, then makes one photo and
 * three videos inside a page and keeps them as buffers for the tests. Each test signs in a new
 * member, opens the screen, picks files and publishes, then reads the outcome from the page's
 * result list, the feed endpoint or the device's stored outbox. Posts are found in the feed by
 * caption, so a new test needs a caption of its own. Each test closes its member's context at the
 * end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildFixtureApp } from './fixture_app';
import { languageTable } from './language_files';
import { serverAndBrowser } from './stage';
import { boxKeys, signedInMember, type SignedInMember } from './stored_session';
import { allowPageProblems, offlineRequests } from './page_problems';

// The real app and the real server; the only test code in the page is a handle that opens the
// create post screen (the home screen's create button does that in the product) and the makers
// of the test media.
const shots = path.join(__dirname, '.artifacts', 'create_post');
/**
 * Labels are looked up by key, so a test presses the button the member would see and a change of
 * wording in the language file does not break it.
 */
const en = languageTable('en');
const my = languageTable('my');

/**
 * Set by the first setup step and read later through a function; it stays undefined if the build
 * fails.
 */
let clientDir: string;
/**
 * Filled once in setup and shared by the tests, which treat the buffers as read-only. The fields
 * are optional because nothing exists while the module loads, hence the `!` where they are used.
 */
const media: { jpeg?: Buffer; clip?: Buffer; long?: Buffer; slow?: Buffer } = {};

/** An APP1 segment whose only tag is orientation 6: the camera was turned a quarter clockwise. */
function withExifOrientation6(jpeg: Buffer): Buffer {
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12,
    0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  // A JPEG starts with a two-byte start marker and the segment has to follow it directly, so the
  // file is split after byte 2: marker, segment, then the rest unchanged. The pixels themselves
  // are not turned.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

beforeAll(async () => {
  clientDir = await buildFixtureApp('create_post_app.tsx');
}, 120_000);

afterAll(() => {
  // The check covers a build that failed before it returned a folder, when `rmSync` would throw on
  // undefined and add a second error to the first.
  if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * The folder is passed inside a function because it is still unset when this line runs; it has to
 * be read after the build is done. A plain object here would hold undefined.
 */
const stage = serverAndBrowser(() => ({ KELVO_CLIENT_DIR: clientDir }));

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });

  const { context, page } = await stage.phone();
  await page.goto('/');
  // The handle is added by the page's own script, so calling it right after navigation could come
  // too early.
  await page.waitForFunction(() => 'kelvoTest' in window);
  // The media are made in the browser, which has the encoders, and come back as base64 because
  // only serialisable values can leave `evaluate`. `Promise.all` keeps the order of its inputs, so
  // the names on the left must follow the order of the calls.
  const [jpeg, clip, long, slow] = await page.evaluate(() =>
    Promise.all([
      window.kelvoTest.makeJpeg(4000, 3000),
      window.kelvoTest.makeVideo({ seconds: 3, width: 1920, height: 1080, fps: 30, container: 'mp4', bitrate: 4_000_000 }),
      window.kelvoTest.makeVideo({ seconds: 61, width: 160, height: 90, fps: 5, container: 'webm', bitrate: 100_000 }),
      // Long enough at 1080p that its compression is seen under way.
      window.kelvoTest.makeVideo({ seconds: 12, width: 1920, height: 1080, fps: 30, container: 'mp4', bitrate: 4_000_000 }),
    ]),
  );
  // The tag is added to a 4000 by 3000 image, so a reader that honours it shows 3000 by 4000. The
  // photo test relies on this change from landscape to portrait.
  media.jpeg = withExifOrientation6(Buffer.from(jpeg, 'base64'));
  media.clip = Buffer.from(clip, 'base64');
  media.long = Buffer.from(long, 'base64');
  media.slow = Buffer.from(slow, 'base64');
  await context.close();
}, 180_000);

/**
 * Raised before each sign-in, so the first address starts with writer1. The counter separates
 * members within a run and the time separates runs.
 */
let accounts = 0;

type Member = SignedInMember;

/** A new member signed in by email code, with the app open in the given language. */
async function signedIn(options: { language?: 'en' | 'my'; colorScheme?: 'light' | 'dark' } = {}): Promise<Member> {
  // The colour scheme is passed on as given, possibly undefined, while the theme falls back to
  // light, so a test that asks for nothing still gets a fixed theme.
  const member = await signedInMember(stage.browser, stage.server, {
    email: `writer${++accounts}-${Date.now()}@example.com`,
    language: options.language,
    colorScheme: options.colorScheme,
    theme: options.colorScheme ?? 'light',
  });
  await member.page.locator('[data-route="home"]').waitFor();
  return member;
}

async function openCreatePost(page: Page, options: Record<string, unknown> = {}): Promise<void> {
  // The options go in as an argument because the function runs inside the page, where variables of
  // this file do not exist.
  await page.evaluate((o) => window.kelvoTest.openCreatePost(o), options);
  await page.locator('[data-create-post]').waitFor();
}

async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is not awaited yet. Awaiting it here would block for ever
  // before the click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // The exact match keeps a short label from also matching a longer one that contains it, and the
  // search stays within the create post screen.
  await page.locator('[data-create-post]').getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

/** The picked photo's preview has been decoded and drawn. */
async function photoShown(page: Page): Promise<void> {
  // `naturalWidth` is 0 until the image has loaded, and a missing element counts as 0 too, so the
  // wait covers both the preview appearing and its picture being usable.
  await page.waitForFunction(
    () => ((document.querySelector('[data-preview="photo"] img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0,
  );
}

/**
 * A function rather than a constant, because the photo is made in setup, after this line has run.
 */
const jpegFile = () => ({ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: media.jpeg! });

async function results(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.kelvoTest.results);
}

async function waitForResult(page: Page, count: number): Promise<unknown> {
  // Results add up while the page lives, so `count` is the number expected so far, starting at 1.
  // A count of 2 waits for two results and returns the one at index 1. The minute allows for
  // compression and upload.
  await page.waitForFunction((n) => window.kelvoTest.results.length >= n, count, { timeout: 60_000 });
  return (await results(page))[count - 1];
}

type FeedPost = Record<string, unknown>;

async function feed(member: Member, query = ''): Promise<FeedPost[]> {
  // The query is appended as it stands, so callers include the question mark, as in `?type=job`.
  const answer = await member.request.get(`/api/feed${query}`, { headers: { Authorization: `Bearer ${member.token}` } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { items: FeedPost[] }).items;
}

async function fetchBytes(member: Member, url: string): Promise<Buffer> {
  // Only the path is kept, so a stored address works whether it is relative or absolute, and the
  // request goes to the test server. A query string would be dropped.
  const answer = await member.request.get(new URL(url, stage.server.baseUrl).pathname);
  expect(answer.ok()).toBe(true);
  return Buffer.from(await answer.body());
}

describe('publishing', () => {
  test('a text post and a job listing are published and reach the feed', async () => {
    const member = await signedIn();
    const { page } = member;
    await openCreatePost(page);
    // Nothing to publish yet: nothing happens.
    await page.getByRole('button', { name: en('publish') }).click();
    expect(await results(page)).toEqual([]);

    await page.getByLabel(en('caption')).fill('Mingalaba from Myitkyina');
    await page.getByRole('button', { name: en('publish') }).click();
    expect(await waitForResult(page, 1)).toEqual({ mediaType: 'text' });
    // The first screen must be gone before the next is opened; otherwise the wait in
    // `openCreatePost` could be met by the old one.
    await page.locator('[data-create-post]').waitFor({ state: 'detached' });

    await openCreatePost(page, { postType: 'job' });
    expect(await page.getByRole('radio', { name: en('jobListing') }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: en('publish') }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(en('errorJobTitleRequired'));
    // The spaces around the title are deliberate: the feed is searched below for the title without
    // them, which proves they are removed on the way.
    await page.getByLabel(en('jobTitle')).fill('  Driver wanted ');
    await page.getByLabel(en('townshipLocation')).fill('Waingmaw');
    await page.getByRole('button', { name: en('publish') }).click();
    expect(await waitForResult(page, 2)).toEqual({ mediaType: 'text' });

    const posts = await feed(member);
    expect(posts.find((p) => p.caption === 'Mingalaba from Myitkyina')).toMatchObject({ mediaType: 'text', postType: 'general' });
    const jobs = (await feed(member, '?type=job')).filter((p) => p.jobTitle === 'Driver wanted');
    expect(jobs).toHaveLength(1);
    // The two blanks differ: a salary left empty is stored as null, an empty caption as an empty
    // string.
    expect(jobs[0]).toMatchObject({ postType: 'job', jobTitle: 'Driver wanted', jobLocation: 'Waingmaw', salaryRange: null, caption: '' });
    await member.context.close();
  });

  test('a large photo becomes an upright WebP of at most 100 KB', async () => {
    const member = await signedIn();
    const { page } = member;
    await openCreatePost(page);
    await pick(page, en('photo'), jpegFile());
    await photoShown(page);
    await page.getByLabel(en('caption')).fill('Manau festival');
    await page.screenshot({ path: path.join(shots, 'photo-light.png') });
    await page.getByRole('button', { name: en('publish') }).click();
    expect(await waitForResult(page, 1)).toEqual({ mediaType: 'photo' });

    const post = (await feed(member)).find((p) => p.caption === 'Manau festival')!;
    expect(post).toMatchObject({ mediaType: 'photo' });
    const bytes = await fetchBytes(member, post.mediaUrl as string);
    // The limit is 100 × 1024 bytes, and exactly 102,400 still passes.
    expect(bytes.length).toBeLessThanOrEqual(102_400);
    // A WebP file opens with RIFF in bytes 0 to 3 and its size in 4 to 7, so the format name is in
    // bytes 8 to 11; the end index 12 is exclusive.
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WEBP');
    // The camera's orientation tag was applied: the landscape pixels are stored upright.
    const size = await page.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
      return { width: bitmap.width, height: bitmap.height };
    }, bytes.toString('base64'));
    // The picture was made wider than tall, so this holds only if the turn reached the pixels.
    expect(size.height).toBeGreaterThan(size.width);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1707);
    await member.context.close();
  });

  test('a short video with sound is compressed, shows its length and is published with a thumbnail', async () => {
    const member = await signedIn();
    const { page } = member;
    await openCreatePost(page);
    await pick(page, en('uploadVideo'), { name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: media.clip! });
    // The preview appears only once compression is over, which is why this waits far longer than
    // for a photo.
    await page.locator('[data-preview="video"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('.kelvo-create__duration').innerText()).toBe('0:03');
    await page.locator('[data-video-preview="ready"]').waitFor();
    await page.getByLabel(en('caption')).fill('Jinghpaw song');
    await page.screenshot({ path: path.join(shots, 'video-light.png') });
    await page.getByRole('button', { name: en('publish') }).click();
    expect(await waitForResult(page, 1)).toEqual({ mediaType: 'video' });

    const post = (await feed(member, '?mediaType=video')).find((p) => p.caption === 'Jinghpaw song')!;
    expect(post).toMatchObject({ mediaType: 'video', durationSec: 3 });
    const thumbnail = await fetchBytes(member, post.thumbnailUrl as string);
    expect(thumbnail.length).toBeLessThanOrEqual(102_400);
    const video = await fetchBytes(member, post.mediaUrl as string);
    expect(video.length).toBeLessThan(15 * 1024 * 1024);
    // The stored file is opened and its tracks are read here, so the checks cover what the server
    // delivers and not what the screen claims.
    const input = new Input({ source: new BufferSource(video), formats: ALL_FORMATS });
    const [videoTrack, audioTrack] = [await input.getPrimaryVideoTrack(), await input.getPrimaryAudioTrack()];
    expect(videoTrack?.codec).toBe('avc');
    expect(audioTrack?.codec).toBe('aac');
    // The clip was made at 1920 by 1080. The shorter side is compared, so the check does not
    // depend on which way the video lies.
    expect(Math.min(videoTrack!.displayWidth, videoTrack!.displayHeight)).toBe(720);
    // The lower bound lets the encoded length fall slightly short of 3 seconds, while a video cut
    // off early still fails.
    expect(await input.computeDuration()).toBeGreaterThan(2.9);
    input.dispose();
    await member.context.close();
  }, 120_000);

  test("from the home screen's create button: the video picker opens at once, and home switches to Videos", async () => {
    const member = await signedIn();
    const { page } = member;
    await page.getByRole('button', { name: en('createButton') }).click();
    // `pick` does not fit here, since it presses a button on the create post screen. The chooser
    // must open from this one tap on the create sheet, so the wait is set up before it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-create="video"]').click();
    await (await chooser).setFiles({ name: 'VID_0002.mp4', mimeType: 'video/mp4', buffer: media.clip! });
    await page.locator('[data-preview="video"]').waitFor({ timeout: 60_000 });
    await page.getByLabel(en('caption')).fill('From the create sheet');
    await page.getByRole('button', { name: en('publish') }).click();
    await page.locator('[data-create-post]').waitFor({ state: 'detached', timeout: 60_000 });
    // Several short messages may be on screen together, so the expected one is looked for among
    // them all.
    await expect.poll(() => page.locator('.kelvo-transient').allInnerTexts()).toContain(en('postPublished'));
    expect(await page.locator('[data-home-frame]').getAttribute('data-home-index')).toBe('1');
    expect((await feed(member, '?mediaType=video')).some((p) => p.caption === 'From the create sheet')).toBe(true);
    await member.context.close();
  }, 120_000);

  test('a video post cannot be published before compression ends; Cancel stops it and keeps the photo', async () => {
    const member = await signedIn();
    const { page } = member;
    await openCreatePost(page);
    await page.getByLabel(en('caption')).fill('Manau dance');
    const publish = page.getByRole('button', { name: en('publish') });
    const posts: string[] = [];
    // Records the method of each request to the posts endpoint from now on. The `&&` serves as a
    // condition: only a matching path reaches the push.
    page.on('request', (r) => new URL(r.url()).pathname === '/api/posts' && posts.push(r.method()));

    await pick(page, en('uploadVideo'), { name: 'VID_LONG.mp4', mimeType: 'video/mp4', buffer: media.slow! });
    const preparing = page.locator('[data-media-preparing]');
    await preparing.waitFor();
    expect(await publish.isDisabled()).toBe(true);
    await expect.poll(() => page.locator('[data-preparing-text]').innerText()).toMatch(/^Compressing video… \d+%$/);
    await page.screenshot({ path: path.join(shots, 'compressing-light.png') });
    // Pressed anyway, it publishes nothing (before, a text post went out without the video).
    await publish.click({ force: true });
    await preparing.waitFor({ state: 'detached', timeout: 90_000 });
    await page.locator('[data-preview="video"]').waitFor();
    // Checked after compression has finished, so a publish that was merely held back by the early
    // press would show up here too.
    expect(posts).toEqual([]);
    await publish.click();
    expect(await waitForResult(page, 1)).toEqual({ mediaType: 'video' });
    // Matching against an array also compares its length, so this demands exactly one post with
    // the caption.
    expect((await feed(member, '?mediaType=video')).filter((p) => p.caption === 'Manau dance')).toMatchObject([{ mediaType: 'video' }]);
    await page.locator('[data-create-post]').waitFor({ state: 'detached' });

    await openCreatePost(page);
    await pick(page, en('photo'), jpegFile());
    await photoShown(page);
    // With a photo already in place, the video is only a candidate to replace it. Cancelling must
    // leave the photo, show no error and free the publish button.
    await pick(page, en('uploadVideo'), { name: 'VID_LONG.mp4', mimeType: 'video/mp4', buffer: media.slow! });
    await preparing.waitFor();
    await page.getByRole('button', { name: en('cancel') }).click();
    await preparing.waitFor({ state: 'detached' });
    expect(await page.locator('[data-preview="photo"]').count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await publish.isEnabled()).toBe(true);
    await member.context.close();
  }, 180_000);

  test('the caption and photo stay as a draft through Back and a reload; Discard empties the screen', async () => {
    const member = await signedIn();
    const { page } = member;
    await openCreatePost(page);
    await page.getByLabel(en('caption')).fill('Half written');
    await pick(page, en('photo'), jpegFile());
    await photoShown(page);
    await page.getByRole('button', { name: en('back') }).click();
    const dialog = page.getByRole('dialog', { name: en('leavePostTitle') });
    await dialog.waitFor();
    await page.screenshot({ path: path.join(shots, 'leave-dialog-light.png') });
    await dialog.getByRole('button', { name: en('keepDraft') }).click();
    await page.locator('[data-create-post]').waitFor({ state: 'detached' });

    // The reload clears the page's memory, so whatever returns afterwards must have been stored on
    // the device.
    await page.reload();
    await page.locator('[data-route="home"]').waitFor();
    await openCreatePost(page);
    await expect.poll(() => page.getByLabel(en('caption')).inputValue()).toBe('Half written');
    await photoShown(page);

    // The browser's back asks too; Keep editing stays.
    await page.goBack();
    await dialog.getByRole('button', { name: en('keepEditing') }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-create-post]').count()).toBe(1);
    await page.getByRole('button', { name: en('back') }).click();
    await dialog.getByRole('button', { name: en('discard') }).click();
    await page.locator('[data-create-post]').waitFor({ state: 'detached' });
    await openCreatePost(page);
    await page.locator('[data-preview]').waitFor({ state: 'detached' });
    expect(await page.getByLabel(en('caption')).inputValue()).toBe('');
    // Nothing written: Back leaves without asking.
    await page.getByRole('button', { name: en('back') }).click();
    // A dialog would keep the screen open and let this wait time out, so its absence needs no
    // separate check.
    await page.locator('[data-create-post]').waitFor({ state: 'detached' });
    await member.context.close();
  });

  test('a damaged photo says it could not be read', async () => {
    const member = await signedIn();
    const { page } = member;
    await openCreatePost(page);
    // The first 600 bytes keep the JPEG start and the orientation tag but not the whole picture.
    // Name and type look right, so only decoding can reveal the damage.
    await pick(page, en('photo'), { name: 'IMG_BROKEN.JPG', mimeType: 'image/jpeg', buffer: media.jpeg!.subarray(0, 600) });
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(en('errorImageUnreadable'));
    await member.context.close();
  });

  test('a 61-second video is refused and the photo chosen before stays', async () => {
    const member = await signedIn();
    const { page } = member;
    await openCreatePost(page);
    await pick(page, en('photo'), jpegFile());
    await photoShown(page);
    // One second over the limit, in a tiny picture at 5 frames a second so that setup can make it
    // quickly.
    await pick(page, en('uploadVideo'), { name: 'long.webm', mimeType: 'video/webm', buffer: media.long! });
    // The sentence is written out rather than looked up, so the number shown to the member is
    // checked as well.
    await expect.poll(() => page.getByRole('alert').innerText(), { timeout: 30_000 }).toBe('Video must be 60 seconds or less.');
    expect(await page.locator('[data-preview="photo"]').count()).toBe(1);
    await member.context.close();
  });
});

describe('failures', () => {
  test('a failed upload keeps the caption and the photo; publishing again works', async () => {
    const member = await signedIn();
    const { page } = member;
    await openCreatePost(page);
    await pick(page, en('photo'), jpegFile());
    await photoShown(page);
    await page.getByLabel(en('caption')).fill('Second try');
    // The browser logs the 500 that is about to be provoked, so the message is allowed before the
    // request is made.
    allowPageProblems(/status of 500 .* at \S+\/api\/uploads\/media$/);
    // Answered in the browser: the upload never reaches the server, which therefore holds nothing
    // from the first attempt.
    await page.route('**/api/uploads/media', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"INTERNAL"}' }),
    );
    await page.getByRole('button', { name: en('publish') }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(en('errorMediaUpload'));
    expect(await page.getByLabel(en('caption')).inputValue()).toBe('Second try');
    expect(await page.locator('[data-preview="photo"] img').count()).toBe(1);
    // From here uploads reach the real server. Nothing is picked or typed again, so the second
    // publish must work from what the screen kept.
    await page.unroute('**/api/uploads/media');
    await page.getByRole('button', { name: en('publish') }).click();
    expect(await waitForResult(page, 1)).toEqual({ mediaType: 'photo' });
    await member.context.close();
  });

  test('a text post written offline goes out once when the connection returns, and the member is told', async () => {
    const member = await signedIn();
    const { page, context } = member;
    await openCreatePost(page);
    await page.getByLabel(en('caption')).fill('Written on the bus');
    allowPageProblems(offlineRequests);
    // Applies to the whole browser context, so it cuts off every page of this member but no other
    // member.
    await context.setOffline(true);
    await page.getByRole('button', { name: en('publish') }).click();
    // The screen closes: the post waits on the phone.
    expect(await waitForResult(page, 1)).toEqual({ mediaType: 'text', queued: true });
    await expect.poll(() => boxKeys(page, 'kelvo_outbox')).toHaveLength(1);
    await context.setOffline(false);
    await expect.poll(() => page.locator('.kelvo-transient').allInnerTexts(), { timeout: 15_000 }).toContain(en('outboxPostsPublished'));
    const mine = (await feed(member)).filter((p) => p.caption === 'Written on the bus');
    // Exactly one, so a post sent twice on reconnecting would fail.
    expect(mine).toHaveLength(1);
    // A later start finds nothing left to send: the sent post has left the device's outbox.
    await expect.poll(() => boxKeys(page, 'kelvo_outbox')).toEqual([]);
    // A record still in the outbox would be sent again at this start, so both the outbox and the
    // number of posts are checked once more afterwards.
    await page.reload();
    await page.locator('[data-route="home"]').waitFor();
    expect(await boxKeys(page, 'kelvo_outbox')).toEqual([]);
    expect((await feed(member)).filter((p) => p.caption === 'Written on the bus')).toHaveLength(1);
    await member.context.close();
  });
  test('at the next start a queued post the server refuses is dropped and the member is told', async () => {
    const member = await signedIn();
    const { page } = member;
    // Left by an earlier run of this member: a photo post whose upload is not theirs.
    const record = {
      type: 'post',
      data: {
        postType: 'general',
        mediaType: 'photo',
        mediaUrl: '/uploads/images/not-mine.webp',
        durationSec: null,
        caption: 'Lost photo',
      },
      createdAt: '2026-12-01T08:00:00.000',
    };
    // The record is written straight into IndexedDB, because the screen itself would not produce a
    // photo post with such an address. The helper is defined inside the function since only its
    // own code is sent to the page.
    await page.evaluate(
      async ({ record, owners }) => {
        const put = async (name: string, key: string | number, value: string) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open(name, 1);
            // Runs only if the database does not exist yet. If the app has already created it at
            // version 1, its store is used as it is.
            open.onupgradeneeded = () => open.result.createObjectStore('entries');
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          await new Promise((resolve, reject) => {
            const request = db.transaction('entries', 'readwrite').objectStore('entries').put(value, key);
            request.onsuccess = resolve;
            request.onerror = () => reject(request.error);
          });
          // Closing lets a running transaction finish first, and no open connection is left to
          // block the app.
          db.close();
        };
        await put('kelvo_outbox', 0, JSON.stringify(record));
        // Links the record to its member: outbox key 0 appears here as the text '0', because JSON
        // object keys are strings. Both writes are awaited before the reload, which acts as the
        // next start.
        await put('kelvo_preferences', 'outboxPostOwners', JSON.stringify(owners));
      },
      { record, owners: { '0': member.userId } },
    );
    await page.reload();
    await expect.poll(() => page.locator('.kelvo-transient').allInnerTexts(), { timeout: 15_000 }).toContain(en('outboxPostRefused'));
    // Counts the entries in the store itself, so the message alone is not taken as proof that the
    // record was dropped.
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('kelvo_outbox', 1);
          open.onsuccess = () => {
            const count = open.result.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(left).toBe(0);
    expect((await feed(member)).some((p) => p.caption === 'Lost photo')).toBe(false);
    await member.context.close();
  });
});

describe('appearance', () => {
  test('job mode in Myanmar, light and dark', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      // Each scheme gets its own new member, so no draft or setting carries over from light to
      // dark.
      const member = await signedIn({ language: 'my', colorScheme });
      const { page } = member;
      await openCreatePost(page, { postType: 'job' });
      await pick(page, my('photo'), jpegFile());
      await photoShown(page);
      // The scheme is part of the file name, giving `job-my-light.png` and `job-my-dark.png`. The
      // pictures are saved for people to look at; nothing compares them.
      await page.screenshot({ path: path.join(shots, `job-my-${colorScheme}.png`), fullPage: true });
      await member.context.close();
    }
  });
});
