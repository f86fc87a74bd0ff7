/*
 * Checks that one member's data does not reach the next member on the same phone. The first member
 * signs in, fills the profile so that it is shown and stored, and signs out; the stored boxes must
 * then be empty. A watcher placed in the page collects any of the first member's texts that appear
 * while the second member signs up and opens the profile. It lives only as long as the loaded
 * document, so its answer is read before the reload, and the page after the reload is checked
 * separately.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { serverAndBrowser } from './stage';
import { boxKeys, lastMailedCode, signedInOnHome } from './stored_session';

const en = languageTable('en');
const stage = serverAndBrowser();

/** Watches the whole page from now on and answers whether any of these texts was ever shown. */
async function watchFor(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  // This function runs in the browser and cannot see the test's variables, so the texts are handed
  // over as an argument.
  await page.evaluate((watched) => {
    const seen = new Set<string>();
    const look = () => {
      // `innerText` leaves out what form fields hold, so their values are added; an old name left
      // in an edit form would otherwise be missed.
      const shown = `${document.body.innerText}\n${[...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value).join('\n')}`;
      for (const text of watched) if (shown.includes(text)) seen.add(text);
    };
    // The observer reports only later changes, so what is already on the page needs a look of its
    // own.
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    // Typing changes a field's value without changing the DOM, so the observer does not fire for
    // it.
    document.addEventListener('input', look, true);
    // Looks once more before answering, to catch a value that was set by script without an event.
    (window as unknown as { seenTexts: () => string[] }).seenTexts = () => (look(), [...seen]);
  }, texts);
  return () => page.evaluate(() => (window as unknown as { seenTexts: () => string[] }).seenTexts());
}

describe('two members on one phone', () => {
  test('after the first signs out, the second never sees the first one’s profile, and nothing of it stays stored', async () => {
    const { context, page } = await stage.phone();
    const first = await signedInOnHome(page, stage.server.dataDir, 'naw.seng@example.com', 'Naw Seng');
    const patched = await page.request.patch('/api/users/me', {
      data: { city: 'Kamaing Hills', bio: 'Weaver of Putao bags' },
      headers: { authorization: `Bearer ${first.token}` },
    });
    expect(patched.ok()).toBe(true);
    await page.locator('[data-nav-item="profile"]').click();
    await page.locator('[data-my-profile="ready"]').getByText('Weaver of Putao bags').waitFor();
    // The box must hold something now, or finding it empty after signing out would prove nothing.
    expect(await boxKeys(page, 'kelvo_profiles')).not.toEqual([]);

    await page.getByRole('button', { name: en('settings'), exact: true }).click();
    await page
      .locator('[data-settings-sheet]')
      .getByRole('button', { name: en('logout'), exact: true })
      .click();
    await page
      .locator('.kelvo-dialog')
      .getByRole('button', { name: en('logout') })
      .click();
    // Until this screen shows, the first member's texts are rightly on the page, so the watcher is
    // started only after it.
    await page.locator('[data-sign-in-screen]').waitFor();
    for (const box of ['kelvo_profiles', 'kelvo_feed', 'kelvo_chat']) expect(await boxKeys(page, box)).toEqual([]);

    // The second member joins by code on the same phone, in the same run.
    const seenOfFirst = await watchFor(page, ['Naw Seng', 'Weaver of Putao bags', 'Kamaing Hills']);
    const email = 'hpauyam.tu@example.com';
    await page.getByRole('button', { name: en('signInWithCode') }).click();
    await page.getByRole('textbox', { name: en('gmailHint') }).fill(email);
    await page.getByRole('button', { name: en('sendCode') }).click();
    await page.getByText(en('otpTitle')).waitFor();
    const code = lastMailedCode(stage.server.dataDir, email);
    const boxes = page.locator('[data-otp-box]');
    // The code is typed one character to a box, `code[0]` in the first and `code[5]` in the last.
    for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code[i]!);
    await page.getByRole('button', { name: en('verifyCode') }).click();
    await page.locator('[data-quick-profile-screen]').waitFor();
    await page.getByLabel(en('displayName')).fill('Hpauyam Tu');
    await page.getByLabel(en('city')).fill('Bhamo');
    await page.getByRole('button', { name: en('saveProfile') }).click();
    await page.locator('[data-home-frame]').waitFor();

    await page.locator('[data-nav-item="profile"]').click();
    await page.locator('[data-my-profile="ready"]').getByText('Hpauyam Tu').waitFor();
    await page.getByRole('button', { name: en('editProfile') }).click();
    await page.locator('[data-edit-profile]').waitFor();
    await expect.poll(() => page.getByLabel(en('displayName')).inputValue()).toBe('Hpauyam Tu');
    // The second member never wrote a bio, so any text here would come from somewhere else.
    expect(await page.getByLabel(en('bio')).inputValue()).toBe('');
    expect(await seenOfFirst()).toEqual([]);
    // After a restart too.
    await page.reload();
    await page.locator('[data-nav-item="profile"]').click();
    await page.locator('[data-my-profile="ready"]').getByText('Hpauyam Tu').waitFor();
    expect(await page.locator('[data-my-profile]').innerText()).not.toContain('Weaver');
    await context.close();
  });
});
