import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { serverAndBrowser } from './stage';
import { lastMailedCode, signedInMember } from './stored_session';
import { withoutBreakMarks } from '../src/core/myanmar_text';

// Myanmar input as members type it: names with stacked consonants, which must never be touched;
// Zawgyi from older keyboards, which must arrive as Unicode; numbers in Myanmar digits.
const STACKED_NAME = 'ဦးမေတ္တာ';
const STACKED_TOWN = 'ဥက္ကလာပ';
const ZAWGYI_CAPTION = 'ေမတၱာ ရိွတယ္';
const UNICODE_OF_CAPTION = 'မေတ္တာ ရှိတယ်';

const en = languageTable('en');
const stage = serverAndBrowser({ KELVO_SEED: 'off' });

/** The digits of a code as a Myanmar keyboard types them, with the letter ဝ for every zero. */
const myanmarDigits = (code: string) => [...code].map((d) => (d === '0' ? 'ဝ' : String.fromCharCode(0x1040 + Number(d)))).join('');

/** Member text drawn with break chances between syllables; those are not text. */
const shown = async (page: Page, selector: string) => withoutBreakMarks(await page.locator(selector).first().innerText());

describe('Myanmar input', () => {
  test('a stacked Unicode name and a Zawgyi caption reach another member right; the code goes in in Myanmar digits', async () => {
    const { context, page } = await stage.phone();
    await page.goto('/');
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: en('createAccount') }).click();
    const email = `metta-${Date.now()}@example.com`;
    await page.getByRole('textbox', { name: en('gmailHint') }).fill(email);
    await page.getByRole('button', { name: en('sendCode') }).click();
    await page.getByText(en('otpTitle')).waitFor();
    await page.locator('[data-otp-box="1"]').tap();
    await page.keyboard.type(myanmarDigits(lastMailedCode(stage.server.dataDir, email)));
    await page.getByRole('button', { name: en('verifyCode') }).click();

    await page.locator('[data-quick-profile-screen]').waitFor();
    await page.getByLabel(en('displayName')).fill(STACKED_NAME);
    await page.getByLabel(en('city')).fill(STACKED_TOWN);
    await page.getByRole('button', { name: en('saveProfile') }).click();
    await page.locator('[data-home-frame]').waitFor();

    // Typing in Zawgyi, the member is shown the Unicode that will be saved.
    await page.locator('[data-composer] .kelvo-composer__box').click();
    const screen = page.locator('[data-create-post]');
    await page.getByLabel(en('caption')).fill(ZAWGYI_CAPTION);
    const note = screen.locator('.kelvo-field__zawgyi');
    await expect.poll(() => note.innerText().catch(() => '')).toContain(en('zawgyiSavedAs'));
    expect(withoutBreakMarks(await note.locator('[lang="my"]').innerText())).toBe(UNICODE_OF_CAPTION);
    await page.getByRole('button', { name: en('publish') }).click();
    await screen.waitFor({ state: 'detached', timeout: 30_000 });
    // The author is told that the text was converted, and how to undo it.
    await expect.poll(() => page.locator('.kelvo-transient').allInnerTexts()).toContain(en('textConverted'));

    const bo = await signedInMember(stage.browser, stage.server, { email: `bo-${Date.now()}@example.com`, displayName: 'Bo' });
    const card = '[data-post-card] ';
    await bo.page.locator(`${card}.kelvo-post-card__caption`).waitFor();
    expect(await shown(bo.page, `${card}.kelvo-post-card__name`)).toBe(STACKED_NAME);
    expect(await shown(bo.page, `${card}.kelvo-post-card__city`)).toBe(STACKED_TOWN);
    expect(await shown(bo.page, `${card}.kelvo-post-card__caption`)).toBe(UNICODE_OF_CAPTION);

    // The author looks at the caption as typed and undoes the conversion; it is stored as typed.
    const postId = (await bo.page.locator('[data-post-card]').first().getAttribute('data-post-card'))!;
    await page
      .locator(`[data-owner-menu="${postId}"]`)
      .getByRole('button', { name: en('moreOptions') })
      .click();
    await page.getByRole('menuitem', { name: en('showAsTyped') }).click();
    expect(await shown(page, '[data-as-typed="post_caption"]')).toBe(ZAWGYI_CAPTION);
    const undone = page.waitForResponse((r) => r.url().endsWith(`/api/as-typed/post_caption/${postId}`) && r.request().method() === 'POST');
    await page.getByRole('button', { name: en('undoConversion') }).click();
    expect(((await (await undone).json()) as { text: string }).text).toBe(ZAWGYI_CAPTION);
    await expect.poll(() => shown(page, `[data-post-card="${postId}"] .kelvo-post-card__caption`)).toBe(ZAWGYI_CAPTION);

    // A Zawgyi comment: saved as Unicode, its writer told and able to see it as typed.
    await page
      .locator(`[data-post-card="${postId}"]`)
      .getByRole('button', { name: en('comment') })
      .click();
    const sheet = page.locator('[data-route="comments-sheet"]');
    await sheet.getByRole('textbox', { name: en('writeComment') }).fill(ZAWGYI_CAPTION);
    await sheet.getByRole('textbox', { name: en('writeComment') }).press('Enter');
    await expect.poll(() => page.locator('.kelvo-transient').allInnerTexts()).toContain(en('textConverted'));
    const row = sheet.locator('[data-comments-list] li').first();
    await expect.poll(() => shown(page, '[data-comments-list] li .kelvo-comments__text')).toBe(UNICODE_OF_CAPTION);
    await row.getByRole('button', { name: en('commentOptions') }).click();
    await page.getByRole('menuitem', { name: en('showAsTyped') }).click();
    expect(await shown(page, '[data-as-typed="comment"]')).toBe(ZAWGYI_CAPTION);
    await page.getByRole('button', { name: en('cancel') }).click();

    // Send works as well as Enter while the field shows what the Zawgyi will be saved as, and the
    // note that the last one was converted does not stand over it.
    const field = sheet.getByRole('textbox', { name: en('writeComment') });
    const send = sheet.getByRole('button', { name: en('sendComment') });
    const sendIsOnTop = () =>
      send.evaluate((button) => {
        const box = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
    for (const [index, words] of ['ေနာက္တစ္ခု', 'ေနာက္ထပ္'].entries()) {
      await field.fill(`${ZAWGYI_CAPTION} ${words}`);
      await sheet.locator('.kelvo-field__zawgyi').waitFor();
      if (index > 0) await page.locator('.kelvo-transient').waitFor();
      expect(await sendIsOnTop()).toBe(true);
      await send.tap();
      await expect.poll(() => sheet.locator('[data-comments-list] li').count()).toBe(index + 2);
      expect(await field.inputValue()).toBe('');
    }
    await page.screenshot({ path: '/tmp/kelvo-comment-zawgyi-note.png' });

    await bo.context.close();
    await context.close();
  });

  test('a price typed in Myanmar digits lists the item at that price', async () => {
    const seller = await signedInMember(stage.browser, stage.server, { email: `price-${Date.now()}@example.com`, displayName: 'Seng' });
    const page = seller.page;
    await page.locator('[data-home-frame]').waitFor();
    await page.getByRole('button', { name: en('createButton') }).click();
    await page.locator('[data-create-sheet] [data-create="sell"]').click();
    const form = page.locator('[data-sell-item]');
    await form.getByRole('textbox', { name: en('title') }).fill('ထမင်းချိုင့်');
    await form.getByRole('textbox', { name: en('priceMmk') }).fill('၁၅,ဝဝဝ');
    await form.getByRole('textbox', { name: en('city') }).fill('မြစ်ကြီးနား');
    const created = page.waitForResponse((r) => r.url().endsWith('/api/products') && r.request().method() === 'POST');
    await form.getByRole('button', { name: en('listItem') }).click();
    expect((await created).status()).toBe(201);
    const listed = (await (await seller.request.get('/api/products')).json()) as { items: { title: string; priceMmk: number }[] };
    expect(listed.items).toEqual([expect.objectContaining({ title: 'ထမင်းချိုင့်', priceMmk: 15000 })]);
    await seller.context.close();
  });
});
