import { describe, expect, test } from 'vitest';
import { withoutBreakMarks } from '../src/core/myanmar_text';
import { languageTable } from './language_files';
import { serverAndBrowser } from './stage';
import { signedInMember } from './stored_session';

// What a screen reader or a keyboard has in place of looking and swiping: photos described by
// their caption, messages spoken from a live region, and buttons for the next and previous video.
const stage = serverAndBrowser();
let accounts = 0;

const member = (language = 'en') =>
  signedInMember(stage.browser, stage.server, {
    email: `reader${++accounts}-${Date.now()}@example.com`,
    displayName: 'Hkawng Lu',
    language,
  });

describe('screen reader', () => {
  test.each(['en', 'my'])('feed photos are named by their caption (%s)', async (language) => {
    const t = languageTable(language);
    const { page, context } = await member(language);
    const photoCards = page.locator('[data-post-card]').filter({ has: page.locator('[data-feed-frame] > [role="button"]') });
    // Cards are built as they come near: scroll down until a photo card is.
    await expect
      .poll(async () => {
        await page
          .locator('[data-home-page="feed"] .kelvo-pull')
          .first()
          .evaluate((el) => el.scrollBy(0, 700));
        return photoCards.count();
      })
      .toBeGreaterThan(0);
    const named = await photoCards.evaluateAll((cards) =>
      cards.map((card) => ({
        caption: card.querySelector('.kelvo-post-card__caption')?.textContent?.trim().replace(/\s+/g, ' ') ?? '',
        author: card.querySelector('.kelvo-post-card__name')?.textContent?.trim() ?? '',
        label: card.querySelector('[data-feed-frame] > [role="button"]')!.getAttribute('aria-label'),
      })),
    );
    // Myanmar text is drawn with break marks between and inside syllables; the name has none.
    const plain = (text: string | null) => withoutBreakMarks(text ?? '');
    for (const { caption, author, label } of named) {
      const description = caption ? caption.slice(0, 140) : t('photoBy').replace('{name}', author);
      expect(plain(label).startsWith(plain(`${t('viewPhoto')}: ${description}`)), `${label}`).toBe(true);
    }
    await context.close();
  });

  test('a transient message is spoken from a live region', async () => {
    const t = languageTable('en');
    const { page, context } = await member();
    await page.locator('[data-nav-item="shop"]').click();
    await page.getByRole('button', { name: t('cart'), exact: true }).click();
    await expect
      .poll(() =>
        page
          .locator('[role="status"][aria-live="polite"]')
          .filter({ hasText: t('cartEmpty') })
          .count(),
      )
      .toBe(1);
    await context.close();
  });

  test('the next and previous video are buttons the keyboard reaches', async () => {
    const t = languageTable('en');
    const { page, context } = await member();
    await page.locator('[data-nav-item="videos"]').click();
    const pager = page.locator('[data-home-page="videos"] [data-video-pager]');
    await pager.waitFor();
    await expect.poll(() => page.locator('[data-home-page="videos"] [data-video-slot]').count()).toBeGreaterThan(1);
    const next = page.getByRole('button', { name: t('nextVideo'), exact: true });
    const previous = page.getByRole('button', { name: t('previousVideo'), exact: true });
    expect(await previous.isDisabled()).toBe(true);
    // Reached by the keyboard (just before the For You and Following tabs), and drawn once focused.
    await page.locator('[data-home-page="videos"] .kelvo-video-tabs__tab').first().focus();
    await page.keyboard.press('Shift+Tab');
    expect(await next.evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await next.boundingBox())!.width).toBeGreaterThan(44);
    await page.keyboard.press('Enter');
    const shown = () => pager.evaluate((el) => Math.round(el.scrollTop / el.clientHeight));
    await expect.poll(shown).toBe(1);
    await expect.poll(() => previous.isDisabled()).toBe(false);
    await previous.focus();
    await page.keyboard.press('Enter');
    await expect.poll(shown).toBe(0);
    await context.close();
  });
});
