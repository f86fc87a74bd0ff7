/*
 * Tests what surrounds the individual screens: language, navigation, the stored session, the theme
 * at start, the desktop layout and starting offline. Most tests open a phone of their own on the
 * shared server and judge the result by the texts shown, the `data-route` elements in the page and
 * the attributes on `html`. A restart is played by reloading, which keeps the browser's storage
 * but drops everything the page held in memory. The offline test needs a separate browser, started
 * with its own flag.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { launchBrowser, openPhone, serviceWorkerInControl } from './phone';
import { serverAndBrowser } from './stage';
import { signUpByEmail, storeSession } from './stored_session';
import { allowPageProblems, offlineRequests } from './page_problems';
import { drawnLanguageFile } from './language_files';

const table = drawnLanguageFile;

const stage = serverAndBrowser();

const welcomeKeys = [
  'welcomeTagline',
  'welcome',
  'socialCommunity',
  'communityBody',
  'shortVideos',
  'videoBody',
  'localShop',
  'shopBody',
  'createAccount',
  'alreadyAccount',
  'browseGuest',
];

async function welcomeTexts(page: Page): Promise<string[]> {
  const screen = page.locator('[data-welcome-screen]');
  await screen.waitFor();
  // Gives one entry for each visible line. `toContain` on an array compares whole entries, so a
  // text passes only if it fills a line by itself, not as part of a longer one.
  return (await screen.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/**
 * The locator must match a single element, so this also fails if two routes are marked current at
 * once.
 */
const currentRoute = (page: Page) => page.locator('[data-route-current]').getAttribute('data-route');

describe('language', () => {
  test('a first start is in Myanmar; English switches every text and survives a restart', async () => {
    const { context, page } = await stage.phone();
    await page.goto('/');
    const my = table('my');
    const en = table('en');
    const shown = await welcomeTexts(page);
    expect(await page.getAttribute('html', 'lang')).toBe('my');
    for (const key of welcomeKeys) expect(shown, key).toContain(my[key]);
    expect(await page.getByRole('button', { name: 'မြန်မာ' }).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: '/tmp/kelvo-welcome-my.png' });

    await page.getByRole('button', { name: 'English' }).click();
    // The texts are read once and not polled, so the switch has to be finished before they are
    // taken.
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    const english = await welcomeTexts(page);
    for (const key of welcomeKeys) expect(english, key).toContain(en[key]);
    // Keys with the same text in both languages are left out: their Myanmar text is rightly still
    // on the English screen.
    for (const key of welcomeKeys.filter((k) => my[k] !== en[k])) expect(english, key).not.toContain(my[key]);
    expect(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');

    await page.reload();
    expect(await welcomeTexts(page)).toContain(en.createAccount);
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'မြန်မာ' }).getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });
});

describe('navigation', () => {
  test('the back button closes a pushed screen; browsing as a guest leaves no welcome screen behind', async () => {
    const { context, page } = await stage.phone();
    await page.goto('/');
    const my = table('my');
    await page.getByRole('button', { name: my.alreadyAccount }).click();
    await page.locator('[data-sign-in-screen]').waitFor();
    expect(await currentRoute(page)).toBe('signIn');
    // Opened from the welcome screen: no expiry notice.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.goBack();
    await page.waitForFunction(() => document.querySelector('[data-route-current]')?.getAttribute('data-route') === 'welcome');
    // Polled separately because the closed screen may stay in the page for a moment after welcome
    // has become the current route.
    await expect.poll(() => page.locator('[data-sign-in-screen]').count()).toBe(0);

    await page.getByRole('button', { name: my.browseGuest }).click();
    await page.locator('[data-route="home"][data-route-current]').waitFor();
    // Every route in the page is listed, not just the current one, so a welcome screen kept
    // underneath would show up here.
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['home']);
    await page.goBack();
    // The blank page is what the tab held before the app was opened. Landing there with one step
    // back shows that home took the place of welcome in the history.
    await page.waitForURL('about:blank');
    await context.close();
  });
});

describe('session', () => {
  test('a stored token opens the home screen; a token the server refuses leads to sign-in with the notice', async () => {
    const { context, page } = await stage.phone();
    const member = await signUpByEmail(context.request, stage.server.dataDir, 'shell-e2e@example.com');
    await page.goto('/');
    await page.locator('[data-welcome-screen]').waitFor();

    await storeSession(page, member.token, member.userId);
    // The app was already running without a session, so it is loaded again to start with the
    // stored one.
    await page.reload();
    await page.locator('[data-route="home"][data-route-current]').waitFor();
    expect(await currentRoute(page)).toBe('home');
    // Each of home's pages loads its own code; on a slow machine several are still loading.
    await expect.poll(() => page.locator('[data-route="home"] .kelvo-screen-loading').count()).toBe(0);
    await page.screenshot({ path: '/tmp/kelvo-home.png' });

    await storeSession(page, 'a-session-the-server-never-issued', member.userId);
    // The wait begins before the reload and is not awaited yet; started afterwards, it could miss
    // the answer.
    const refused = page.waitForResponse((r) => r.url().includes('/api/feed') && r.status() === 401);
    await page.reload();
    expect(await (await refused).json()).toMatchObject({ error: 'AUTH_INVALID' });
    await page.locator('[data-sign-in-screen]').waitFor();
    // Home must be gone and not merely covered, or going back from sign-in would reach it.
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['signIn']);
    // This test never chose a language, so the notice is in Myanmar, the language of a first
    // start.
    expect(await page.getByRole('alert').innerText()).toBe(table('my').errorUnauthorized);
    await page.screenshot({ path: '/tmp/kelvo-session-expired.png' });

    // The refused session was cleared: the next start is without one.
    await page.reload();
    await page.locator('[data-welcome-screen]').waitFor();
    await context.close();
  });
});

describe('appearance', () => {
  test('a stored dark theme is dark from the first painted frame after a restart', async () => {
    const { context, page } = await stage.phone();
    await page.goto('/');
    await page.locator('[data-welcome-screen]').waitFor();
    await page.evaluate(() => localStorage.setItem('kelvo.theme_mode', 'dark'));
    // Record the page colour before every frame is painted, from the very first one.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the reload
      // below is sampled from its start.
      const seen: string[] = [];
      (window as unknown as { kelvoFrames: string[] }).kelvoFrames = seen;
      const sample = () => {
        const app = document.querySelector('[data-kelvo-app]');
        const html = getComputedStyle(document.documentElement).backgroundColor;
        // Until the app element exists there is only the `html` colour; after that both are kept,
        // joined by a bar.
        seen.push(app ? `${html}|${getComputedStyle(app).backgroundColor}` : html);
        // Stops at 120 samples so the loop does not run on for good; the test needs only 30.
        if (seen.length < 120) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.reload();
    await page.locator('[data-welcome-screen]').waitFor();
    await page.waitForFunction(() => (window as unknown as { kelvoFrames: string[] }).kelvoFrames.length >= 30);
    const frames = await page.evaluate(() => (window as unknown as { kelvoFrames: string[] }).kelvoFrames);
    const dark = 'rgb(14, 17, 23)';
    // A frame such as `rgb(14, 17, 23)|rgb(14, 17, 23)` splits into two equal colours, and the set
    // folds all frames into one entry. A single light or transparent frame adds a second entry and
    // fails the test.
    expect(new Set(frames.flatMap((f) => f.split('|')))).toEqual(new Set([dark]));
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await page.screenshot({ path: '/tmp/kelvo-welcome-dark.png' });
    await context.close();
  });
});

test('a desktop browser shows a phone-width column in the middle', async () => {
  // Made directly from the browser, because this test needs a wide window and not a phone; the
  // certificate is self-signed, so its errors must be ignored here as well.
  const context = await stage.browser.newContext({
    baseURL: stage.server.baseUrl,
    viewport: { width: 1280, height: 800 },
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-welcome-screen]').waitFor();
  const box = (await page.locator('[data-kelvo-app]').boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(480);
  // 640 is the middle of the 1280 wide window. A 480 wide column starting at 400 gives 400 + 240 =
  // 640; one pixel is allowed for rounding.
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
  expect(box.height).toBe(800);
  await page.screenshot({ path: '/tmp/kelvo-desktop.png' });
  await context.close();
});

describe('installable', () => {
  test('once the worker has cached the shell the app opens offline; API answers are never served from it', async () => {
    // Chromium refuses to register a worker over the test server's self-signed certificate
    // unless told to trust it at launch.
    const trusting = await launchBrowser(['--ignore-certificate-errors']);
    const { context, page } = await openPhone(trusting, stage.server.baseUrl);
    await page.goto('/');
    await page.locator('[data-welcome-screen]').waitFor();
    // The page must be under the worker's control before going offline, or the reload would have
    // nothing to answer it.
    await serviceWorkerInControl(page);
    expect((await page.request.get('/api/feed')).status()).toBe(200);
    // The request above goes out from the test's side and passes by the worker; this one is sent
    // by the page and goes through it. That gives the worker its chance to store an API answer
    // before the caches are read.
    expect(await page.evaluate(async () => (await fetch('/api/feed')).status)).toBe(200);
    const cachedPaths = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // `arrayContaining` lets the caches hold other files too; only these must be there.
    expect(cachedPaths).toEqual(expect.arrayContaining(['/', '/assets/lang/my.json', '/assets/icon/kelvo_icon.png']));
    expect(cachedPaths.filter((p) => p.startsWith('/api/') || p.startsWith('/uploads/'))).toEqual([]);

    allowPageProblems(offlineRequests);
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-welcome-screen]').waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('my');
    // `fetch` rejects when the network fails, while an answer from a cache would resolve. Both
    // outcomes become words so that the test can compare them.
    expect(
      await page.evaluate(() =>
        fetch('/api/feed').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await context.setOffline(false);
    // This browser was started by the test and not by `stage`, so the test closes it, and its
    // context goes with it.
    await trusting.close();
  });
});
