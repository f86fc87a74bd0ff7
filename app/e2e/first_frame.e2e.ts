import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { allowPageProblems } from './page_problems';
import { serverAndBrowser } from './stage';
import { signedInMember, signUpByEmail, storeSession, writeBoxEntry } from './stored_session';

const stage = serverAndBrowser();

/** Holds the app's entry script back until released, so the page is seen as it draws itself. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Samples, before each painted frame, whether the drawn-ahead welcome screen, the app's own, both or none are in the page. */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { kelvoSeen: string[] }).kelvoSeen = seen;
    const sample = () => {
      const drawn = document.querySelector('#kelvo-first-frame .kelvo-welcome') !== null;
      const app = document.querySelector('[data-welcome-screen]') !== null;
      const now = drawn && app ? 'both' : drawn ? 'drawn' : app ? 'app' : 'none';
      if (seen.at(-1) !== now) seen.push(now);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** Where every part of the welcome screen sits, what it says and how it is coloured. */
function welcomeLayout(page: Page, root: string) {
  return page.locator(`${root} .kelvo-welcome`).evaluate((screen) =>
    [screen, ...screen.querySelectorAll('*')].map((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        what: `${element.tagName} ${element.getAttribute('class') ?? ''}`,
        box: [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 10) / 10),
        text: element.children.length === 0 ? element.textContent : null,
        colours: `${style.color} ${style.backgroundColor}`,
        font: `${style.fontFamily} ${style.fontWeight} ${style.fontSize}`,
      };
    }),
  );
}

describe('the welcome screen drawn by the page', () => {
  test.each([
    { language: 'my', theme: 'light', pill: 'မြန်မာ' },
    { language: 'en', theme: 'dark', pill: 'English' },
    { language: 'kac', theme: 'light', pill: 'Jinghpaw' },
  ] as const)(
    'in $language, $theme: shows before the app code arrives, as the app draws it, and gives way to it with nothing between',
    async ({ language, theme, pill }) => {
      const { context, page } = await stage.phone();
      // An earlier run left its language and theme, where the app keeps them and where the page reads them.
      await page.addInitScript((lang) => localStorage.setItem('kelvo.interface_language', lang), language);
      await page.goto('/');
      await page.locator('[data-welcome-screen]').waitFor();
      await writeBoxEntry(page, 'kelvo_preferences', 'languageCode', language);
      await page.evaluate((mode) => localStorage.setItem('kelvo.theme_mode', mode), theme);

      await watchFrames(page);
      const release = await holdAppCode(page);
      await page.reload({ waitUntil: 'commit' });
      const drawn = page.locator('#kelvo-first-frame .kelvo-welcome');
      await drawn.waitFor();
      await page.evaluate(() => document.fonts.ready);
      expect(await drawn.locator('[aria-pressed="true"]').innerText()).toBe(pill);
      expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
      // Only one drawing, in the page's language, and nothing of the app yet.
      expect(await page.locator('.kelvo-welcome').count()).toBe(1);
      expect(await page.locator('[data-welcome-screen]').count()).toBe(0);
      const before = await welcomeLayout(page, '#kelvo-first-frame');
      await page.screenshot({ path: `/tmp/kelvo-first-frame-${language}-${theme}.png` });

      release();
      await page.locator('[data-welcome-screen]').waitFor();
      await expect.poll(() => page.locator('#kelvo-first-frame').count()).toBe(0);
      await page.evaluate(() => document.fonts.ready);
      expect(await welcomeLayout(page, '#root')).toEqual(before);
      const seen = await page.evaluate(() => (window as unknown as { kelvoSeen: string[] }).kelvoSeen);
      // Nothing but the page's background before the drawing, then the app's screen straight after it.
      const drawnAt = seen.indexOf('drawn');
      expect(seen.slice(0, drawnAt).every((state) => state === 'none')).toBe(true);
      expect(seen.slice(drawnAt)).toEqual(['drawn', 'app']);
      // The drawing does not answer touches; the app's screen does once it is there.
      await page.getByRole('button', { name: 'English' }).click();
      await expect.poll(() => page.locator('[data-welcome-screen] [aria-pressed="true"]').innerText()).toBe('English');
      await context.close();
    },
  );

  test.each([
    { name: 'a start with a session', link: '' },
    { name: 'a start that an address sends to a post', link: '?post=abc123' },
  ])('$name waits for the app instead', async ({ link }) => {
    const { context, page } = await stage.phone();
    await page.goto('/');
    await page.locator('[data-welcome-screen]').waitFor();
    if (!link) {
      const member = await signUpByEmail(context.request, stage.server.dataDir, `first-frame-${Date.now()}@example.com`);
      await storeSession(page, member.token, member.userId);
      // As an older build would have left it: the start that finds the session remembers it for the page of the next one.
      await page.evaluate(() => localStorage.removeItem('kelvo.first_screen'));
      await page.reload();
      await page.locator('[data-home-frame]').waitFor();
    } else {
      allowPageProblems(/404|NOT_FOUND/);
    }
    const release = await holdAppCode(page);
    await page.goto(`/${link}`, { waitUntil: 'commit' });
    await page.locator('#root').waitFor({ state: 'attached' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('#kelvo-first-frame, .kelvo-welcome, template').count()).toBe(0);
    expect(await page.getAttribute('html', 'data-first-frame')).toBeNull();
    release();
    await page.locator(link ? '[data-route-current]' : '[data-home-frame]').waitFor();
    await context.close();
  });
});

test('the style the page carries is not fetched again when screens load their own', async () => {
  const member = await signedInMember(stage.browser, stage.server, { email: `first-frame-css-${Date.now()}@example.com`, language: 'my' });
  const { page } = member;
  const fetched: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.css')) fetched.push(response.text().then((text) => ({ url: response.url(), text })));
  });
  await page.locator('[data-route="home"][data-route-current]').waitFor();
  // Screens whose code comes from other lazily loaded code, which lists the entry's stylesheet too.
  await page.locator('[data-home-nav] .kelvo-home-nav__create').click();
  await page.locator('[data-create-sheet] [data-create="post"]').click();
  await page.locator('[data-route="createPost"][data-route-current]').waitFor();
  const inline = await page
    .locator('head style')
    .first()
    .evaluate((style) => style.textContent ?? '');
  const sheets = await Promise.all(fetched);
  expect(sheets.length).toBeGreaterThan(0);
  // Added again after the screens' own, the page's rules would win where the screens' won before.
  expect(sheets.filter((sheet) => inline.includes(sheet.text.trim())).map((sheet) => sheet.url)).toEqual([]);
  await member.context.close();
});
