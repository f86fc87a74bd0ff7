/*
 * Walks whole user paths in a browser and judges each step by what the page shows: the route
 * marked as current, the address, and the wording on screen. The guest, address and message tests
 * share one server and browser through `stage`, and stay apart by opening contexts of their own
 * and closing them at the end. The web build test starts a separate server and browser, because it
 * rewrites a file that its server hands out. Screenshots taken along the way go to one shared
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { animationsFinished, launchBrowser, openPhone } from './phone';
import os from 'node:os';
import { startServer } from './server_process';
import { serverAndBrowser } from './stage';
import { signedInMember } from './stored_session';

// The real app and server (with its demo content), walked as a new member or a visitor would.
const stage = serverAndBrowser();
/**
 * English wording by key. It matches only pages showing English, which is why `browseAsGuest`
 * picks that language first.
 */
const en = languageTable('en');
const shots = path.join(__dirname, '.artifacts', 'journeys');

// `recursive` creates missing parent folders and also makes this succeed when an earlier run left
// the folder behind.
beforeAll(() => fs.mkdirSync(shots, { recursive: true }));

/**
 * Answers undefined while no route is marked, so an `expect.poll` around it keeps trying through a
 * route change instead of failing on a missing element.
 */
const currentRoute = (page: Page) => page.evaluate(() => document.querySelector('[data-route-current]')?.getAttribute('data-route'));
/**
 * A locator searches again at each use, so `cards(page).first()` finds the card present at that
 * moment, even after the page has changed.
 */
const cards = (page: Page) => page.locator('[data-post-card]');

/**
 * Leaves the page on the feed with a first card visible, so callers can tap it at once. The wait
 * for `lang` to become `en` has to come before the browse button is looked up, because that button
 * is found by its English name.
 */
async function browseAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-welcome-screen]').waitFor();
  await page.getByRole('button', { name: 'English' }).click();
  await page.waitForFunction(() => document.documentElement.lang === 'en');
  await page.getByRole('button', { name: en('browseGuest') }).click();
  await cards(page).first().waitFor();
}

describe('a visitor without an account', () => {
  test('liking, "+" and Profile open the welcome screen saying why; browsing on goes back', async () => {
    const { context, page } = await stage.phone();
    await browseAsGuest(page);
    expect(await page.locator('[data-owner-menu]').count()).toBe(0);
    // Collects requests whose address ends in `/like`. The listener is added before the first tap,
    // so a like sent by that tap would be caught; the list is checked after all three rounds.
    const likes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/like')) likes.push(r.url());
    });

    // Each `tap` is a function, so nothing is clicked until its own round. `reason` is the value
    // expected in `data-welcome-screen`, and `text` the sentence expected beside it.
    const reasons = [
      { tap: () => cards(page).first().locator('[data-like-button]').click(), reason: 'like', text: en('guestReasonLike') },
      { tap: () => page.getByRole('button', { name: 'Create', exact: true }).click(), reason: 'post', text: en('guestReasonPost') },
      { tap: () => page.locator('[data-nav-item="profile"]').click(), reason: 'profile', text: en('guestReasonProfile') },
    ];
    for (const { tap, reason, text } of reasons) {
      await tap();
      // With the reason in the selector, a welcome screen opened for some other cause does not end
      // this wait.
      await page.locator(`[data-route-current] [data-welcome-screen="${reason}"]`).waitFor();
      expect(await page.locator('[data-welcome-reason]').innerText()).toBe(text);
      if (reason === 'like') {
        await animationsFinished(page);
        await page.screenshot({ path: path.join(shots, 'guest-like-light.png') });
      }
      // "Browse without an account" goes back to what the visitor was looking at, still a visitor.
      await page.getByRole('button', { name: en('browseGuest') }).click();
      await expect.poll(() => currentRoute(page)).toBe('home');
      // The index tells which tab is showing (a later test reads '1' after Videos), so '0' also
      // proves that the Profile tap left no other tab selected underneath.
      expect(await page.locator('[data-home-frame]').getAttribute('data-home-index')).toBe('0');
    }
    expect(likes).toEqual([]);

    // From the reason, Create Account goes straight to the email code.
    await cards(page).first().locator('[data-like-button]').click();
    await page.locator('[data-welcome-reason]').waitFor();
    await page.getByRole('button', { name: en('createAccount') }).click();
    await expect.poll(() => currentRoute(page)).toBe('emailAuth');
    // Both ways back are tried in turn: the browser's from the email step to the welcome screen,
    // then the screen's own button to home. The route is polled in between because the button is
    // searched for inside the current route.
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('welcome');
    await page
      .locator('[data-route-current]')
      .getByRole('button', { name: en('back'), exact: true })
      .click();
    await expect.poll(() => currentRoute(page)).toBe('home');
    await context.close();

    // The same in Myanmar, the language of a first start.
    const my = languageTable('my');
    // A new context is needed here, since the one above had already switched to English.
    const firstStart = await stage.phone();
    await firstStart.page.goto('/');
    await firstStart.page.getByRole('button', { name: my('browseGuest') }).click();
    await cards(firstStart.page).first().locator('[data-like-button]').click();
    expect(await firstStart.page.locator('[data-welcome-reason]').innerText()).toBe(my('guestReasonLike'));
    await animationsFinished(firstStart.page);
    await firstStart.page.screenshot({ path: path.join(shots, 'guest-like-my.png') });
    await firstStart.context.close();
  });
});

/**
 * Counts the accounts made by `member`, which raises it before use: the first is `Journey 1` with
 * an email starting `journeys1-`. The time in the email keeps separate runs from asking for the
 * same account.
 */
let members = 0;

async function member() {
  const signed = await signedInMember(stage.browser, stage.server, {
    email: `journeys${++members}-${Date.now()}@example.com`,
    displayName: `Journey ${members}`,
  });
  // Returns only once the home frame is there, so tests can use the navigation straight away. The
  // caller closes the context.
  await signed.page.locator('[data-home-frame]').waitFor();
  return signed;
}

/**
 * Makes the post through the API with the member's own token, so the address tests do not depend
 * on the posting screens. A refused request fails here rather than later as a missing post.
 */
async function postOf(signed: Awaited<ReturnType<typeof member>>, caption: string): Promise<string> {
  const made = await signed.request.post('/api/posts', {
    headers: { authorization: `Bearer ${signed.token}` },
    data: { caption, mediaType: 'text', postType: 'general' },
  });
  expect(made.ok()).toBe(true);
  return ((await made.json()) as { id: string }).id;
}

describe('addresses', () => {
  test('a post and a profile are named in the address, survive a reload and open from a shared link', async () => {
    const author = await member();
    const { page } = author;
    const postId = await postOf(author, 'Manau festival practice on Sunday');

    await page.goto(`/?post=${postId}`);
    await page.locator(`[data-route-current] [data-post-detail="${postId}"]`).waitFor();
    await page.reload();
    await page.locator(`[data-route-current] [data-post-detail="${postId}"]`).waitFor();
    expect(new URL(page.url()).searchParams.get('post')).toBe(postId);
    await page.screenshot({ path: path.join(shots, 'linked-post-light.png') });
    // Back from a linked screen is the home screen, and the address names nothing.
    await page
      .locator('[data-route-current]')
      .getByRole('button', { name: en('back'), exact: true })
      .click();
    await expect.poll(() => currentRoute(page)).toBe('home');
    expect(new URL(page.url()).search).toBe('');

    // Another member's profile opened in the app names itself; a reload comes back to it.
    const other = await member();
    // The author's page opens the other member's profile, and the selector carries that member's
    // id, so showing the author's own profile would not pass.
    await page.goto(`/?profile=${other.userId}`);
    await page.locator(`[data-user-profile="${other.userId}"]`).waitFor();
    await page.reload();
    await page.locator(`[data-user-profile="${other.userId}"]`).waitFor();

    // A visitor with the shared post's address sees the post, over a home screen to browse on.
    const visitor = await stage.phone();
    await visitor.page.goto(`/?post=${postId}`);
    await visitor.page.locator(`[data-route-current] [data-post-detail="${postId}"]`).waitFor();
    // This page went straight to the post, so going back can reach home only if the app itself
    // placed a home entry beneath the linked screen.
    await visitor.page.goBack();
    await expect.poll(() => currentRoute(visitor.page)).toBe('home');
    // An address naming something that is gone says so, with Retry, instead of an empty page.
    await visitor.page.goto('/?product=no-such-item');
    // No language was chosen in this context, so the button is looked up in Myanmar rather than
    // through `en`.
    await visitor.page.locator('[data-linked-screen="failed"] button').getByText(languageTable('my')('retry')).waitFor();
    await visitor.context.close();
    await other.context.close();
    await author.context.close();
  });

  test('back on another tab comes to Home first, then leaves', async () => {
    const signed = await member();
    const { page } = signed;
    await page.locator('[data-nav-item="videos"]').click();
    await expect.poll(() => page.locator('[data-home-frame]').getAttribute('data-home-index')).toBe('1');
    await page.goBack();
    await expect.poll(() => page.locator('[data-home-frame]').getAttribute('data-home-index')).toBe('0');
    expect(await currentRoute(page)).toBe('home');
    await page.locator('[data-nav-item="shop"]').click();
    await page.locator('[data-nav-item="home"]').click();
    // Back to Home by the tab itself leaves no extra step behind: the next back would leave the app.
    await expect.poll(() => page.evaluate(() => (history.state as { kelvoDepth?: number } | null)?.kelvoDepth)).toBe(0);
    await signed.context.close();
  });
});

describe('a new web build', () => {
  test('once the new worker takes over, the page asks once to reload into it', async () => {
    // A copy of the built app whose worker can be given a new build, as a deploy would.
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-build-'));
    fs.cpSync(path.resolve(__dirname, '..', 'dist'), clientDir, { recursive: true });
    const worker = path.join(clientDir, 'sw.js');
    // Serves the copy, so changing the worker leaves the built `dist` folder untouched. That
    // folder has to exist beforehand, or the copy above throws.
    const own = await startServer({ KELVO_CLIENT_DIR: clientDir, KELVO_SEED: 'off' });
    try {
      // Chromium registers a worker over the test server's own certificate only when told to trust it.
      const trusting = await launchBrowser(['--ignore-certificate-errors']);
      const { context, page } = await openPhone(trusting, own.baseUrl);
      await page.goto('/');
      await page.locator('[data-welcome-screen]').waitFor();
      // `ready` settles once a worker is active. Mapping it to undefined leaves `evaluate` nothing
      // to carry back from the browser.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The first worker taking over the first visit is no update.
      await page.reload();
      await page.locator('[data-welcome-screen]').waitFor();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await page.locator('[data-route="reload-dialog"]').count()).toBe(0);

      // A browser treats a worker script with changed bytes as a new version, so `const BUILD =
      // 'a1'` becoming `'a1next'` is enough. If the pattern found nothing, the file would stay the
      // same and the wait for the dialog would time out.
      fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace(/const BUILD = '([^']*)'/, "const BUILD = '$1next'"));
      // The server prefers the compressed copies the build wrote beside it.
      for (const packed of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(clientDir, packed), { force: true });
      // Loading the page again makes the browser look at the worker script once more and find the
      // change.
      await page.reload();
      const ask = page.locator('[data-route="reload-dialog"] [role="dialog"]');
      await ask.waitFor({ timeout: 20_000 });
      await page.screenshot({ path: path.join(shots, 'reload-to-update.png') });
      // The wait for `load` starts together with the click; started afterwards, it could miss a
      // quick reload and hang.
      await Promise.all([page.waitForEvent('load'), ask.getByRole('button').last().click()]);
      await page.locator('[data-welcome-screen]').waitFor();
      // A cache name ending in `next` can only come from the rewritten build, which shows that the
      // new worker did its work.
      await expect.poll(() => page.evaluate(() => caches.keys())).toContainEqual(expect.stringMatching(/next$/));
      expect(await page.locator('[data-route="reload-dialog"]').count()).toBe(0);
      await context.close();
      await trusting.close();
    } finally {
      // Runs when the test fails too, and stops the server before deleting the folder it serves
      // from.
      await own.stop();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('messages', () => {
  test('a message over the home screen sits above the navigation bar and its create button', async () => {
    const signed = await member();
    const { page } = signed;
    await page.locator('[data-nav-item="profile"]').click();
    await page.getByRole('button', { name: en('settings'), exact: true }).click();
    await page
      .locator('[data-settings-sheet]')
      .getByRole('button', { name: en('clearCache') })
      .click();
    const confirm = page.locator('.kelvo-dialog').getByRole('button', { name: en('clearCacheConfirm') });
    // An empty feed copy needs no question; either way a message follows.
    await page.locator('.kelvo-dialog, .kelvo-transient').first().waitFor();
    // `isVisible` answers at once without waiting, so it is meaningful only after the wait above
    // has seen either the dialog or the message.
    if (await confirm.isVisible()) await confirm.click();
    const message = page.locator('.kelvo-transient');
    await message.waitFor();
    // Positions are read after movement ends; a box measured while sliding in would give a passing
    // or failing result by chance.
    await animationsFinished(page);
    const bar = await page.locator('.kelvo-home-nav').boundingBox();
    const create = await page.getByRole('button', { name: 'Create', exact: true }).boundingBox();
    const box = await message.boundingBox();
    expect(bar && create && box).toBeTruthy();
    // Page coordinates grow downwards, so the message's bottom edge may be no lower than the
    // higher of the two tops. With the bar at 780 and the button at 760, a message at 700 that is
    // 50 high ends at 750 and passes.
    expect(box!.y + box!.height).toBeLessThanOrEqual(Math.min(bar!.y, create!.y));
    await page.screenshot({ path: path.join(shots, 'message-above-bar-light.png') });
    await signed.context.close();
  });
});
