/*
 * Drives the home feed in a phone-sized browser page against a running server: paging, likes,
 * comments, editing, video, following, publishing, and use without a connection. A test usually
 * starts with signedIn, which makes a fresh member and leaves the page on the home screen. Posts
 * are then often made straight through the API and shown by a reload, after which the test acts on
 * the page and checks the cards, the current route or the requests sent. The browser is shared by
 * all tests and the server by most, so posts made in one test are still there for the next; the
 * offline tests start and stop servers of their own. Waits for a request or response are set up
 * before the action that causes it, or it could be missed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { animationsFinished, launchBrowser, openPhone } from './phone';
import { startServer, type RunningServer } from './server_process';
import { signUpByEmail, storeSession } from './stored_session';
import { allowPageProblems, offlineRequests, refusedConnections } from './page_problems';
import { drawnLanguageFile } from './language_files';

/**
 * Nothing resets this server between tests. A test therefore finds its posts by the id createPost
 * returned or by a caption of its own, and does not count on how many posts the feed holds.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  // The flag lets a video start without a tap, also with sound, which browsers otherwise may
  // refuse. The video tests depend on playback starting by itself.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  // Runs even when beforeAll failed halfway, hence the optional calls on values that may not be
  // set. The browser goes first, so no open page is left calling a stopped server.
  await browser?.close();
  await server?.stop();
});

/**
 * One signed-in phone. The page holds the session in its storage, while the token is kept here as
 * well for API calls made beside the page. The test that asks for a member also closes its
 * context.
 */
interface Member {
  context: BrowserContext;
  page: Page;
  token: string;
  userId: string;
}

/**
 * Goes into the sign-up address together with the time, so two members made within the same
 * millisecond still get different addresses.
 */
let members = 0;

/** A new member, signed in from an earlier run, on the home screen in the chosen language. */
async function signedIn(
  target: RunningServer = server,
  options: { colorScheme?: 'light' | 'dark'; language?: 'English' | 'မြန်မာ'; noWorker?: boolean } = {},
): Promise<Member> {
  // The colour scheme is passed on only in the second branch, so a call with noWorker opens the
  // phone with the default scheme.
  const { context, page } = options.noWorker
    ? await openPhone(browser, target.baseUrl, { blockServiceWorkers: true })
    : await openPhone(browser, target.baseUrl, { colorScheme: options.colorScheme });
  const { token, userId } = await signUpByEmail(context.request, target.dataDir, `feed-${++members}-${Date.now()}@example.com`);
  // The language is chosen on the welcome screen before any session exists. The session is stored
  // afterwards, and the reload makes the app start with it as it would for a returning member.
  await page.goto('/');
  await page.locator('[data-welcome-screen]').waitFor();
  await page.getByRole('button', { name: options.language ?? 'English' }).click();
  const lang = options.language === 'မြန်မာ' ? 'my' : 'en';
  // The click returns before the language has taken effect, so this waits for the document's
  // language code to change before the session is stored.
  await page.waitForFunction((code) => document.documentElement.lang === code, lang);
  await storeSession(page, token, userId);
  // Has to be written before the reload below, since the app is running by now and is started
  // again there.
  if (options.colorScheme === 'dark') await page.evaluate(() => localStorage.setItem('kelvo.theme_mode', 'dark'));
  await page.reload();
  await page.locator('[data-home-frame]').waitFor();
  return { context, page, token, userId };
}

const cards = (page: Page) => page.locator('[data-post-card]');
const card = (page: Page, postId: string) => page.locator(`[data-post-card="${postId}"]`);
/** The posts the list holds, in order, whether or not their cards are built yet. */
const rowIds = (page: Page) => page.locator('[data-feed-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-feed-row')));

/**
 * Creates a post through the API without touching the page. A page that is already open does not
 * show it until the feed is loaded again, which is why callers reload next.
 */
async function createPost(member: Member, body: Record<string, unknown>, target: RunningServer = server): Promise<string> {
  const response = await member.context.request.post(`${target.baseUrl}/api/posts`, {
    headers: { authorization: `Bearer ${member.token}` },
    data: body,
  });
  // Stops here with the server's own words; otherwise the test would fail later, waiting for a
  // card that can never appear.
  if (!response.ok()) throw new Error(`post failed: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { id: string }).id;
}

describe('feed', () => {
  test('shows the seeded cards; Jobs shows only job listings; For You comes back', async () => {
    const member = await signedIn();
    const { page } = member;
    // The rows are built as they come near, a few at a time on a busy machine.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(3);
    // Reads the cards afresh on each call, because switching tabs changes the list. The
    // comparisons use sets, so how many cards of a kind are built does not matter.
    const types = async () => page.locator('[data-post-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-post-type')));
    expect(new Set(await types())).toEqual(new Set(['general', 'job']));
    await page.screenshot({ path: '/tmp/kelvo-feed-light.png' });

    // Cards far below are built only as they come near; the rows wait with a placeholder height.
    const pending = page.locator('.kelvo-feed__row--pending');
    // Makes sure some rows are still waiting. If none were, the count of 0 after the scroll would
    // prove nothing.
    expect(await pending.count()).toBeGreaterThan(0);
    // A locator is looked up again on each use, so this stays valid while rows are being built.
    // The filter leaves out frames that hold a video, whose tap is not expected to open the photo
    // viewer.
    const photo = page
      .locator('[data-post-card] [data-feed-frame]')
      .filter({ hasNot: page.locator('[data-feed-video]') })
      .first();
    // Walks down in steps of 400 pixels, because one jump to the end would pass rows without their
    // ever coming near. scrollHeight is read again at each step, as the list can change height
    // when placeholders become cards.
    await page.locator('[data-home-page="feed"] .kelvo-pull').evaluate(async (el) => {
      for (let top = 0; top < el.scrollHeight; top += 400) {
        el.scrollTop = top;
        // Two frames: the rows coming near are seen by their observers before the next step.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
    });
    await expect.poll(() => pending.count()).toBe(0);
    await photo.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/kelvo-feed-photo.png' });
    await photo.click();
    await expect.poll(() => page.locator('[data-route-current]').getAttribute('data-route')).toBe('photo-viewer');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('[data-route-current]').getAttribute('data-route')).toBe('home');

    // Its detail page: the photo as tall as the screen is wide.
    const photoPost = (await photo.evaluate((el) => el.closest('[data-post-card]')!.getAttribute('data-post-card')))!;
    await card(page, photoPost).getByRole('button', { name: 'View details' }).click();
    const detailPhoto = page.locator('[data-post-detail] .kelvo-detail__photo');
    await detailPhoto.waitFor();
    const size = (await detailPhoto.boundingBox())!;
    // Rounded because a bounding box can hold fractions of a pixel. Equal sides mean the photo is
    // drawn square at the full width of 390.
    expect([Math.round(size.width), Math.round(size.height)]).toEqual([390, 390]);
    await page.screenshot({ path: '/tmp/kelvo-detail-photo.png' });
    await page.goBack();
    await expect.poll(() => page.locator('[data-route-current]').getAttribute('data-route')).toBe('home');

    await page.getByRole('tab', { name: 'Jobs' }).click();
    // Polled because the click returns before the list has changed; until then the set still holds
    // both kinds.
    await expect.poll(async () => new Set(await types())).toEqual(new Set(['job']));
    const jobCard = cards(page).first();
    await jobCard.locator('[data-job-box]').waitFor();
    expect(await jobCard.getByRole('button', { name: 'Inquire' }).count()).toBe(1);
    await page.screenshot({ path: '/tmp/kelvo-feed-jobs.png' });

    await page.getByRole('tab', { name: 'For You' }).click();
    await expect.poll(async () => (await types()).includes('general')).toBe(true);
    await member.context.close();
  });

  test('scrolling past the newest 20 posts loads older ones, in For You and in Jobs', async () => {
    const member = await signedIn();
    const { page } = member;
    // Made oldest first, so the newest page holds only the last 20 and the first waits on the next.
    const general: string[] = [];
    // The posts are awaited one by one to keep their order. Together with the jobs made next there
    // are 43 new ones, so in For You the newest 20 are Paging job 21 down to 2, and Paging 1
    // stands 43rd, on the third page.
    for (let i = 1; i <= 22; i++) general.push(await createPost(member, { caption: `Paging ${i}` }));
    const jobs: string[] = [];
    // In the Jobs tab these 21 are the newest, so Paging job 21 to 2 fill the first page and
    // Paging job 1 is the first on the second.
    for (let i = 1; i <= 21; i++) jobs.push(await createPost(member, { postType: 'job', jobTitle: `Paging job ${i}`, caption: '' }));
    await page.reload();
    await cards(page).first().waitFor();
    const scroller = page.locator('[data-home-page="feed"] .kelvo-pull');

    /** Scrolls to the end until the post is in the list (each end asks for the next page), then to its card. */
    const scrollUntil = async (postId: string) => {
      const row = page.locator(`[data-feed-row="${postId}"]`);
      await expect
        .poll(
          async () => {
            // The scroll is part of what is polled: each page that arrives makes the list longer,
            // so the end has to be reached again to ask for the next one.
            await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return row.count();
          },
          { timeout: 30_000 },
        )
        .toBe(1);
      // A row can be in the list while its card is not built. Bringing the row into view lets the
      // card be built, and only then can the wait below succeed.
      await row.scrollIntoViewIfNeeded();
      await card(page, postId).waitFor();
    };
    // The first page is asked for without a cursor, so the cursor tells a request for older posts
    // from an ordinary reload. The promise is made before scrolling starts, or the request could
    // already be over.
    const olderPage = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/feed' && new URL(r.url()).searchParams.has('cursor'));
    await scrollUntil(general[0]!);
    expect(new URL((await olderPage).url()).searchParams.get('type')).toBeNull();
    // Each post once, the newest first.
    const shown = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-card')));
    // A post returned by two neighbouring pages would appear twice, making the list longer than
    // its set.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.indexOf(general[21]!)).toBeLessThan(shown.indexOf(general[0]!));

    // Both tabs are scrolled through the same element, so it goes back to the top before Jobs is
    // opened and its newest listing is looked for.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.getByRole('tab', { name: 'Jobs' }).click();
    await card(page, jobs[20]!).waitFor();
    // A new wait is needed, since the earlier one was settled by a For You request. This request
    // must also carry the type, or older pages of Jobs would bring in other posts.
    const olderJobs = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/feed' && new URL(r.url()).searchParams.has('cursor'));
    await scrollUntil(jobs[0]!);
    expect(new URL((await olderJobs).url()).searchParams.get('type')).toBe('job');
    expect(new Set(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-post-type'))))).toEqual(new Set(['job']));
    await member.context.close();
  });

  test('scrolling down hides the header and the bar; scrolling back up shows them; a pull reloads', async () => {
    const { page, context } = await signedIn();
    await cards(page).first().waitFor();
    const scroller = page.locator('[data-home-page="feed"] .kelvo-pull');
    const box = (await scroller.boundingBox())!;
    // The drag is sent through the DevTools protocol as raw touch events, which ties this test to
    // Chromium. A scripted scroll would move the list but could not produce the pull at the top.
    const cdp = await context.newCDPSession(page);
    // A finger drag, step by step, as the touch screen reports it.
    const swipe = async (fromY: number, toY: number) => {
      const x = Math.round(box.x + box.width / 2);
      const steps = 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
      for (let i = 1; i <= steps; i++) {
        // i runs from 1 to 12, so the last move lands exactly on toY. For the pull below, from 20
        // to 320, each step is 25 pixels: 45, 70 and so on up to 320.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
      }
      // An empty list of points says that no finger is left on the screen, which ends the gesture.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The finger moves up, from 80% to 20% of the height, so the list scrolls down. The next swipe
    // goes the other way over half that distance.
    await swipe(box.y + box.height * 0.8, box.y + box.height * 0.2);
    await expect.poll(() => page.locator('[data-home-frame]').getAttribute('data-chrome')).toBe('hidden');
    await page.screenshot({ path: '/tmp/kelvo-feed-scrolled.png' });
    await swipe(box.y + box.height * 0.3, box.y + box.height * 0.6);
    await expect.poll(() => page.locator('[data-home-frame]').getAttribute('data-chrome')).toBe('shown');

    // Back at the top, a pull down reloads the feed.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    // Listening starts after the list is back at the top and before the pull, so the response that
    // settles it is not the feed's first load.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/feed');
    await swipe(box.y + 20, box.y + 320);
    expect((await reloaded).status()).toBe(200);
    await context.close();
  });
});

const likeButton = (page: Page, postId: string) => card(page, postId).locator('[data-like-button]');
/**
 * Number turns anything but plain digits into NaN, so a shortened count would fail the
 * comparisons.
 */
const likeCount = async (page: Page, postId: string) => Number(await card(page, postId).locator('[data-like-count]').innerText());

describe('post card', () => {
  test('a like shows at once and survives a reload; a like the server never gets rolls back', async () => {
    const member = await signedIn();
    const { page } = member;
    await cards(page).first().waitFor();
    const postId = (await cards(page).first().getAttribute('data-post-card'))!;
    const before = await likeCount(page, postId);
    // A new member has liked nothing yet. The steps below rely on this, as the same button both
    // likes and unlikes.
    expect(await likeButton(page, postId).getAttribute('aria-pressed')).toBe('false');

    // Hold the answer, to see the card change before the server has said anything.
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the click needs it,
    // which is what the "!" on its declaration asserts.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/posts/*/like', async (route) => {
      await held;
      await route.continue();
    });
    const answered = page.waitForResponse((r) => r.url().endsWith('/like') && r.status() === 200);
    await likeButton(page, postId).click();
    // Read once and not polled, on purpose: the request is still held, so the card can only have
    // changed on its own.
    expect(await likeButton(page, postId).getAttribute('aria-pressed')).toBe('true');
    expect(await likeCount(page, postId)).toBe(before + 1);
    release();
    const answer = (await (await answered).json()) as { liked: boolean; likesCount: number };
    expect(answer).toEqual({ liked: true, likesCount: before + 1 });
    // Takes the holding handler off again, so the failing one added further down is the only one
    // for this path.
    await page.unroute('**/api/posts/*/like');

    await page.reload();
    await card(page, postId).waitFor();
    // After the reload the card is drawn from loaded data, so a like that lived only in the page's
    // memory would be gone.
    expect(await likeButton(page, postId).getAttribute('aria-pressed')).toBe('true');
    expect(await likeCount(page, postId)).toBe(before + 1);

    // Unreachable server: the unlike shows, then undoes itself and says why.
    allowPageProblems(offlineRequests);
    let fail!: () => void;
    // The failure is held back like the answer before, so the unlike can be seen on the card
    // before it is undone.
    const failing = new Promise<void>((resolve) => (fail = resolve));
    await page.route('**/api/posts/*/like', async (route) => {
      await failing;
      // Ends the request in the browser as if there were no network. The server never sees the
      // unlike, so its like still stands and the rollback returns to the true state.
      await route.abort('internetdisconnected');
    });
    await likeButton(page, postId).click();
    expect(await likeButton(page, postId).getAttribute('aria-pressed')).toBe('false');
    expect(await likeCount(page, postId)).toBe(before);
    fail();
    // Polled because the rollback follows the failed request. The count has to come back too, to
    // before + 1, the value the server confirmed earlier.
    await expect.poll(() => likeButton(page, postId).getAttribute('aria-pressed')).toBe('true');
    expect(await likeCount(page, postId)).toBe(before + 1);
    await page.getByText('You appear to be offline. Check your connection and try again.').waitFor();
    await member.context.close();
  });

  test('comments are listed, a new one posts and counts up, a blank one is not sent, the writer deletes theirs', async () => {
    const member = await signedIn();
    const { page } = member;
    const postId = await createPost(member, { caption: 'Comment on me', postType: 'general', mediaType: 'text' });
    await page.reload();
    await card(page, postId).waitFor();
    const count = () => card(page, postId).locator('[data-comment-count]').innerText();
    expect(await count()).toBe('0');

    await card(page, postId).getByRole('button', { name: 'Comments' }).click();
    const sheet = page.locator('[data-route="comments-sheet"]');
    const field = sheet.getByRole('textbox', { name: 'Write a comment' });
    await field.waitFor();
    // Collects the comments that leave the page. The blank attempt and the real one both happen
    // while it listens, so a length of 1 proves that the blank one made no request.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/comments')) sent.push(r.postData() ?? '');
    });
    // Three spaces are not an empty string, so a check for emptiness alone would let them through.
    // This attempt uses the Send button and the next one the Enter key, which covers both ways of
    // sending.
    await field.fill('   ');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await field.fill('Kaja wa ai, shawng lam na!');
    await field.press('Enter');
    await sheet.locator('[data-comments-list] li').filter({ hasText: 'Kaja wa ai, shawng lam na!' }).waitFor();
    expect(await field.inputValue()).toBe('');
    expect(sent).toHaveLength(1);
    await page.screenshot({ path: '/tmp/kelvo-comments.png' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await count()).toBe('1');

    // The writer takes it back from its menu; the count follows.
    await card(page, postId).getByRole('button', { name: 'Comments' }).click();
    const row = sheet.locator('[data-comments-list] li').filter({ hasText: 'Kaja wa ai, shawng lam na!' });
    await row.getByRole('button', { name: 'Comment options' }).click();
    await page.getByRole('menuitem', { name: 'Delete comment' }).click();
    await row.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await count()).toBe('0');
    await member.context.close();
  });

  test('the owner edits a caption and deletes a post; others see no menu', async () => {
    const member = await signedIn();
    const { page } = member;
    const postId = await createPost(member, { caption: 'First words', postType: 'general', mediaType: 'text' });
    await page.reload();
    await card(page, postId).waitFor();
    // Seeded posts belong to other members: no menu on them.
    const others = cards(page).filter({ hasNot: page.locator('[data-owner-menu]') });
    // There must be cards without a menu. Otherwise a menu shown on everyone's posts would go
    // unnoticed.
    expect(await others.count()).toBeGreaterThan(0);
    // The member's own card offers no Follow, as nobody follows themselves.
    expect(await card(page, postId).getByRole('button', { name: 'Follow' }).count()).toBe(0);

    await card(page, postId).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Edit post' }).click();
    const caption = page.getByRole('textbox', { name: 'Caption' });
    // The dialog is expected to put the focus in the caption by itself. Polled, since that happens
    // some time after the menu item was clicked.
    await expect.poll(() => caption.evaluate((el) => el === document.activeElement)).toBe(true);
    await caption.fill('  Better words  ');
    await page.screenshot({ path: '/tmp/kelvo-edit-caption.png' });
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Post updated.').waitFor();
    await card(page, postId).getByText('Better words', { exact: true }).waitFor();

    // Cancelling the delete sends nothing.
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });
    await card(page, postId).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete post' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(deletes).toEqual([]);

    await card(page, postId).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete post' }).click();
    await page.getByText('Delete this post?').waitFor();
    await page.screenshot({ path: '/tmp/kelvo-delete-confirm.png' });
    // Looked up inside the dialog, because the menu item that opened it carries the same words.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete post' }).click();
    await page.getByText('Post deleted.').waitFor();
    await card(page, postId).waitFor({ state: 'detached' });
    // The listener was on for both attempts, so exactly one request means that the cancelled
    // delete sent none and the confirmed one was not sent twice.
    expect(deletes).toHaveLength(1);
    await member.context.close();
  });

  test('post details: a caption edited there shows at once, a delete there closes it', async () => {
    const member = await signedIn();
    const { page } = member;
    const postId = await createPost(member, { caption: 'Detail me', postType: 'general', mediaType: 'text' });
    await page.reload();
    await card(page, postId).getByRole('button', { name: 'View details' }).click();
    const detail = page.locator(`[data-post-detail="${postId}"]`);
    await detail.waitFor();
    await detail.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Edit post' }).click();
    await page.getByRole('textbox', { name: 'Caption' }).fill('Edited in detail');
    await page.getByRole('button', { name: 'Save changes' }).click();
    // There is no reload between saving and this check, so the open details page has to take up
    // the new caption by itself.
    await expect.poll(() => detail.locator('[data-detail-caption]').innerText()).toBe('Edited in detail');
    await page.screenshot({ path: '/tmp/kelvo-post-detail.png' });

    await detail.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete post' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete post' }).click();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-route-current]').getAttribute('data-route')).toBe('home');
    // The feed under the details page must drop the card as well, without being reloaded by the
    // test.
    await card(page, postId).waitFor({ state: 'detached' });
    await member.context.close();
  });
});

/**
 * Where the built app is read from: the folder named in the environment, or else app/dist, next to
 * this folder.
 */
const clientDir = process.env.KELVO_CLIENT_DIR ?? path.resolve(__dirname, '..', 'dist');
/**
 * Browsers refuse a module script sent with a wrong type, so files answered from disk need the
 * right one. A suffix that is not listed is sent as application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** With the server gone, the app's own files still open, as an installed app's would. */
async function serveShellWithoutServer(page: Page, baseUrl: string): Promise<void> {
  await page.route(`${baseUrl}/**`, async (route: Route) => {
    const url = new URL(route.request().url());
    // Calls for data are passed on to the stopped server and fail there with a refused connection,
    // which is the situation the app has to cope with. Everything else is answered from the build
    // folder.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/uploads/')) return route.continue();
    // "/" becomes index.html. A path that matches no file, such as a route of the app, gets
    // index.html too, so a reload on any page still starts the app.
    const file = path.join(clientDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    const found =
      file.startsWith(clientDir) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(clientDir, 'index.html');
    // The type follows the file that is sent, not the path asked for, so a fallback to index.html
    // goes out as text/html.
    await route.fulfill({ body: fs.readFileSync(found), contentType: contentTypes[path.extname(found)] ?? 'application/octet-stream' });
  });
}

describe('offline', () => {
  test('with the server stopped, the stored For You feed shows, and Jobs shows its job listings', async () => {
    // This test stops its server halfway, so it cannot use the shared one, which the other tests
    // still need.
    const own = await startServer();
    // Declared outside the try so that the finally block can close the context, and null until
    // then in case signing in fails.
    let member: Awaited<ReturnType<typeof signedIn>> | null = null;
    try {
      // Service workers are blocked because requests a worker answers do not reach the page's
      // route handler, and that handler has to supply the app's files once the server is gone.
      member = await signedIn(own, { noWorker: true });
      const { page } = member;
      await cards(page).first().waitFor();
      // What the server sent is what the phone keeps. Compared by the list's rows, not its built
      // cards: a card below the first few is built only once its observer sees it come near.
      const answer = await member.context.request.get(`${own.baseUrl}/api/feed`, { headers: { authorization: `Bearer ${member.token}` } });
      const items = ((await answer.json()) as { items: { id: string; postType: string }[] }).items;
      const shown = items.map((item) => item.id);
      const jobs = items.filter((item) => item.postType === 'job').map((item) => item.id);
      // The feed must hold jobs and other posts as well. With no jobs, or with nothing else, the
      // filtered list could not be told from an empty or an unfiltered one.
      expect(jobs.length).toBeGreaterThan(0);
      expect(jobs.length).toBeLessThan(shown.length);
      // Compares the order as well as the ids, and waits until the page has shown the whole
      // answer, before the server is taken away.
      await expect.poll(() => rowIds(page)).toEqual(shown);
      // Comes before the stop, because the open page may call the server at any moment from then
      // on.
      allowPageProblems(refusedConnections);
      await own.stop();
      await serveShellWithoutServer(page, own.baseUrl);
      await page.reload();
      await cards(page).first().waitFor();
      await expect.poll(() => rowIds(page)).toEqual(shown);
      await page.screenshot({ path: '/tmp/kelvo-feed-offline.png' });
      await page.getByRole('tab', { name: 'Jobs' }).click();
      // The expected ids were filtered out of the For You answer and keep its order. The test did
      // not open Jobs while the server was running.
      await expect.poll(() => rowIds(page)).toEqual(jobs);
      await cards(page).first().waitFor();
    } finally {
      // Closed even when a step fails: a page left open keeps calling the stopped server and its
      // errors would be charged to the tests after this one.
      await member?.context.close();
      // On a run without failures this is the second stop, so stop has to accept being called
      // again. It is here for a step that fails before the first one.
      await own.stop();
    }
  });

  test('a first start offline with nothing stored shows the empty feed', async () => {
    const own = await startServer({ KELVO_SEED: 'off' });
    try {
      const { page, context } = await openPhone(browser, own.baseUrl, { blockServiceWorkers: true });
      await page.goto('/');
      await page.locator('[data-welcome-screen]').waitFor();
      await page.getByRole('button', { name: 'English' }).click();
      await page.waitForFunction(() => document.documentElement.lang === 'en');
      allowPageProblems(refusedConnections);
      // The server goes away while the welcome screen is still open, so the home screen is entered
      // for the first time without it.
      await own.stop();
      await serveShellWithoutServer(page, own.baseUrl);
      await page.getByRole('button', { name: 'Browse without an account' }).click();
      await page.getByText('No posts yet. Be the first to share something.').waitFor();
      await page.locator('[data-composer]').waitFor();
      await page.getByRole('button', { name: 'Create first post' }).waitFor();
      await context.close();
    } finally {
      await own.stop();
    }
  });
});

/** A short real clip and a thumbnail, made by the browser itself, uploaded as the member's own. */
async function uploadClip(member: Member): Promise<{ mediaUrl: string; thumbnailUrl: string }> {
  // Drawn and recorded in the page because canvas and MediaRecorder belong to the browser. Callers
  // get back two addresses that can be spread straight into the body of a post.
  const made = await member.page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d')!;
    // Captures at most 25 frames a second, and a new frame only when the canvas has been painted.
    // That is why the drawing below goes on for as long as the recording.
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // Hands over a piece of the recording about every 200 ms. The handlers above are set first, so
    // neither a piece nor the stop event can be missed.
    recorder.start(200);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = performance.now() - started;
        // The hue moves on by 100 degrees a second, from 0 to about 250 at the end, so the frames
        // differ and the picture visibly moves.
        g.fillStyle = `hsl(${(t / 10) % 360} 80% 50%)`;
        g.fillRect(0, 0, 320, 180);
        if (t < 2500) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    // The recorder delivers its last piece before it reports the stop. Building the blob without
    // this wait could lose the end of the clip.
    await stopped;
    const video = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    const thumb = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/webp', 0.8));
    // Turns bytes into base64 text, which passes from the page to the test as a plain string.
    const b64 = (bytes: Uint8Array) => {
      let text = '';
      // Works in pieces of 32,768 bytes, since spreading a whole clip into one call could exceed
      // the limit on arguments. 70,000 bytes take three rounds: 32,768, 32,768 and 4,464.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    };
    return { video: b64(video), thumb: b64(new Uint8Array(await thumb.arrayBuffer())) };
  });
  // The address has no host, so the upload goes to the base address of the member's own context.
  const upload = async (name: string, mimeType: string, base64: string) => {
    const response = await member.context.request.post('/api/uploads/media', {
      headers: { authorization: `Bearer ${member.token}` },
      multipart: { file: { name, mimeType, buffer: Buffer.from(base64, 'base64') } },
    });
    if (!response.ok()) throw new Error(`upload failed: ${response.status()} ${await response.text()}`);
    return ((await response.json()) as { mediaUrl: string }).mediaUrl;
  };
  return {
    mediaUrl: await upload('clip.webm', 'video/webm', made.video),
    thumbnailUrl: await upload('thumb.webp', 'image/webp', made.thumb),
  };
}

describe('feed video', () => {
  test('plays muted while more than half on screen; stops when scrolled away or covered by a page', async () => {
    const member = await signedIn();
    const { page } = member;
    const clip = await uploadClip(member);
    const postId = await createPost(member, { caption: 'A short clip', postType: 'general', mediaType: 'video', durationSec: 3, ...clip });
    await page.reload();
    const preview = page.locator(`[data-feed-video="${postId}"]`);
    await preview.waitFor();
    // Looks at every video element in the document, not just this post's. A list with one entry
    // therefore also says that nothing else is playing.
    const playing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('video')].filter((v) => !v.paused && !v.ended).map((v) => ({ muted: v.muted, volume: v.volume })),
      );
    await expect.poll(() => preview.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
    expect(await playing()).toEqual([{ muted: true, volume: 0 }]);
    await page.screenshot({ path: '/tmp/kelvo-feed-video.png' });

    // Scrolled until less than half of it shows: it stops and gives its player back.
    const scroller = page.locator('[data-home-page="feed"] .kelvo-pull');
    const top = await preview.evaluate((el) => el.getBoundingClientRect().top);
    // top is the distance from the top of the window to the frame. Scrolling by 60 more puts its
    // upper edge 60 pixels above the window: with a top of 200 the list moves by 260.
    await scroller.evaluate((el, by) => el.scrollBy(0, by), top + 60);
    await expect.poll(() => preview.getAttribute('data-state')).toBe('idle');
    // The state on the frame and the real players are checked separately, so a frame marked idle
    // whose video went on playing would fail here.
    expect(await playing()).toEqual([]);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => preview.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');

    // A pushed page covers the feed: everything stops; back home, it plays again.
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => page.locator('[data-route-current]').getAttribute('data-route')).toBe('search');
    await expect.poll(playing).toEqual([]);
    await page.goBack();
    await expect.poll(() => preview.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');

    // Its detail page plays the same video with sound, and the feed's player is gone.
    await card(page, postId).getByRole('button', { name: 'View details' }).click();
    const detailVideo = page.locator('[data-post-detail] [data-detail-video]');
    await expect.poll(() => detailVideo.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
    // One entry, with sound at full volume. Had the feed's muted player kept running under the
    // page, there would be two.
    expect(await playing()).toEqual([{ muted: false, volume: 1 }]);
    await page.screenshot({ path: '/tmp/kelvo-detail-video.png' });
    await page.goBack();
    await expect.poll(() => preview.getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
    expect(await playing()).toEqual([{ muted: true, volume: 0 }]);

    // Another tab: the feed's video stops (the Videos page may start its own).
    await page.getByRole('button', { name: 'Videos' }).click();
    // Checks only this preview and the players inside the feed page, and not playing(), which
    // would also count a video on the Videos page.
    await expect.poll(() => preview.getAttribute('data-state')).toBe('idle');
    expect(await page.locator('[data-home-page="feed"] video').count()).toBe(0);
    await member.context.close();
  });
});

describe('appearance', () => {
  test('dark and in Myanmar, the header, tabs and composer speak the table', async () => {
    const member = await signedIn(server, { colorScheme: 'dark', language: 'မြန်မာ' });
    const { page } = member;
    // The expected words come from the app's Myanmar language file and are not typed in here, so a
    // corrected translation does not break the test.
    const my = drawnLanguageFile('my') as Record<string, string>;
    await cards(page).first().waitFor();
    await page.getByRole('tab', { name: my.forYou }).waitFor();
    await page.getByRole('tab', { name: my.jobs }).waitFor();
    await page.getByText(my.composer!).waitFor();
    await page.getByRole('button', { name: my.createButton }).click();
    await page.locator('[data-create-sheet]').waitFor();
    expect(await page.locator('[data-create-sheet]').innerText()).toContain(my.chooseCreate);
    await page.screenshot({ path: '/tmp/kelvo-create-sheet-my-dark.png' });
    await page.keyboard.press('Escape');
    await page.locator('[data-create-sheet]').waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/kelvo-feed-my-dark.png' });
    await member.context.close();
  });
});

/**
 * Reads the name of the page on top once. After a tap it is polled, as the new page takes some
 * time to become the current one.
 */
const currentRoute = (page: Page) => page.locator('[data-route-current]').getAttribute('data-route');

describe('follow, inquire and visitors', () => {
  test('an author the member already follows shows Following, and a tap unfollows; Inquire opens a chat', async () => {
    const member = await signedIn();
    const { page } = member;
    await cards(page).first().waitFor();
    const first = cards(page)
      .filter({ has: page.getByRole('button', { name: 'Follow' }) })
      .first();
    // The id is read at once and used from here on. The locator is looked up again on each use,
    // and after the follow it could land on another card.
    const postId = (await first.getAttribute('data-post-card'))!;
    // The card does not give the author's id here, so it is taken from the feed. The post's id is
    // passed as an argument because the callback runs in the page and cannot see this test's
    // variables.
    const authorId = await page.evaluate(async (id) => {
      const response = await fetch('/api/feed');
      const body = (await response.json()) as { items: { id: string; user: { id: string } }[] };
      return body.items.find((item) => item.id === id)!.user.id;
    }, postId);
    // The follow is made beside the page, so the card can show Following only if the reloaded feed
    // tells it so.
    const followed = await member.context.request.post(`/api/users/${authorId}/follow`, {
      headers: { authorization: `Bearer ${member.token}` },
    });
    expect(await followed.json()).toEqual({ following: true });

    await page.reload();
    await card(page, postId).getByRole('button', { name: 'Following' }).waitFor();
    const answered = page.waitForResponse((r) => r.url().endsWith(`/users/${authorId}/follow`));
    await card(page, postId).getByRole('button', { name: 'Following' }).click();
    expect(await (await answered).json()).toEqual({ following: false });
    // The exact match matters: names otherwise match by part, and "Follow" would already be found
    // in "Following" before the unfollow had reached the card.
    await card(page, postId).getByRole('button', { name: 'Follow', exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Jobs' }).click();
    await cards(page).first().locator('[data-job-box]').waitFor();
    await cards(page).first().getByRole('button', { name: 'Inquire' }).click();
    await expect.poll(() => currentRoute(page)).toBe('chat');
    // The chat's menu leads to the member on the other side.
    await page.locator('[data-route="chat"]').getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'View profile' }).click();
    await expect.poll(() => currentRoute(page)).toBe('userProfile');
    await member.context.close();
  });

  test("a card's author opens that member's profile; one's own name opens nothing", async () => {
    const member = await signedIn();
    const { page } = member;
    const ownPost = await createPost(member, { postType: 'general', mediaType: 'text', caption: 'My own words' });
    await page.reload();
    await card(page, ownPost).waitFor();
    // The author's button is still there on the member's own card, but disabled, so a tap on it
    // opens nothing.
    expect(await card(page, ownPost).locator('.kelvo-post-card__profile').isDisabled()).toBe(true);

    const other = cards(page)
      .filter({ has: page.getByRole('button', { name: 'Follow' }) })
      .first();
    // The button's accessible name starts with the author's name, so that is read first. The same
    // name must then appear on the profile that opens.
    const name = await other.locator('.kelvo-post-card__name').innerText();
    await other.getByRole('button', { name: `${name}: View profile` }).click();
    await expect.poll(() => currentRoute(page)).toBe('userProfile');
    await page.locator('[data-route-current]').getByText(name).first().waitFor();
    await member.context.close();
  });
});

describe('create sheet', () => {
  test('Sell opens the sell screen and coming back reloads nothing; Job and Post open the create screen; publishing reloads', async () => {
    const member = await signedIn();
    const { page } = member;
    await cards(page).first().waitFor();
    const feedLoads: string[] = [];
    // Listening starts once the first card is there, so the load that filled the feed is not
    // counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/feed') feedLoads.push(r.url());
    });
    // The exact names keep out longer labels that merely contain the same word, such as a button
    // that begins with "Create".
    const choose = async (label: string) => {
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      const sheet = page.locator('[data-create-sheet]');
      await sheet.waitFor();
      await sheet.getByRole('button', { name: label, exact: true }).click();
    };
    // Opens the sheet and closes it without a choice, which must leave the member on the home
    // screen.
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.locator('[data-create-sheet]').waitFor();
    await page.screenshot({ path: '/tmp/kelvo-create-sheet.png' });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-create-sheet]').waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('home');

    await choose('Sell');
    await expect.poll(() => currentRoute(page)).toBe('sellItem');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('home');

    await choose('Job');
    await expect.poll(() => currentRoute(page)).toBe('createPost');
    // The job title field shows that the create screen opened in its job form, which the route's
    // name alone does not tell.
    await page.getByRole('textbox', { name: 'Job Title' }).waitFor();
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('home');
    await page.locator('[data-composer] button', { hasText: 'What is on your mind...' }).click();
    await expect.poll(() => currentRoute(page)).toBe('createPost');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('home');
    // Leaving without publishing changes nothing.
    expect(feedLoads).toEqual([]);

    // Publishing from the composer: the notice, and the feed reloads with the new post first.
    await page.locator('[data-composer] button', { hasText: 'What is on your mind...' }).click();
    await expect.poll(() => currentRoute(page)).toBe('createPost');
    await page.getByRole('textbox', { name: 'Caption' }).fill('Published from the composer');
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Your post was published.').waitFor();
    await expect.poll(() => currentRoute(page)).toBe('home');
    await expect.poll(() => cards(page).first().innerText()).toContain('Published from the composer');
    // At least one load is asked for, not an exact number, since the test does not care how often
    // the feed is fetched after publishing.
    expect(feedLoads.length).toBeGreaterThan(0);
    await member.context.close();
  });
});

describe('publishing without a connection', () => {
  /** How many posts with this caption the server shows (the newest page holds them). */
  const published = async (member: Member, caption: string) => {
    // Asks the server directly, without the page, so a copy waiting on the phone is not counted.
    // The caption must match in full, and a result of 2 would mean that a post was published
    // twice.
    const feed = (await (await member.context.request.get(`${server.baseUrl}/api/feed`)).json()) as { items: { caption: string }[] };
    return feed.items.filter((p) => p.caption === caption).length;
  };

  // Stops short of Publish, so that each test can break the connection between writing and
  // sending.
  const compose = async (page: Page, caption: string) => {
    await page.locator('[data-composer] button', { hasText: 'What is on your mind...' }).click();
    await expect.poll(() => currentRoute(page)).toBe('createPost');
    await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
  };

  test('offline, the post is saved and waits in the feed; back online it is published exactly once', async () => {
    const member = await signedIn();
    const { page, context } = member;
    await cards(page).first().waitFor();
    await compose(page, 'Written on the bus to Bhamo');
    allowPageProblems(offlineRequests);
    // The connection is cut only after the create screen has opened, so publishing is the step
    // that meets the missing network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Saved — it will be published when you are back online').waitFor();
    await expect.poll(() => currentRoute(page)).toBe('home');
    const waiting = page.locator('[data-queued-post]');
    await expect.poll(() => waiting.innerText()).toContain('Written on the bus to Bhamo');
    expect(await waiting.innerText()).toContain('Waiting to be published');
    await animationsFinished(page);
    await page.screenshot({ path: '/tmp/kelvo-feed-queued.png' });

    // Nothing is tapped after this. The queue has to notice the connection by itself, send the
    // post, and clear the waiting entry from the feed.
    await context.setOffline(false);
    await expect.poll(() => waiting.count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => cards(page).first().innerText(), { timeout: 20_000 }).toContain('Written on the bus to Bhamo');
    expect(await published(member, 'Written on the bus to Bhamo')).toBe(1);
    await member.context.close();
  });

  test('an answer lost on the way queues the post, and its second sending makes no second post', async () => {
    const member = await signedIn();
    const { page } = member;
    await cards(page).first().waitFor();
    await compose(page, 'The answer never came back');
    // The server makes the post, but the phone never hears so.
    allowPageProblems(/ERR_CONNECTION_RESET|ERR_FAILED/);
    let sent = 0;
    await page.route('**/api/posts', async (route) => {
      // The counter moves only for a POST, as the check on the method comes first. The first POST
      // sees 0, sets sent to 1 and goes on below; the second sees 1 and is passed on to the
      // server, leaving sent at 2.
      if (route.request().method() !== 'POST' || sent++ > 0) return route.fallback();
      // Really sends the request, so the server creates the post. The abort then drops the answer,
      // and to the page it looks like a failed sending.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Saved — it will be published when you are back online').waitFor();
    // The next answer from the server lets the queue go out; the copy it sends is the same post.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.locator('[data-queued-post]').count(), { timeout: 20_000 }).toBe(0);
    // Two sendings and one post belong together: without the first check, a queue that never tried
    // again would pass the second.
    expect(sent).toBe(2);
    expect(await published(member, 'The answer never came back')).toBe(1);
    await member.context.close();
  });
});

describe('own job listing', () => {
  test('shows its photo, offers no Inquire to its poster, and an edit changes its title, pay and place', async () => {
    const member = await signedIn();
    const { page } = member;
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(320, 200);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0a7';
      context.fillRect(0, 0, 320, 200);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 })).arrayBuffer());
      // All bytes are spread into one call, which works for a small picture of one colour. A
      // larger file needs the pieces used in uploadClip.
      return btoa(String.fromCharCode(...bytes));
    });
    const uploaded = await member.context.request.post('/api/uploads/media', {
      headers: { authorization: `Bearer ${member.token}` },
      multipart: { file: { name: 'shop.webp', mimeType: 'image/webp', buffer: Buffer.from(photo, 'base64') } },
    });
    const mediaUrl = ((await uploaded.json()) as { mediaUrl: string }).mediaUrl;
    const jobId = await createPost(member, {
      postType: 'job',
      mediaType: 'photo',
      mediaUrl,
      jobTitle: 'Shop helper',
      salaryRange: '250,000',
      jobLocation: 'Myitkyina',
      caption: 'Mornings only',
    });
    await page.reload();
    const job = card(page, jobId);
    // The picture itself: while it loads, the frame also holds the placeholder logo.
    await job.locator('[data-feed-frame] img.kelvo-cached-media__image').waitFor();
    // The wait above has made sure that the card is built, so a count of 0 means the button is
    // left out and not merely late.
    expect(await job.getByRole('button', { name: 'Inquire' }).count()).toBe(0);

    await job.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Edit post' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit post' });
    // A title of spaces must be turned down in the dialog, which stays open with its message. The
    // valid values are then filled into the same dialog.
    await dialog.getByRole('textbox', { name: 'Job Title' }).fill('   ');
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await dialog.getByText('Job title is required.').waitFor();
    await dialog.getByRole('textbox', { name: 'Job Title' }).fill('Shop assistant');
    await dialog.getByRole('textbox', { name: 'Salary (MMK)' }).fill('300,000');
    await dialog.getByRole('textbox', { name: 'Township / Location' }).fill('Waingmaw');
    await dialog.getByRole('textbox', { name: 'Caption' }).fill('Mornings and Saturdays');
    await page.screenshot({ path: '/tmp/kelvo-edit-job.png' });
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => job.locator('[data-job-box]').innerText()).toContain('Shop assistant');
    // Read again after the poll, so that pay and place come from the redrawn box. The pay was
    // typed as 300,000 and is shown with its currency added.
    const box = await job.locator('[data-job-box]').innerText();
    expect(box).toContain('300,000 MMK');
    expect(box).toContain('Waingmaw');
    expect(await job.innerText()).toContain('Mornings and Saturdays');

    // The details page shows the same, with the photo and without Inquire.
    await job.getByRole('button', { name: 'View details' }).click();
    const detail = page.locator(`[data-post-detail="${jobId}"]`);
    // The placeholder's logo is an <img> too, shown until the picture has arrived.
    await detail.locator('.kelvo-detail__photo img.kelvo-cached-media__image').waitFor();
    expect(await detail.locator('[data-job-box]').innerText()).toContain('Shop assistant');
    expect(await detail.getByRole('button', { name: 'Inquire' }).count()).toBe(0);
    await member.context.close();
  });
});

describe('reading a post', () => {
  test('cards and details say how old a post is; a long caption folds with "more"; comments read on the details page; counts agree everywhere', async () => {
    const member = await signedIn();
    const { page } = member;
    // Twelve separate lines make the caption too tall for a card at any width, so the fold does
    // not depend on where the text wraps.
    const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of the Manau festival story.`).join('\n');
    const longId = await createPost(member, { caption: long });
    const quietId = await createPost(member, { caption: 'Nobody has said anything yet' });
    await page.reload();
    const quiet = card(page, quietId);
    await quiet.waitFor();
    expect(await quiet.locator('[data-post-time]').innerText()).toBe('just now');

    const fold = card(page, longId).locator('[data-caption-fold]');
    // The fold has three states here: "cut" for a shortened caption, "open" after a tap on "more",
    // and "whole" for one short enough to need no fold.
    await expect.poll(() => fold.getAttribute('data-caption-fold')).toBe('cut');
    const folded = (await fold.boundingBox())!.height;
    await fold.getByRole('button', { name: 'more' }).click();
    await expect.poll(() => fold.getAttribute('data-caption-fold')).toBe('open');
    // Asks for more than twice the folded height, not an exact size, so the check holds for other
    // fonts and line heights.
    expect((await fold.boundingBox())!.height).toBeGreaterThan(folded * 2);
    expect(await card(page, quietId).locator('[data-caption-fold]').getAttribute('data-caption-fold')).toBe('whole');

    // An empty comments sheet says so.
    await quiet.getByRole('button', { name: 'Comments' }).click();
    await page.locator('[data-comments-empty]').waitFor();
    expect(await page.locator('[data-comments-empty]').innerText()).toBe('No comments yet. Be the first to comment.');
    await page.getByRole('textbox', { name: 'Write a comment' }).fill('Me first');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.locator('[data-comments-list] [data-comment-id]').first().waitFor();
    expect(await page.locator('[data-comments-empty]').count()).toBe(0);
    // The comments sheet is a route of its own, so going back closes the sheet and leaves the feed
    // where it was.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('home');

    await quiet.getByRole('button', { name: 'View details' }).click();
    const detail = page.locator(`[data-post-detail="${quietId}"]`);
    await detail.locator('[data-post-time]').waitFor();
    // By now a minute may have passed since the post was made, so the next wording is accepted
    // too.
    expect(await detail.locator('[data-post-time]').innerText()).toMatch(/^(just now|1 min)$/);
    await expect
      .poll(() => detail.locator('[data-detail-comments] [data-comment-id]').allInnerTexts())
      .toEqual([expect.stringContaining('Me first')]);
    await animationsFinished(page);
    await page.screenshot({ path: '/tmp/kelvo-detail-comments.png' });
    // The details page counts what the card counted, not the copy the feed drew it from.
    const detailCount = (name: 'like' | 'comment') => detail.locator(`.kelvo-detail__counts [data-${name}-count]`).innerText();
    // The feed was loaded when the post had no comments, so its copy says 0. The 1 can come only
    // from the count kept up to date since then.
    expect(await detailCount('comment')).toBe('1');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('home');
    await likeButton(page, quietId).click();
    await expect.poll(() => likeCount(page, quietId)).toBe(1);
    await quiet.getByRole('button', { name: 'View details' }).click();
    // The like was given on the card after the details page had been closed, so on opening again
    // it has to show the new count.
    await expect.poll(() => detailCount('like')).toBe('1');

    // A comment written from the details page counts there and on the card.
    await detail.getByRole('button', { name: 'Write a comment' }).click();
    await page.getByRole('textbox', { name: 'Write a comment' }).fill('Me again');
    await page.getByRole('button', { name: 'Send' }).click();
    // nth counts from 0, so this waits until there are two comments in the list before the sheet
    // is closed.
    await page.locator('[data-comments-list] [data-comment-id]').nth(1).waitFor();
    await page.goBack();
    // Going back closes only the sheet, so the details page under it is current again and its
    // count can be read. The next step back returns to the feed, where the card must say the same.
    await expect.poll(() => currentRoute(page)).toBe('postDetail');
    expect(await detailCount('comment')).toBe('2');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('home');
    expect(await quiet.locator('[data-comment-count]').innerText()).toBe('2');
    await member.context.close();
  });
});
