/*
 * Builds a gallery page with Vite, serves it from a small HTTP server in the test process and
 * checks computed styles, touch sizes, overlays, gestures and skeletons in a browser. The build,
 * server and browser are made once and shared, while each test opens its own phone context, so a
 * stored theme does not reach the next test. Overlay and refresh results are read from
 * `window.kelvoGallery`, which the gallery page has to keep up to date. Screenshots are written
 * for people to look at and are not compared. The last group repeats the early theme check against
 * the real server.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { animationsFinished, launchBrowser, openPhone } from './phone';
import { startServer, type RunningServer } from './server_process';

// The widgets are drawn on a test page built from the toolkit's own modules and served under the
// same content security policy as the real server, so a style the policy blocks shows up here.
const appRoot = path.resolve(__dirname, '..');
/**
 * Lies beside the tests rather than in `outDir`, so the pictures outlive the clean-up.
 */
const shots = path.join(__dirname, '.artifacts', 'design_system');
let outDir: string;
let server: http.Server;
let baseUrl: string;
let browser: Browser;

/**
 * Browsers refuse a module script sent under a wrong type, so the `.js` entry is essential; an
 * extension not listed goes out as `application/octet-stream`.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
};

// The long limit at the end of this hook is for the Vite build, which can outlast the default one.
beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-gallery-'));
  // With `configFile: false` the app's own Vite settings are not loaded, so the React plugin has
  // to be named here. The HTML input keeps its path relative to `root`, which is why the page is
  // later opened at `/e2e/fixtures/widget_gallery.html`.
  await build({
    root: appRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(appRoot, 'e2e/fixtures/widget_gallery.html') } },
  });
  server = http.createServer((req, res) => {
    // The base serves only to parse the relative request URL. Just the path is used, so
    // `?skeleton=feed` gets the same file as no query, and the page itself reads the query.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const file = path.join(outDir, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
    // There is no fallback page: `/` resolves to `outDir`, a directory, and gets a 404. The
    // existence test comes before `statSync`, which throws on a missing path.
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:",
    });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, and the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  fs.mkdirSync(shots, { recursive: true });
}, 120_000);

// The browser goes first, because closing the server waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

/**
 * Opens the gallery with `theme` stored, or with nothing stored for null. The init script runs on
 * every load, so a reload would put the given theme back; a test that changes the theme and
 * reloads must therefore pass null. A query selects a skeleton view without the app bar to wait
 * for, hence the two selectors.
 */
async function openGallery(theme: 'light' | 'dark' | null, query = '') {
  const { context, page } = await openPhone(browser, baseUrl);
  const violations: string[] = [];
  // Attached before the page is opened, so errors from the first load count too. Every console
  // error is collected, not only those about the policy.
  page.on('console', (m) => {
    if (m.type() === 'error') violations.push(m.text());
  });
  if (theme) await context.addInitScript((mode) => localStorage.setItem('kelvo.theme_mode', mode), theme);
  await page.goto(`/e2e/fixtures/widget_gallery.html${query}`);
  await page.locator(query ? '.kelvo-skeleton' : '.kelvo-app-bar').waitFor();
  return { context, page, violations };
}

/**
 * Before any page script runs: stores `stored` as the theme choice (none for null) and notes the
 * theme <html> carries at the moment the body appears, the first frame the member could see.
 */
async function watchThemeAtBody(context: BrowserContext, stored: string | null): Promise<void> {
  // The function runs inside the page and cannot see this scope, so `stored` is handed over as an
  // argument.
  await context.addInitScript((value) => {
    if (value !== null) localStorage.setItem('kelvo.theme_mode', value);
    const seen: (string | null)[] = [];
    (window as unknown as { seenAtBody: typeof seen }).seenAtBody = seen;
    // Watches `document` because <html> may not be there yet, and stops at the first sight of the
    // body, so the list holds exactly one entry. A theme set too late is recorded as `[null]` and
    // fails the comparison.
    new MutationObserver((_m, observer) => {
      if (document.body) {
        seen.push(document.documentElement.getAttribute('data-theme'));
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, stored);
}

const themeAtBody = (page: Page) => page.evaluate(() => (window as unknown as { seenAtBody: (string | null)[] }).seenAtBody);

/**
 * Reads the computed value on the first match, so colours come back in the form `rgb(0, 82, 255)`
 * however the stylesheet writes them.
 */
const css = (page: Page, selector: string, prop: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

describe('appearances', () => {
  // The columns are the theme, the page background, the title colour and the outlined button's
  // colour. `as const` keeps the theme a literal, as `openGallery` requires.
  test.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(17, 24, 39)', 'rgb(0, 82, 255)'],
    ['dark', 'rgb(14, 17, 23)', 'rgb(243, 244, 246)', 'rgb(138, 180, 255)'],
  ] as const)('%s: tokens reach the widgets, no policy violations', async (theme, background, text, primary) => {
    const { context, page, violations } = await openGallery(theme);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    expect(await css(page, 'body', 'background-color')).toBe(background);
    expect(await css(page, '.kelvo-app-bar__title', 'color')).toBe(text);
    expect(await css(page, '.kelvo-button--outlined', 'color')).toBe(primary);
    // The filled button is brand blue with white text in both appearances.
    expect(await css(page, '.kelvo-button--filled', 'background-color')).toBe('rgb(0, 82, 255)');
    expect(await css(page, '.kelvo-button--filled', 'color')).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: path.join(shots, `widgets-${theme}.png`), fullPage: false });
    await page.locator('.kelvo-route__page').evaluate((el) => el.scrollTo(0, 0));
    // The gallery scrolls inside `.kelvo-pull`, not in the window, so its lower parts are brought
    // into view by hand for the next two pictures.
    await page.locator('.kelvo-pull').evaluate((el) => el.scrollTo(0, 760));
    await page.screenshot({ path: path.join(shots, `widgets-${theme}-2.png`) });
    await page.locator('.kelvo-pull').evaluate((el) => el.scrollTo(0, 1500));
    await page.screenshot({ path: path.join(shots, `widgets-${theme}-3.png`) });
    // Checked last, so that errors raised while scrolling count as well.
    expect(violations).toEqual([]);
    await context.close();
  });

  test('every control answers touches over at least 48 by 48 and has a name', async () => {
    const { context, page } = await openGallery(null);
    // Returns a description of each control that is too small, such as `some-class 40x48`, so a
    // failure names the culprit. A hidden control measures 0x0 and would be listed too. Icon
    // samples and controls inside a field box are left out.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, input, [role="switch"]')]
        .filter((el) => !el.closest('[data-icons]') && !el.closest('.kelvo-field__box'))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        // A chip draws 32 high; its ::after stretches the touch area to 48.
        .filter(({ el, r }) => r.width < 48 || r.height < (el.classList.contains('kelvo-chip') ? 32 : 48))
        .map(({ el, r }) => `${el.className} ${r.width}x${r.height}`),
    );
    expect(small).toEqual([]);
    // A name is an ARIA label or visible text; blank text does not count, and neither does a
    // `title` alone.
    const nameless = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button')]
        .filter((b) => !(b.getAttribute('aria-label') || b.getAttribute('aria-labelledby') || b.textContent?.trim()))
        .map((b) => b.outerHTML.slice(0, 80)),
    );
    expect(nameless).toEqual([]);
    await context.close();
  });

  test('switching the theme fades the colours over 200 ms and is remembered', async () => {
    const { context, page } = await openGallery(null);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // The body's background must run as a 200 ms transition between the two themes rather than
    // jump. Read from the running transition itself, so a slow machine's late frames cannot hide it.
    const seen = await page.evaluate(() => {
      // The click and both readings share one call, so no frame passes between them and the short
      // fade cannot be missed. The first unchecked radio must be the dark choice, since the steps
      // below expect dark.
      document.querySelector<HTMLButtonElement>('[role="radio"][aria-checked="false"]')!.click();
      const switching = document.documentElement.classList.contains('kelvo-theme-switching');
      const fade = document.body
        .getAnimations()
        .find((animation) => (animation as CSSTransition).transitionProperty === 'background-color') as CSSTransition | undefined;
      // Without a running background transition the duration is null, which fails the check for
      // 200.
      return { switching, duration: fade?.effect?.getTiming().duration ?? null };
    });
    expect(seen.switching).toBe(true);
    expect(seen.duration).toBe(200);
    await page.waitForFunction(() => !document.documentElement.classList.contains('kelvo-theme-switching'));
    // The class goes on a timer of the fade's length; on a busy machine the fade itself may end a frame later.
    await expect.poll(() => css(page, 'body', 'background-color')).toBe('rgb(14, 17, 23)');
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await context.close();
  });

  test('a stored dark choice is on <html> before the body is parsed', async () => {
    // `openGallery` would load the page at once, but the watcher has to be installed before the
    // first navigation.
    const { context, page } = await openPhone(browser, baseUrl);
    await watchThemeAtBody(context, 'dark');
    await page.goto('/e2e/fixtures/widget_gallery.html');
    expect(await themeAtBody(page)).toEqual(['dark']);
    await context.close();
  });
});

describe('overlays', () => {
  test.each(['light', 'dark'] as const)('dialog, sheet, menu and message (%s)', async (theme) => {
    const { context, page } = await openGallery(theme);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete post?' });
    await dialog.waitFor();
    expect(await css(page, '.kelvo-route .kelvo-dialog', 'border-radius')).toBe('20px');
    // A picture taken while the overlay is still moving would differ from run to run.
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, `dialog-${theme}.png`) });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The answers awaited in this test are `true`, `'theme'` and `'delete'`. As they differ, one
    // left over from an earlier overlay cannot satisfy a later wait.
    await page.waitForFunction(() => window.kelvoGallery.lastAnswer === true);

    await page.getByRole('button', { name: 'Open sheet' }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, `sheet-${theme}.png`) });
    await page.getByRole('button', { name: /Theme/ }).click();
    await page.waitForFunction(() => window.kelvoGallery.lastAnswer === 'theme');

    // Earlier clicks may have scrolled the list, since Playwright brings its targets into view;
    // this gives the menu a fixed starting place.
    await page.locator('.kelvo-pull').evaluate((el) => el.scrollTo(0, 0));
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete post' }).waitFor();
    await animationsFinished(page);
    await page.screenshot({ path: path.join(shots, `menu-${theme}.png`) });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.kelvoGallery.lastAnswer === 'delete');

    await page.getByRole('button', { name: 'Show message' }).click();
    const message = page.locator('.kelvo-transient');
    await message.waitFor();
    const box = (await message.boundingBox())!;
    // The phone is 844 high, so the lower edge must lie below 784: a message at 740 with a height
    // of 48 ends at 788 and passes.
    expect(box.y + box.height).toBeGreaterThan(844 - 60);
    await page.screenshot({ path: path.join(shots, `message-${theme}.png`) });
    // Nothing dismisses the message here, so it must leave the page by itself within six seconds.
    await message.waitFor({ state: 'detached', timeout: 6000 });
    await context.close();
  });

  test('pulling the list down from its top refreshes once', async () => {
    const { context, page } = await openGallery(null);
    // Playwright's own touchscreen offers only taps, so the drag is sent through Chromium's
    // debugging protocol.
    const session = await context.newCDPSession(page);
    // The protocol wants an empty point list when the finger lifts, so the `y` given with
    // `touchEnd` goes unused.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 120);
    // Eleven moves of at most 20 px take the finger from 120 to 330, a pull of 210 px.
    for (let y = 130; y <= 330; y += 20) await touch('touchMove', y);
    expect(await page.locator('.kelvo-pull__indicator').count()).toBe(1);
    await touch('touchEnd', 330);
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
    await page.waitForFunction(() => window.kelvoGallery.refreshes === 1);
    await page.locator('.kelvo-pull__indicator').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('loading skeletons', () => {
  test.each([
    ['feed', 'light'],
    ['profile', 'dark'],
    ['shop', 'light'],
    ['shop', 'dark'],
  ] as const)('%s (%s) pulses between 0.45 and 0.8', async (kind, theme) => {
    const { context, page } = await openGallery(theme, `?skeleton=${kind}`);
    // Sampled by seeking the running pulse through one full cycle, so a slow machine samples the same.
    const samples = await page
      .locator('.kelvo-skeleton')
      .first()
      .evaluate((element) => {
        // An absent or stopped pulse gives an empty list, which the length check below reports.
        const [pulse] = element.getAnimations();
        if (!pulse || pulse.playState !== 'running') return [];
        // One iteration runs in one direction, so there and back takes two. With an iteration of
        // 900 ms the cycle is 1800, and the samples lie 150 ms apart.
        const cycle = Number(pulse.effect!.getComputedTiming().duration) * 2;
        // Paused, the pulse stays at each time set below while the opacity is read.
        pulse.pause();
        const opacities: number[] = [];
        for (let step = 0; step <= 12; step++) {
          pulse.currentTime = (cycle * step) / 12;
          opacities.push(Number(getComputedStyle(element).opacity));
        }
        pulse.play();
        return opacities;
      });
    expect(samples).toHaveLength(13);
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(0.45);
    expect(Math.max(...samples)).toBeLessThanOrEqual(0.8);
    // A skeleton stuck at 0.6 would pass both limits above; the spread shows that it really
    // changes.
    expect(Math.max(...samples) - Math.min(...samples)).toBeGreaterThan(0.1);
    const block = theme === 'dark' ? 'rgb(51, 53, 58)' : 'rgb(226, 226, 233)';
    expect(await css(page, '.kelvo-skeleton__block', 'background-color')).toBe(block);
    if (kind === 'shop') {
      const cell = (await page.locator('.kelvo-skeleton__cell').first().boundingBox())!;
      // Two digits allow a difference of less than 0.005; a cell of 180 by 250 gives exactly 0.72.
      expect(cell.width / cell.height).toBeCloseTo(0.72, 2);
    }
    await page.screenshot({ path: path.join(shots, `skeleton-${kind}-${theme}.png`) });
    await context.close();
  });

  test('with reduced motion the skeleton holds still', async () => {
    const { context, page } = await openGallery(null, '?skeleton=feed');
    // Set after the page has loaded, so the stylesheet has to react to the change without a
    // reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await css(page, '.kelvo-skeleton', 'animation-name')).toBe('none');
    await context.close();
  });
});

describe('the real app', () => {
  // Started only for this group; the browser is the one shared by the whole suite.
  let app: RunningServer;
  beforeAll(async () => {
    app = await startServer();
  });
  afterAll(async () => {
    await app?.stop();
  });

  test.each([
    ['a stored dark choice', 'dark', 'dark'],
    ['a stored light choice', 'light', 'light'],
    ['nothing stored (first run), even on a dark system', null, 'light'],
    ['an unexpected stored value', 'Dark', 'light'],
  ])('%s sets the theme before the body is parsed, under the server policy', async (_name, stored, expected) => {
    // The system is dark in every row, so a light result cannot come from following the system.
    // The value `Dark` shows that the stored word is matched by case and otherwise falls back to
    // light.
    const { context, page } = await openPhone(browser, app.baseUrl, { colorScheme: 'dark' });
    await watchThemeAtBody(context, stored);
    await page.goto('/');
    expect(await themeAtBody(page)).toEqual([expected]);
    await context.close();
  });
});
