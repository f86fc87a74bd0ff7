/*
 * Checks against a running server and a real browser that the app loads, that the server answers
 * page routes and API paths differently, and that the problem recorder used by the browser tests
 * catches what it should. One server and one browser, started by the stage before the first test,
 * serve all three tests. Each test opens its own phone context and closes it as its last step, so
 * no page state passes from one test to the next.
 */
import { expect, test } from 'vitest';
import { takeUnexpectedProblems } from './page_problems';
import { serverAndBrowser } from './stage';

const stage = serverAndBrowser();

test('the app opens over HTTPS at phone size and its root renders', async () => {
  const { context, page } = await stage.phone();
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(new URL(page.url()).protocol).toBe('https:');
  await page.locator('[data-kelvo-app]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => ({ w: window.innerWidth, touch: navigator.maxTouchPoints > 0 }))).toEqual({ w: 390, touch: true });
  await context.close();
});

test('client routes fall back to the app while unknown API paths answer JSON 404', async () => {
  const { context, page } = await stage.phone();
  const deep = await page.goto('/profile/some-member');
  expect(deep?.status()).toBe(200);
  expect(deep?.headers()['content-security-policy']).toContain("default-src 'self'");
  const api = await page.request.get('/api/no-such-thing');
  expect(api.status()).toBe(404);
  expect(await api.json()).toMatchObject({ error: 'NOT_FOUND' });
  await context.close();
});

test('the page check records uncaught errors and console errors, but not 4xx API answers', async () => {
  const { context, page } = await stage.phone();
  await page.goto('/');
  // The throw sits in a timer because an error thrown directly in this function would reject the
  // evaluate call and fail the test here, instead of reaching the page as an uncaught error.
  await page.evaluate(async () => {
    await fetch('/api/no-such-thing');
    await fetch('/assets/no-such-file.js');
    console.error('logged on purpose');
    setTimeout(() => {
      throw new Error('thrown on purpose');
    });
  });
  const seen: string[] = [];
  // Adds the newly taken problems to one growing list, since the timer's error can arrive after
  // the first poll. A problem handed over twice would make the list too long for toEqual.
  const firstLines = () => {
    seen.push(...takeUnexpectedProblems().map(({ kind, text }) => `${kind}: ${text.split('\n')[0]}`));
    return seen;
  };
  // Of the two failed fetches only the asset's 404 is expected here; the API's 404 must leave no
  // entry.
  await expect
    .poll(firstLines)
    .toEqual([
      expect.stringMatching(/^console\.error: Failed to load resource: .* 404/),
      'console.error: logged on purpose',
      'uncaught: Error: thrown on purpose',
    ]);
  await context.close();
});
