/*
 * Drives the videos tab of the app in a real browser against a running server, and checks
 * playback, paging, post actions and recovery from errors. One server and one browser are started
 * up front and shared by the tests, apart from the paging test, which starts a server of its own.
 * A test signs up a fresh member in its own phone context, opens the tab with a tap and then reads
 * the player's state from the page's data attributes. Posts made on the shared server stay there
 * for later tests, so tests that need a particular video post it just before and rely on the
 * newest coming first. Playback and paging settle in their own time, so those checks mostly poll
 * instead of reading once.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openPhone } from './phone';
import { startServer, type RunningServer } from './server_process';
import { signUpByEmail, storeSession } from './stored_session';
import { allowPageProblems } from './page_problems';

/**
 * Two steps up from app/e2e is the root that holds both app and server, so the clips uploaded here
 * are the ones in the server's own seed folder. Moving this test file to another depth breaks the
 * path.
 */
const fixtures = path.resolve(__dirname, '..', '..', 'server', 'src', 'seed', 'fixtures');

/**
 * Assigned in beforeAll, so these may be read only inside tests and hooks. Code that runs while
 * the describe blocks are being collected would still find them undefined.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  // No autoplay flag: the tap that opens the tab is what lets a video start with sound.
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the variable that was never assigned
  // is skipped, and the error reported is the one from starting up.
  await browser?.close();
  await server?.stop();
});

interface Member {
  context: BrowserContext;
  page: Page;
  token: string;
  /**
   * A live list: the request listener set up at sign-in keeps appending for as long as the page is
   * open, across reloads too. Tests note its length and later look at what was added after that
   * point.
   */
  userId: string;
  /** Feed requests for the video stream, with their cursor. */
  feedRequests: { cursor: string | null; followed: string | null }[];
}

/**
 * Raised before it is used, so the first address has the number 1. The number keeps two sign-ups
 * within the same millisecond apart; the time keeps separate runs apart.
 */
let members = 0;

/**
 * Signs up a new member and returns once the home frame is on screen, with the session in place.
 * The order counts: the init script and the request listener must be there before the first
 * navigation, and the session and theme can be stored only after it, because localStorage belongs
 * to the origin of the loaded page. Whoever calls this closes the returned context.
 */
async function signedIn(
  target: RunningServer = server,
  options: { colorScheme?: 'light' | 'dark'; language?: 'English' | 'မြန်မာ'; textScale?: number } = {},
): Promise<Member> {
  const { context, page } = await openPhone(browser, target.baseUrl, { colorScheme: options.colorScheme, textScale: options.textScale });
  // Every <video> the app makes carries the moment it was made, so a test can tell a player
  // prepared ahead of time from one made on the spot.
  await context.addInitScript(() => {
    // The native function is kept and called with the document as its receiver; calling it bare
    // would throw. Only elements made through createElement get the stamp, so a video parsed from
    // markup would have none.
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
      const element = create.call(this, name, options);
      // performance.now() counts from the start of the current document. The stamp can therefore
      // be compared only with times read in the same page load; a reload starts the clock again.
      if (name.toLowerCase() === 'video') element.dataset.createdAt = String(performance.now());
      return element;
    } as typeof Document.prototype.createElement;
  });
  const { token, userId } = await signUpByEmail(context.request, target.dataDir, `videos-${++members}-${Date.now()}@example.com`);
  const feedRequests: Member['feedRequests'] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/feed' && url.searchParams.get('mediaType') === 'video') {
      feedRequests.push({ cursor: url.searchParams.get('cursor'), followed: url.searchParams.get('followed') });
    }
  });
  await page.goto('/');
  await page.locator('[data-welcome-screen]').waitFor();
  // The welcome screen offers the languages under their own names, so the option's value is also
  // the label of the button to press.
  await page.getByRole('button', { name: options.language ?? 'English' }).click();
  await storeSession(page, token, userId);
  await page.evaluate((mode) => localStorage.setItem('kelvo.theme_mode', mode), options.colorScheme ?? 'light');
  // The app is already running without a session at this point. Loading it again lets it start
  // from what was just stored.
  await page.reload();
  await page.locator('[data-home-frame]').waitFor();
  return { context, page, token, userId, feedRequests };
}

/**
 * Calls the server directly as the member, past the app's screens, so the running app learns
 * nothing of the change by itself. An answer outside the 2xx range throws with its status and
 * body, which makes a failed preparation stop the test where it happened.
 */
async function api(member: Pick<Member, 'context' | 'token'>, method: 'post' | 'delete', url: string, data?: unknown): Promise<unknown> {
  const response = await member.context.request[method](url, { headers: { authorization: `Bearer ${member.token}` }, data });
  if (!response.ok()) throw new Error(`${method} ${url}: ${response.status()} ${await response.text()}`);
  // A 204 answer has no body, and parsing it as JSON would throw.
  return response.status() === 204 ? null : response.json();
}

/**
 * Reads the whole clip into memory and sends it as a multipart form. The result is a path on the
 * server that starts with /uploads/, not a full address; the test that moves files on disk depends
 * on that.
 */
async function uploadVideo(member: Member, target: RunningServer, file: string): Promise<string> {
  const response = await member.context.request.post(`${target.baseUrl}/api/uploads/media`, {
    headers: { authorization: `Bearer ${member.token}` },
    multipart: { file: { name: file, mimeType: 'video/mp4', buffer: fs.readFileSync(path.join(fixtures, file)) } },
  });
  if (!response.ok()) throw new Error(`upload failed: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { mediaUrl: string }).mediaUrl;
}

/**
 * The duration is a fixed 5 whatever the clip's real length. The same mediaUrl may be used for
 * several posts, as the paging test does.
 */
async function videoPost(member: Member, target: RunningServer, mediaUrl: string, caption: string): Promise<string> {
  const body = (await api(member, 'post', `${target.baseUrl}/api/posts`, { mediaType: 'video', mediaUrl, durationSec: 5, caption })) as {
    id: string;
  };
  return body.id;
}

/** The tab is opened the way a member does it: a tap on the bottom bar. */
async function openVideos(page: Page): Promise<void> {
  await page.locator('[data-nav-item="videos"]').tap();
  // The attribute reads "loading" at first and the name of the chosen tab later, such as
  // "for-you". Waiting for the element alone would return too early, before there are pages to
  // look at.
  await page.locator('[data-videos-screen]:not([data-videos-screen="loading"])').waitFor();
}

const videoPages = (page: Page) => page.locator('[data-home-page="videos"] [data-video-page]');
/**
 * A locator is looked up anew at each use, so one made before a reload or a change of the list
 * still finds the post's page afterwards.
 */
const pageOf = (page: Page, postId: string) => page.locator(`[data-video-page="${postId}"]`);

/** What the page's <video> is doing, or null when it has none. */
async function playbackOf(page: Page, postId: string) {
  return pageOf(page, postId).evaluate((element) => {
    const video = element.querySelector('video');
    if (!video) return null;
    return {
      playing: !video.paused && video.currentTime > 0,
      muted: video.muted,
      volume: video.volume,
      src: video.dataset.source ?? '',
      createdAt: Number(video.dataset.createdAt),
    };
  });
}

/**
 * Goes from the screen's current index to the slot with that number and reads the post id there.
 * The index is the pager's own idea of where it is, so after a move wait for the new index before
 * asking.
 */
async function currentPostId(page: Page): Promise<string> {
  const index = Number(await page.locator('[data-videos-screen]').getAttribute('data-current-index'));
  return (await page.locator(`[data-video-slot="${index}"] [data-video-page]`).getAttribute('data-video-page'))!;
}

/** A finger dragged up over the pager and let go: the next video. */
async function swipeUp(member: Member): Promise<void> {
  const box = (await member.page.locator('[data-video-pager]').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const from = box.y + box.height * 0.8;
  const to = box.y + box.height * 0.2;
  const cdp = await member.context.newCDPSession(member.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: Math.round(from) }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(from + ((to - from) * i) / steps) }],
    });
    // A finger's pace, one move a frame: the swipe's speed is part of the gesture.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function waitForIndex(page: Page, index: number): Promise<void> {
  // Attribute values are strings, hence String(index). The long timeout leaves room for the scroll
  // to settle on a slow machine.
  await expect.poll(() => page.locator('[data-videos-screen]').getAttribute('data-current-index'), { timeout: 15_000 }).toBe(String(index));
}

describe('the stream', () => {
  test('the first video plays with sound; a swipe stops it and plays the preloaded second', async () => {
    const member = await signedIn();
    const { page } = member;
    const videoRequests: string[] = [];
    // Listening starts before the tab is opened, so the request for the first video is recorded as
    // well and can be told apart from the preloaded one.
    page.on('request', (request) => {
      if (/\/uploads\/.*\.(mp4|webm)/.test(request.url())) videoRequests.push(request.url());
    });
    await openVideos(page);
    expect(await videoPages(page).count()).toBeGreaterThanOrEqual(2);
    const first = await currentPostId(page);
    await expect.poll(() => playbackOf(page, first), { timeout: 10_000 }).toMatchObject({ playing: true, muted: false, volume: 1 });
    const firstSrc = (await playbackOf(page, first))!.src;
    // The page's sound button mutes it and turns the sound back on.
    const mute = pageOf(page, first).locator('[data-video-action="mute"]');
    await mute.tap();
    await expect.poll(() => playbackOf(page, first)).toMatchObject({ playing: true, muted: true });
    expect(await mute.getAttribute('aria-label')).toBe('Unmute video');
    await mute.tap();
    await expect.poll(() => playbackOf(page, first)).toMatchObject({ playing: true, muted: false });

    // The second video was asked for before anyone swiped to it.
    const second = (await page.locator('[data-video-slot="1"] [data-video-page]').getAttribute('data-video-page'))!;
    await expect.poll(() => videoRequests.some((url) => url !== firstSrc), { timeout: 15_000 }).toBe(true);
    // The first address asked for that isn't the first video's. That it belongs to the second post
    // is shown only after the swipe, when that page's player must have exactly this source.
    const preloadedUrl = videoRequests.find((url) => url !== firstSrc)!;
    await page.screenshot({ path: '/tmp/kelvo-videos-playing.png' });

    // Read from the page's clock, not from the test's, because the creation stamps it is compared
    // with come from there.
    const swipeStarted = await page.evaluate(() => performance.now());
    await swipeUp(member);
    await waitForIndex(page, 1);
    await expect
      .poll(() => playbackOf(page, second), { timeout: 15_000 })
      .toMatchObject({ playing: true, muted: false, volume: 1, src: preloadedUrl });
    // It plays the player made before the swipe, not a new one.
    expect((await playbackOf(page, second))!.createdAt).toBeLessThan(swipeStarted);
    // The first gave its player back: nothing of it is left on its page.
    expect(await playbackOf(page, first)).toBeNull();
    // Counts over the whole document, so a player left attached anywhere would show. One that was
    // made but never attached is not counted.
    expect(await page.locator('video').count()).toBe(1);
    await member.context.close();
  });

  test('on a link that is not Wi-Fi the light rendition plays; HD plays the uploaded original', async () => {
    const member = await signedIn();
    const { page } = member;
    await openVideos(page);
    const first = await currentPostId(page);
    await expect.poll(() => playbackOf(page, first), { timeout: 10_000 }).toMatchObject({ playing: true });
    const light = (await playbackOf(page, first))!.src;
    expect(light).toMatch(/\.low\.mp4$/);

    await pageOf(page, first).getByRole('button', { name: 'Play in full quality' }).tap();
    // The same name without the ".low" part is the original: clip.low.mp4 becomes clip.mp4.
    await expect
      .poll(() => playbackOf(page, first), { timeout: 10_000 })
      .toMatchObject({ playing: true, src: light.replace(/\.low\.mp4$/, '.mp4') });
    expect(await pageOf(page, first).getByRole('button', { name: 'Play in full quality' }).count()).toBe(0);
    await member.context.close();
  });

  test('a tap pauses and plays; arrow keys and the wheel move one page', async () => {
    const member = await signedIn();
    const { page } = member;
    await openVideos(page);
    const first = await currentPostId(page);
    await expect.poll(() => playbackOf(page, first), { timeout: 10_000 }).toMatchObject({ playing: true });
    await pageOf(page, first).locator('[data-video-tap]').tap();
    // Waiting for the paused state before tapping again ties each state to its own tap. Without it
    // the later check for "playing" could pass on the state from before the first tap.
    await expect.poll(() => pageOf(page, first).getAttribute('data-state')).toBe('paused');
    await pageOf(page, first).locator('[data-video-tap]').tap();
    await expect.poll(() => pageOf(page, first).getAttribute('data-state')).toBe('playing');

    // Keys go to the focused element, so the pager needs focus before the arrows can move it.
    await page.locator('[data-video-pager]').focus();
    await page.keyboard.press('ArrowDown');
    await waitForIndex(page, 1);
    await page.keyboard.press('ArrowUp');
    await waitForIndex(page, 0);
    const box = (await page.locator('[data-video-pager]').boundingBox())!;
    // A wheel event lands wherever the pointer is, so the pointer is first put in the middle of
    // the pager.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 120);
    await waitForIndex(page, 1);
    await member.context.close();
  });

  test('opening the comments sheet stops the video; closing it plays the page again', async () => {
    const member = await signedIn(server, { colorScheme: 'dark' });
    const { page } = member;
    await openVideos(page);
    const first = await currentPostId(page);
    await expect.poll(() => playbackOf(page, first), { timeout: 10_000 }).toMatchObject({ playing: true });
    await pageOf(page, first).locator('[data-video-action="comments"]').tap();
    await page.locator('[data-comments-list]').waitFor();
    // No video element may be left at all, so a player that was merely paused behind the sheet
    // would fail here.
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await page.screenshot({ path: '/tmp/kelvo-videos-comments-dark.png' });
    await page.keyboard.press('Escape');
    await expect.poll(() => playbackOf(page, first), { timeout: 15_000 }).toMatchObject({ playing: true, muted: false });
    await member.context.close();
  });
});

describe('leaving and failing', () => {
  test('leaving the tab stops every player; coming back plays only the current page', async () => {
    const member = await signedIn();
    const { page } = member;
    await openVideos(page);
    const first = await currentPostId(page);
    await expect.poll(() => playbackOf(page, first), { timeout: 10_000 }).toMatchObject({ playing: true });
    await page.locator('[data-nav-item="home"]').tap();
    // Scoped to the videos page, so a video shown on the home tab would not count.
    await expect.poll(() => page.locator('[data-home-page="videos"] video').count()).toBe(0);
    await page.locator('[data-nav-item="videos"]').tap();
    await expect.poll(() => playbackOf(page, first), { timeout: 10_000 }).toMatchObject({ playing: true, muted: false });
    expect(await page.locator('[data-home-page="videos"] video').count()).toBe(1);
    await member.context.close();
  });

  test('a video that cannot be played shows the failure box; Retry plays it once it can', async () => {
    const author = await signedIn();
    const mediaUrl = await uploadVideo(author, server, 'manau.mp4');
    const postId = await videoPost(author, server, mediaUrl, 'Missing for a moment');
    // Both files it may play go: the upload and, once the server has made it, its light rendition.
    const low = mediaUrl.replace(/\.mp4$/, '.low.mp4');
    // The light rendition is made some time after the upload, and renaming a file that isn't there
    // yet would throw. Redirects are not followed, so only a direct 200 counts as finished.
    await expect.poll(async () => (await author.context.request.get(low, { maxRedirects: 0 })).status(), { timeout: 30_000 }).toBe(200);
    // Turns addresses into files on disk: /uploads/videos/a.mp4 becomes uploads/videos/a.mp4 under
    // the server's data folder.
    const files = [mediaUrl, low].map((url) => path.join(server.dataDir, 'uploads', ...url.replace(/^\/uploads\//, '').split('/')));
    for (const file of files) fs.renameSync(file, `${file}.away`);
    allowPageProblems(/status of 404 .* at \S+\/uploads\/videos\//);

    // The viewer signs in only after the files are gone, so the first attempt to play already
    // fails.
    const member = await signedIn();
    const { page } = member;
    await openVideos(page);
    await expect.poll(() => currentPostId(page)).toBe(postId);
    const failure = pageOf(page, postId).locator('[data-video-failure]');
    await failure.waitFor({ timeout: 10_000 });
    expect(await failure.innerText()).toContain('This video could not be played.');
    await page.screenshot({ path: '/tmp/kelvo-videos-failed.png' });

    for (const file of files) fs.renameSync(`${file}.away`, file);
    await failure.getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(() => playbackOf(page, postId), { timeout: 10_000 }).toMatchObject({ playing: true });
    expect(await failure.count()).toBe(0);
    await author.context.close();
    await member.context.close();
  });

  test('the author edits the caption from the page: the stream reloads from the first page', async () => {
    const member = await signedIn();
    const { page } = member;
    const mediaUrl = await uploadVideo(member, server, 'river.mp4');
    const postId = await videoPost(member, server, mediaUrl, 'First words');
    await page.reload();
    await page.locator('[data-home-frame]').waitFor();
    await openVideos(page);
    await expect.poll(() => currentPostId(page)).toBe(postId);
    // No follow badge on the member's own video.
    expect(await pageOf(page, postId).locator('[data-follow-badge]').count()).toBe(0);
    // Taken just before the edit, so the check below sees only what the edit caused: exactly one
    // request, and with no cursor, which means from the start of the stream.
    const loadsBefore = member.feedRequests.length;

    await pageOf(page, postId).getByRole('button', { name: 'More options' }).tap();
    await page.getByRole('menuitem', { name: 'Edit post' }).tap();
    await page.getByLabel('Caption').fill('Better words');
    await page.getByRole('button', { name: 'Save changes' }).tap();
    await expect.poll(() => pageOf(page, postId).locator('.kelvo-video-page__caption').innerText()).toBe('Better words');
    expect(member.feedRequests.slice(loadsBefore).map((r) => r.cursor)).toEqual([null]);
    expect(await page.locator('[data-videos-screen]').getAttribute('data-current-index')).toBe('0');
    await member.context.close();
  });
});

describe('actions', () => {
  test('a like the server refuses goes back and says why', async () => {
    const author = await signedIn();
    const mediaUrl = await uploadVideo(author, server, 'river.mp4');
    const postId = await videoPost(author, server, mediaUrl, 'Soon gone');
    const member = await signedIn();
    const { page } = member;
    await openVideos(page);
    await expect.poll(() => currentPostId(page)).toBe(postId);
    const like = pageOf(page, postId).locator('[data-video-action="like"]');
    // The post is new, so 0 is the starting count that the refused like must return to.
    expect((await like.innerText()).trim()).toBe('0');

    // The author deletes it while the member is watching: what is still to be fetched of it is gone too.
    allowPageProblems(/status of 404 .* at \S+\/uploads\/videos\//);
    await api(author, 'delete', `${server.baseUrl}/api/posts/${postId}`);
    await like.tap();
    // The server has no such post any more: the heart and the count go back, and the member is told.
    await expect.poll(() => page.locator('.kelvo-transient').innerText()).toBe('Something went wrong. Please try again.');
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    expect((await like.innerText()).trim()).toBe('0');
    await author.context.close();
    await member.context.close();
  });

  test('save says what happened, and a fresh start shows the saved state from the server', async () => {
    const member = await signedIn();
    const { page } = member;
    await openVideos(page);
    const postId = await currentPostId(page);
    const save = pageOf(page, postId).locator('[data-video-action="save"]');
    await save.tap();
    await expect.poll(() => page.locator('.kelvo-transient').innerText()).toBe('Video saved');
    expect(await save.getAttribute('aria-pressed')).toBe('true');

    await page.reload();
    await page.locator('[data-home-frame]').waitFor();
    await openVideos(page);
    const saved = pageOf(page, postId).locator('[data-video-action="save"]');
    expect(await saved.getAttribute('aria-pressed')).toBe('true');
    await saved.tap();
    await expect.poll(() => page.locator('.kelvo-transient').innerText()).toBe('Removed from saved');
    expect(await saved.getAttribute('aria-pressed')).toBe('false');
    await member.context.close();
  });

  test('Copy link puts the video address on the clipboard', async () => {
    const member = await signedIn();
    const { page } = member;
    await openVideos(page);
    const postId = await currentPostId(page);
    await expect.poll(() => playbackOf(page, postId), { timeout: 10_000 }).toMatchObject({ playing: true });
    await pageOf(page, postId).locator('[data-video-action="share"]').tap();
    await page.locator('[data-video-share-sheet]').waitFor();
    await page.screenshot({ path: '/tmp/kelvo-videos-share.png' });
    await page.getByRole('button', { name: 'Copy link' }).tap();
    await expect.poll(() => page.locator('.kelvo-transient').innerText()).toBe('Link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(new RegExp(`^${server.baseUrl}/uploads/.+\\.(mp4|webm)$`));
    // The copied address is fetched without the Authorization header, so it has to work for
    // whoever receives the link.
    const response = await member.context.request.get(copied);
    expect(response.headers()['content-type']).toMatch(/^video\//);
    await member.context.close();
  });

  test('Following shows only followed authors and follows along with the badge', async () => {
    const member = await signedIn();
    const { page } = member;
    await openVideos(page);
    // At normal text size each tab's label keeps to one line (a row sized by its own tabs once
    // broke "Following" in two).
    const lineCounts = await page.locator('.kelvo-video-tabs__tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        // The rectangles of the label's text have one top per line. Tops of 20.2 and 20.4 both
        // round to 20 and count as one line; 20 and 38 would make two. The expected [1, 1] also
        // says there are exactly two tabs.
        const range = document.createRange();
        range.selectNodeContents(tab);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }),
    );
    expect(lineCounts).toEqual([1, 1]);
    await page.getByRole('tab', { name: 'Following' }).tap();
    await page.locator('[data-videos-empty="following"]').waitFor();
    // The server is asked for followed members' videos, not what happened to be loaded.
    expect(member.feedRequests.at(-1)).toEqual({ cursor: null, followed: 'true' });
    await page.screenshot({ path: '/tmp/kelvo-videos-following-empty.png' });
    // From here on one request is expected: returning to the first tab must reuse what is loaded,
    // while opening Following after the follow must ask the server again.
    const requestsBefore = member.feedRequests.length;
    await page.getByRole('button', { name: 'Discover creators' }).tap();
    await expect.poll(() => page.locator('[data-videos-screen]').getAttribute('data-videos-screen')).toBe('for-you');
    expect(member.feedRequests.length).toBe(requestsBefore);

    // This member has posted nothing, so the current video is somebody else's and carries a follow
    // badge.
    const postId = await currentPostId(page);
    const badge = pageOf(page, postId).locator('[data-follow-badge]');
    await badge.tap();
    await expect.poll(() => badge.getAttribute('aria-pressed')).toBe('true');
    const authorName = await pageOf(page, postId).locator('.kelvo-video-page__author').innerText();

    await page.getByRole('tab', { name: 'Following' }).tap();
    await expect.poll(() => videoPages(page).count()).toBeGreaterThan(0);
    const authors = await page.locator('[data-home-page="videos"] .kelvo-video-page__author').allInnerTexts();
    expect(new Set(authors)).toEqual(new Set([authorName]));
    expect(member.feedRequests.slice(requestsBefore)).toEqual([{ cursor: null, followed: 'true' }]);

    // A fresh start knows the follow from the server, not from this run's memory.
    await page.reload();
    await page.locator('[data-home-frame]').waitFor();
    await openVideos(page);
    await page.getByRole('tab', { name: 'Following' }).tap();
    await expect.poll(() => videoPages(page).count()).toBeGreaterThan(0);
    const current = await currentPostId(page);
    const currentBadge = pageOf(page, current).locator('[data-follow-badge]');
    expect(await currentBadge.getAttribute('aria-pressed')).toBe('true');

    // Unfollowing from the page takes the author off the Following list at once.
    await currentBadge.tap();
    await page.locator('[data-videos-empty="following"]').waitFor();
    await member.context.close();
  });
});

describe('paging', () => {
  test('reaching the second-to-last video fetches the next page once', async () => {
    // With the seed off, the 23 clips posted below are the whole stream, which is what makes the
    // exact slot counts and indexes possible.
    const target = await startServer({ KELVO_SEED: 'off' });
    try {
      const author = await signedIn(target);
      const urls = [await uploadVideo(author, target, 'manau.mp4'), await uploadVideo(author, target, 'river.mp4')];
      // Two uploads serve all the posts in turn: 12 get the first clip and 11 the second. Each
      // post is awaited before the next, so their order is fixed.
      for (let i = 0; i < 23; i++) await videoPost(author, target, urls[i % 2]!, `Clip ${i + 1}`);
      await author.context.close();

      const member = await signedIn(target, { language: 'မြန်မာ' });
      const { page } = member;
      await openVideos(page);
      await expect.poll(() => videoPages(page).count()).toBeGreaterThan(0);
      const firstPage = await page.locator('[data-video-slot]').count();
      expect(member.feedRequests.map((r) => r.cursor)).toEqual([null]);

      // Straight to the third-to-last page: no request yet.
      await page.locator('[data-video-pager]').evaluate((el, index) => el.scrollTo({ top: index * el.clientHeight }), firstPage - 3);
      await waitForIndex(page, firstPage - 3);
      expect(member.feedRequests).toHaveLength(1);

      await page.locator('[data-video-pager]').focus();
      await page.keyboard.press('ArrowDown');
      await waitForIndex(page, firstPage - 2);
      // The second page brings in everything that was left, so the stream is complete after two
      // requests.
      await expect.poll(() => page.locator('[data-video-slot]').count()).toBe(23);
      await page.keyboard.press('ArrowDown');
      await waitForIndex(page, firstPage - 1);
      expect(member.feedRequests).toHaveLength(2);
      await page.screenshot({ path: '/tmp/kelvo-videos-my.png' });
      expect(member.feedRequests[1]!.cursor).toBeTruthy();

      // The last page: nothing more to fetch.
      await page.locator('[data-video-pager]').evaluate((el) => el.scrollTo({ top: 22 * el.clientHeight }));
      await waitForIndex(page, 22);
      // Nothing to await when nothing should be fetched: a short quiet spell in which a request would go out.
      await page.waitForTimeout(300);
      expect(member.feedRequests).toHaveLength(2);
      await member.context.close();

      // A larger text size makes the bottom bar, and so each page, a fraction of a pixel tall:
      // far down the stream the pages still settle.
      // 17 px text: the bar is 46 px and 1.5 rem, 71.5 px.
      const reader = await signedIn(target, { textScale: 17 / 16 });
      await openVideos(reader.page);
      const pager = reader.page.locator('[data-video-pager]');
      const height = await pager.evaluate((el) => el.getBoundingClientRect().height);
      // Guards the premise of this part: if the layout gave a whole number of pixels, the steps
      // below would pass without testing anything.
      expect(height % 1).not.toBe(0);
      // Uses the exact height because clientHeight is rounded to a whole pixel. An error of half a
      // pixel a page would be 7.5 px by index 15.
      await pager.evaluate((el) => el.scrollTo({ top: 15 * el.getBoundingClientRect().height }));
      await waitForIndex(reader.page, 15);
      await pager.focus();
      await reader.page.keyboard.press('ArrowDown');
      await waitForIndex(reader.page, 16);
      await reader.context.close();
    } finally {
      // Runs when an assertion fails too. The afterAll hook stops only the shared server, so this
      // one would otherwise keep running.
      await target.stop();
    }
  });
});
