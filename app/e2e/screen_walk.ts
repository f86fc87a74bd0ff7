/*
 * Drives a page through the app's screens in one fixed order and calls the caller's `visit` once
 * each screen's marker is in the page. One walk starts on the welcome screen; the other starts on
 * home with a signed-in member, and first makes a second account and a conversation through the
 * API so that the inbox has a row to wait for. Each step starts where the one before it ended, so
 * a `visit` that navigates or closes something breaks the steps that follow. Buttons are found by
 * their text in the language table, so `language` must be the one the page shows.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { languageTable, inName } from './language_files';
import type { RunningServer } from './server_process';
import { nameMember, signUpByEmail, type SignedInMember } from './stored_session';

// The walks a member takes through every screen, shared by the checks that look at each one
// (accessibility, text size). `visit` is called with a short name once a screen has settled.
export type Visit = (screen: string) => Promise<void>;

/**
 * Both attributes must sit on the same element, so a route that is in the page but not the current
 * one does not end the wait.
 */
const current = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-route-current]`).waitFor();

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await current(page, route);
}

/** Welcome, create account, sign-in and the policy page, in `language`. */
export async function walkSignedOutScreens(page: Page, language: string, visit: Visit): Promise<void> {
  const t = languageTable(language);
  await page.locator('[data-welcome-screen]').waitFor();
  await visit('welcome');
  await page.getByRole('button', { name: t('createAccount') }).click();
  await page.locator('[data-email-auth-screen]').waitFor();
  await visit('create account');
  // The next button is on the welcome screen, so the walk has to return there before it can open
  // sign-in.
  await back(page, 'welcome');
  await page.getByRole('button', { name: t('alreadyAccount') }).click();
  await current(page, 'signIn');
  await visit('sign-in');
  await page.getByRole('button', { name: t('termsPolicy') }).click();
  await page.locator('[data-policy-screen]').waitFor();
  await visit('policy');
}

/**
 * Kept outside the function so it goes on counting over calls: two walks in the same millisecond
 * still sign up different addresses, `walk-other1-…` and `walk-other2-…`.
 */
let others = 0;

/** Every screen a signed-in member reaches from home, with a chat partner so inbox and chat have rows. */
export async function walkMemberScreens(server: RunningServer, member: SignedInMember, language: string, visit: Visit): Promise<void> {
  const t = languageTable(language);
  const { page } = member;
  const other = await signUpByEmail(member.request, server.dataDir, `walk-other${++others}-${Date.now()}@example.com`);
  await nameMember(member.request, other.token, 'Seng Nu');
  const started = await member.request.post('/api/conversations', {
    data: { userId: other.userId },
    headers: { authorization: `Bearer ${member.token}` },
  });
  // Without the conversation there is no id to find the inbox row by, so a refusal stops the walk
  // here and not at a later timeout.
  expect(started.ok()).toBe(true);
  const conversationId = ((await started.json()) as { id: string }).id;

  /** Opens a screen over home, visits it once `ready` shows, and goes back. */
  const overHome = async (screen: string, route: string, open: () => Promise<void>, ready?: string) => {
    await open();
    await current(page, route);
    // For screens whose route is already current while their content still loads. `first()` is
    // needed because a list can match many times, and Playwright refuses to wait on a locator with
    // several matches.
    if (ready) await page.locator(ready).first().waitFor();
    await visit(screen);
    await back(page, 'home');
  };
  // `exact` matters because a plain name also matches as part of a longer label.
  const headerButton = (key: string) => page.getByRole('button', { name: t(key), exact: true }).first();

  await current(page, 'home');
  await page.locator('[data-post-card]').first().waitFor();
  await visit('home feed');

  const card = page.locator('[data-post-card]').first();
  await card.getByRole('button', { name: t('comment'), exact: true }).click();
  await page.locator('[data-comments-list]').waitFor();
  await visit('comments');
  // Comments are closed with Escape and not through history, which is why this screen does not go
  // through `overHome`.
  await page.keyboard.press('Escape');
  await current(page, 'home');
  await overHome('post details', 'postDetail', () => card.getByRole('button', { name: t('viewPostDetails') }).click());
  await overHome(
    'member profile',
    'userProfile',
    () => card.getByRole('button', { name: new RegExp(inName(t('viewProfile'))) }).click(),
    '[data-user-profile]:not([data-user-profile="loading"])',
  );
  await page.locator('[data-home-nav] .kelvo-home-nav__create').click();
  await page.locator('[data-create-sheet]').waitFor();
  // The sheet is left open on purpose: the next step presses "post" inside it.
  await visit('create choice');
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
  await visit('inbox');
  await page.locator(`[data-conversation-id="${conversationId}"]`).click();
  await page.locator('[data-chat-screen][data-channel="ready"]').waitFor({ timeout: 20_000 });
  // A line of one's own, so the bubbles are seen too.
  await page.locator('form.kelvo-chat__input input').fill('Kaja ai i?');
  await page.locator('form.kelvo-chat__input button[type="submit"]').click();
  // The conversation is new, so the line just sent is the one match; a second message would make
  // this wait fail as ambiguous.
  await page.locator('[data-chat-screen] li[data-message-id]').waitFor();
  await visit('chat');
  // Chat lies over the inbox and the inbox over home, so it takes two steps back.
  await back(page, 'messagesInbox');
  await back(page, 'home');

  // Videos, shop and profile are pages inside the home route, so `overHome` can still wait for
  // `home` after going back from a screen opened on them.
  await page.locator('[data-nav-item="videos"]').click();
  await page.locator('[data-home-page="videos"] [data-videos-screen]:not([data-videos-screen="loading"])').waitFor();
  await visit('videos');

  await page.locator('[data-nav-item="shop"]').click();
  await page.locator('[data-home-page="shop"] [data-shop-grid]').waitFor();
  await visit('shop');
  await overHome('product', 'productDetail', () => page.locator('[data-shop-screen] [data-product-card]').first().click());
  await overHome('sell', 'sellItem', async () => {
    await page.locator('[data-home-nav] .kelvo-home-nav__create').click();
    await page.locator('[data-create-sheet] [data-create="sell"]').click();
  });

  await page.locator('[data-nav-item="profile"]').click();
  await page.locator('[data-my-profile="ready"]').waitFor();
  await visit('profile');
  await overHome('edit profile', 'editProfile', () => page.getByRole('button', { name: t('editProfile'), exact: true }).click());
  await page.getByRole('button', { name: t('settings'), exact: true }).click();
  await page.locator('[data-settings-sheet]').waitFor();
  await visit('settings');
  await page
    .locator('[data-settings-sheet]')
    .getByRole('button', { name: t('logout'), exact: true })
    .click();
  const confirm = page.getByRole('dialog', { name: t('logoutConfirmTitle') });
  await confirm.waitFor();
  await visit('log-out dialog');
  // Cancelling keeps the member signed in, so the session still works for the caller after the
  // walk.
  await confirm.getByRole('button', { name: t('cancel'), exact: true }).click();
  await confirm.waitFor({ state: 'detached' });
}
