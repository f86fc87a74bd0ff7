/*
 * Runs the search screen in a browser against a real server. Members, posts and an item are put in
 * through the HTTP API with each member's own token, then the page starts with a stored session
 * and searches for them. The first test is one long chain: the typed text, the chosen tab and the
 * list of recent searches carry over from step to step, so moving or adding a search changes what
 * later checks must expect. The second repeats a small part in Myanmar with the dark theme.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { allowPageProblems, offlineRequests } from './page_problems';
import { serverAndBrowser } from './stage';
import { signUpByEmail, startWithStoredState } from './stored_session';

// The search screen over the server's search: members, posts, jobs and items found by tab, each
// opening what it stands for, recent searches kept on the phone, and the offline text.
const shots = path.join(__dirname, '.artifacts', 'search');
const en = languageTable('en');
const my = languageTable('my');

/**
 * The checks compare whole result lists, so any further row holding "tea" or "rain" would fail
 * them; the data has to be just what the tests post.
 */
const stage = serverAndBrowser({ KELVO_SEED: 'off' });
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

let members = 0;
/**
 * The counter and the time keep addresses apart when a test signs up several members. The name and
 * city are set by a second request, and what comes back is the sign-up's answer, not the changed
 * profile.
 */
async function member(request: APIRequestContext, name: string, city: string) {
  const signedUp = await signUpByEmail(request, stage.server.dataDir, `member${++members}-${Date.now()}@example.com`);
  const patched = await request.patch('/api/users/me', { data: { displayName: name, city }, headers: auth(signedUp.token) });
  // The server's answer is passed as the message, so a failed check shows why the request was
  // refused.
  expect(patched.ok(), await patched.text()).toBe(true);
  return signedUp;
}

async function post(request: APIRequestContext, token: string, data: Record<string, unknown>) {
  // `data` is spread last so that it can replace the defaults: the job post passes `postType:
  // 'job'` over `general`.
  const made = await request.post('/api/posts', { data: { postType: 'general', mediaType: 'text', ...data }, headers: auth(token) });
  expect(made.ok(), await made.text()).toBe(true);
}

async function openSearch(page: Page, label: string): Promise<Locator> {
  await page.locator('[data-route="home"]').waitFor();
  // Looked up inside the home route because the search screen has a button with the same label.
  await page.locator('[data-route="home"]').getByRole('button', { name: label, exact: true }).click();
  const screen = page.locator('[data-search-screen]');
  await screen.waitFor();
  return screen;
}

/** Each row as "title | subtitle". */
const rowTexts = async (screen: Locator) =>
  (await screen.locator('[data-result]').allInnerTexts()).map((text) => text.replace(/\s*\n+\s*/g, ' | '));

beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
});

describe('search', () => {
  test('finds members, posts, jobs and items by tab; a result opens its target; recent searches come back; offline says so', async () => {
    const { context, page } = await stage.phone();
    const { request } = context;
    const author = await member(request, 'Naw Seng', 'Bhamo');
    await post(request, author.token, { caption: 'Fresh tea leaves from Waingmaw' });
    await post(request, author.token, { postType: 'job', caption: 'Picking season', jobTitle: 'Tea picker', jobLocation: 'Myitkyina' });
    // None of these captions holds "tea" or "myitkyina", so they stay out of the searches made
    // before "rain".
    for (let i = 0; i < 24; i++) await post(request, author.token, { caption: `Rain day ${i}` });
    const seller = await member(request, 'Lu Ja', 'Myitkyina');
    const listed = await request.post('/api/products', {
      data: { title: 'Kachin tea set', description: 'Six cups', priceMmk: 150000, category: 'Other', city: 'Myitkyina', imageUrls: [] },
      headers: auth(seller.token),
    });
    expect(listed.ok(), await listed.text()).toBe(true);

    // The phone belongs to the seller, so the person and job opened later are another member's.
    await startWithStoredState(page, { session: seller });
    const screen = await openSearch(page, en('search'));
    const field = screen.getByRole('searchbox');
    // Nothing has clicked the field; the screen has to put the focus there itself, which may take
    // a moment after it appears.
    await expect.poll(() => field.evaluate((input) => document.activeElement === input)).toBe(true);
    expect(await screen.locator('[data-recent-searches]').count()).toBe(0);

    // Every kind in All: the job's title and the item's title are lead matches, above the post.
    await field.fill('tea');
    await field.press('Enter');
    await expect
      .poll(() => rowTexts(screen))
      .toEqual(['Kachin tea set | 150,000 MMK · Myitkyina', 'Tea picker | Picking season', 'Naw Seng | Fresh tea leaves from Waingmaw']);
    await page.screenshot({ path: path.join(shots, 'search-all-light.png') });

    // A tab searches again at once; no member is called tea.
    await screen.getByRole('tab', { name: en('people') }).click();
    await expect.poll(() => screen.locator('[data-search-empty]').innerText()).toBe(en('searchNoResults'));

    // Typed in small letters while the stored name is "Naw Seng", so the match must ignore case.
    await field.fill('naw seng');
    await screen.getByRole('button', { name: en('search'), exact: true }).click();
    await expect.poll(() => rowTexts(screen)).toEqual(['Naw Seng | Bhamo']);
    await screen.locator('[data-result="person"] button').click();
    await page.locator(`[data-user-profile="${author.userId}"]`).waitFor();
    await page.goBack();
    await page.locator('[data-route="search"][data-route-current]').waitFor();

    // A job opens its detail with the job's facts.
    await screen.getByRole('tab', { name: en('jobs') }).click();
    // Neither the title "Tea picker" nor the caption has this word; the job is found by its
    // `jobLocation`.
    await field.fill('myitkyina');
    await field.press('Enter');
    await expect.poll(() => rowTexts(screen)).toEqual(['Tea picker | Picking season']);
    await screen.locator('[data-result="job"] button').click();
    const detail = page.locator('[data-route="postDetail"][data-route-current]');
    await detail.locator('[data-job-box]').waitFor();
    expect(await detail.locator('[data-job-box]').innerText()).toContain('Myitkyina');
    await page.goBack();

    await screen.getByRole('tab', { name: en('shop') }).click();
    // The field was not filled again: "myitkyina" must have survived opening the job and coming
    // back, and it finds the item by its city.
    await expect.poll(() => rowTexts(screen)).toEqual(['Kachin tea set | 150,000 MMK · Myitkyina']);
    await screen.locator('[data-result="product"] button').click();
    await page.locator('[data-product-detail]').waitFor();
    await page.goBack();

    // Posts page in as the list scrolls: 24 of them, 20 a page.
    await screen.getByRole('tab', { name: en('posts') }).click();
    await field.fill('rain');
    await field.press('Enter');
    // Seeing exactly 20 first proves that the rest was not loaded up front; scrolling to the last
    // row then brings the other 4.
    await expect.poll(() => screen.locator('[data-result]').count()).toBe(20);
    await screen.locator('[data-result]').last().scrollIntoViewIfNeeded();
    await expect.poll(() => screen.locator('[data-result]').count()).toBe(24);

    // An empty field shows what was searched, newest first; tapping one searches it again.
    await field.fill('');
    const recent = screen.locator('[data-recent-searches] li');
    // Changing tabs adds no entry: "tea" ran under two tabs and "myitkyina" under two, yet each is
    // listed once.
    expect(await recent.allInnerTexts()).toEqual(['rain', 'myitkyina', 'naw seng', 'tea']);
    await recent.filter({ hasText: 'naw seng' }).click();
    expect(await field.inputValue()).toBe('naw seng');
    // The Posts tab is still chosen and no caption holds "naw seng", so the same words that found
    // a person before now end in the empty text.
    await expect.poll(() => screen.locator('[data-search-empty]').count()).toBe(1);

    // Has to come before the connection drops, so that the failed requests are already expected
    // when they happen.
    allowPageProblems(offlineRequests);
    await context.setOffline(true);
    await field.fill('market');
    await field.press('Enter');
    await expect.poll(() => screen.locator('[data-search-failed="offline"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await screen.locator('[data-search-failed="offline"]').innerText()).toBe(en('searchOffline'));
    // Back online, the search runs by itself.
    await context.setOffline(false);
    // Nothing is pressed here. "market" matches none of the data, so the empty text replacing the
    // offline one shows that the search ran again and got an answer.
    await expect.poll(() => screen.locator('[data-search-empty]').count(), { timeout: 10_000 }).toBe(1);
    await context.close();
  });

  test('in Myanmar, dark', async () => {
    const { context, page } = await stage.phone({ colorScheme: 'dark' });
    const writer = await member(context.request, 'ဂျာ လွမ်း', 'မြစ်ကြီးနား');
    await post(context.request, writer.token, { caption: 'လက်ဖက်ခြောက် ရောင်းမယ်' });
    await startWithStoredState(page, { session: writer, language: 'my', theme: 'dark' });
    const screen = await openSearch(page, my('search'));
    await screen.getByRole('searchbox').fill('လက်ဖက်');
    await screen.getByRole('searchbox').press('Enter');
    await expect.poll(() => screen.locator('[data-result="post"]').count()).toBe(1);
    // A syllable cut short is not a match.
    await screen.getByRole('searchbox').fill('လက်ဖ');
    // The typed text is a plain prefix of the caption's first word, so a simple substring
    // comparison would have found the post.
    await screen.getByRole('searchbox').press('Enter');
    await expect.poll(() => screen.locator('[data-search-empty]').innerText()).toBe(my('searchNoResults'));
    await screen.getByRole('searchbox').fill('');
    await page.screenshot({ path: path.join(shots, 'search-recent-dark-my.png') });
    await context.close();
  });
});
