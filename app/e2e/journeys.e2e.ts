import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { animationsFinished } from './phone';
import { serverAndBrowser } from './stage';

// The real app and server (with its demo content), walked as a new member or a visitor would.
const stage = serverAndBrowser();
const en = languageTable('en');
const shots = path.join(__dirname, '.artifacts', 'journeys');

beforeAll(() => fs.mkdirSync(shots, { recursive: true }));

const currentRoute = (page: Page) => page.evaluate(() => document.querySelector('[data-route-current]')?.getAttribute('data-route'));
const cards = (page: Page) => page.locator('[data-post-card]');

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
    const likes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/like')) likes.push(r.url());
    });

    const reasons = [
      { tap: () => cards(page).first().locator('[data-like-button]').click(), reason: 'like', text: en('guestReasonLike') },
      { tap: () => page.getByRole('button', { name: 'Create', exact: true }).click(), reason: 'post', text: en('guestReasonPost') },
      { tap: () => page.locator('[data-nav-item="profile"]').click(), reason: 'profile', text: en('guestReasonProfile') },
    ];
    for (const { tap, reason, text } of reasons) {
      await tap();
      await page.locator(`[data-route-current] [data-welcome-screen="${reason}"]`).waitFor();
      expect(await page.locator('[data-welcome-reason]').innerText()).toBe(text);
      if (reason === 'like') {
        await animationsFinished(page);
        await page.screenshot({ path: path.join(shots, 'guest-like-light.png') });
      }
      // "Browse without an account" goes back to what the visitor was looking at, still a visitor.
      await page.getByRole('button', { name: en('browseGuest') }).click();
      await expect.poll(() => currentRoute(page)).toBe('home');
      expect(await page.locator('[data-home-frame]').getAttribute('data-home-index')).toBe('0');
    }
    expect(likes).toEqual([]);

    // From the reason, Create Account goes straight to the email code.
    await cards(page).first().locator('[data-like-button]').click();
    await page.locator('[data-welcome-reason]').waitFor();
    await page.getByRole('button', { name: en('createAccount') }).click();
    await expect.poll(() => currentRoute(page)).toBe('emailAuth');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('welcome');
    await page
      .locator('[data-route-current]')
      .getByRole('button', { name: en('back'), exact: true })
      .click();
    await expect.poll(() => currentRoute(page)).toBe('home');
    await context.close();
  });
});
