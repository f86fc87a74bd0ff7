import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { lowContrastIcons } from './icon_contrast';
import { languageTable } from './language_files';
import { animationsFinished, openPhone } from './phone';
import { serverAndBrowser } from './stage';
import { nameMember, signedInMember, signUpByEmail, startWithStoredState, type SignedInMember } from './stored_session';

// Every screen of the app, checked by axe-core as a member reaches it, in both themes and in
// Myanmar. Serious and critical findings fail, and so do icons under 3:1 against their ground
// (axe judges text only); each is listed with the screen it was found on.
const shots = path.join(__dirname, '.artifacts', 'accessibility');
const stage = serverAndBrowser();

beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
});

interface Variant {
  name: string;
  language: 'en' | 'my';
  theme: 'light' | 'dark';
}

const variants: Variant[] = [
  { name: 'light, English', language: 'en', theme: 'light' },
  { name: 'dark, English', language: 'en', theme: 'dark' },
  { name: 'light, Myanmar', language: 'my', theme: 'light' },
];

/** The serious and critical findings on what the page shows now, one line each. */
async function findings(page: Page, screen: string, variant: Variant): Promise<string[]> {
  await animationsFinished(page);
  await page.screenshot({ path: path.join(shots, `${screen}-${variant.theme}-${variant.language}.png`) });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // A page axe could not read (say, an empty frame) would otherwise pass silently.
  if (!results.passes.some((rule) => rule.id === 'button-name')) return [`${screen}: axe found no button to check`];
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 4);
      return `${screen}: ${violation.id} (${violation.impact}) at ${where.join(', ')}`;
    });
  return [...serious, ...(await lowContrastIcons(page)).map((line) => `${screen}: ${line}`)];
}

const current = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-route-current]`).waitFor();

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await current(page, route);
}

let accounts = 0;

describe.each(variants)('$name', (variant) => {
  const t = languageTable(variant.language);

  test('the screens before signing in', async () => {
    const { context, page } = await openPhone(stage.browser, stage.server.baseUrl, { colorScheme: variant.theme });
    await startWithStoredState(page, { language: variant.language, theme: variant.theme });
    const found: string[] = [];
    await page.locator('[data-welcome-screen]').waitFor();
    found.push(...(await findings(page, 'welcome', variant)));
    await page.getByRole('button', { name: t('createAccount') }).click();
    await page.locator('[data-email-auth-screen]').waitFor();
    found.push(...(await findings(page, 'create account', variant)));
    await back(page, 'welcome');
    await page.getByRole('button', { name: t('alreadyAccount') }).click();
    await current(page, 'signIn');
    found.push(...(await findings(page, 'sign-in', variant)));
    await page.getByRole('button', { name: t('termsPolicy') }).click();
    await page.locator('[data-policy-screen]').waitFor();
    found.push(...(await findings(page, 'policy', variant)));
    expect(found).toEqual([]);
    await context.close();
  });

  test('the screens of a signed-in member', async () => {
    const member: SignedInMember = await signedInMember(stage.browser, stage.server, {
      email: `a11y${++accounts}-${Date.now()}@example.com`,
      displayName: 'Hkawng Lu',
      language: variant.language,
      theme: variant.theme,
      colorScheme: variant.theme,
    });
    const { page } = member;
    // Someone to talk to, so the inbox has a row and the chat a partner.
    const other = await signUpByEmail(member.request, stage.server.dataDir, `a11y-other${accounts}-${Date.now()}@example.com`);
    await nameMember(member.request, other.token, 'Seng Nu');
    const started = await member.request.post('/api/conversations', {
      data: { userId: other.userId },
      headers: { authorization: `Bearer ${member.token}` },
    });
    expect(started.ok()).toBe(true);
    const conversationId = ((await started.json()) as { id: string }).id;

    const found: string[] = [];
    const check = async (screen: string) => found.push(...(await findings(page, screen, variant)));
    /** Opens a screen over home, checks it once `ready` shows, and goes back. */
    const overHome = async (screen: string, route: string, open: () => Promise<void>, ready?: string) => {
      await open();
      await current(page, route);
      if (ready) await page.locator(ready).first().waitFor();
      await check(screen);
      await back(page, 'home');
    };
    const headerButton = (key: string) => page.getByRole('button', { name: t(key), exact: true }).first();

    await current(page, 'home');
    await page.locator('[data-post-card]').first().waitFor();
    await check('home feed');

    const card = page.locator('[data-post-card]').first();
    await card.getByRole('button', { name: t('comment'), exact: true }).click();
    await page.locator('[data-comments-list]').waitFor();
    await check('comments');
    await page.keyboard.press('Escape');
    await current(page, 'home');
    await overHome('post details', 'postDetail', () => card.getByRole('button', { name: t('viewPostDetails') }).click());
    await overHome(
      'member profile',
      'userProfile',
      () => card.getByRole('button', { name: new RegExp(t('viewProfile')) }).click(),
      '[data-user-profile]:not([data-user-profile="loading"])',
    );
    await page.locator('[data-home-nav] .kelvo-home-nav__create').click();
    await page.locator('[data-create-sheet]').waitFor();
    await check('create choice');
    await overHome('create post', 'createPost', () => page.locator('[data-create-sheet] [data-create="post"]').click());
    await overHome('search', 'search', () => headerButton('search').click());
    await overHome(
      'notifications',
      'notifications',
      () => headerButton('notifications').click(),
      '[data-notification], [data-notifications-empty], [data-notifications-failed]',
    );

    await headerButton('chat').click();
    await current(page, 'messagesInbox');
    await page.locator(`[data-conversation-id="${conversationId}"]`).waitFor();
    await check('inbox');
    await page.locator(`[data-conversation-id="${conversationId}"]`).click();
    await page.locator('[data-chat-screen][data-channel="ready"]').waitFor({ timeout: 20_000 });
    // A line of one's own, so the bubbles are checked too.
    await page.locator('form.kelvo-chat__input input').fill('Kaja ai i?');
    await page.locator('form.kelvo-chat__input button[type="submit"]').click();
    await page.locator('[data-chat-screen] li[data-message-id]').waitFor();
    await check('chat');
    await back(page, 'messagesInbox');
    await back(page, 'home');

    await page.locator('[data-nav-item="videos"]').click();
    await page.locator('[data-home-page="videos"] [data-videos-screen]:not([data-videos-screen="loading"])').waitFor();
    await check('videos');

    await page.locator('[data-nav-item="shop"]').click();
    await page.locator('[data-home-page="shop"] [data-shop-grid]').waitFor();
    await check('shop');
    await overHome('product', 'productDetail', () => page.locator('[data-shop-screen] [data-product-card]').first().click());
    await overHome('sell', 'sellItem', async () => {
      await page.locator('[data-home-nav] .kelvo-home-nav__create').click();
      await page.locator('[data-create-sheet] [data-create="sell"]').click();
    });

    await page.locator('[data-nav-item="profile"]').click();
    await page.locator('[data-my-profile="ready"]').waitFor();
    await check('profile');
    await overHome('edit profile', 'editProfile', () => page.getByRole('button', { name: t('editProfile'), exact: true }).click());
    await page.getByRole('button', { name: t('settings'), exact: true }).click();
    await page.locator('[data-settings-sheet]').waitFor();
    await check('settings');

    expect(found).toEqual([]);
    await member.context.close();
  });
});
