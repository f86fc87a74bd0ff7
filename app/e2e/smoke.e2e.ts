import { expect, test } from 'vitest';
import { pageProblems } from './phone';
import { serverAndBrowser } from './stage';

const stage = serverAndBrowser();

test('the app opens over HTTPS at phone size and its root renders', async () => {
  const { context, page } = await stage.phone();
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(new URL(page.url()).protocol).toBe('https:');
  await page.locator('[data-kelvo-app]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => ({ w: window.innerWidth, touch: navigator.maxTouchPoints > 0 }))).toEqual({ w: 390, touch: true });
  expect(pageProblems(page)).toEqual([]);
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
