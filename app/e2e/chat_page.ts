import type { Page } from 'playwright-core';

/** Reading and driving the chat screen in end-to-end tests, in any interface language. */

export const waitChatReady = (page: Page) => page.locator('[data-chat-screen][data-channel="ready"]').waitFor({ timeout: 20_000 });

export const chatBubbles = (page: Page) => page.locator('[data-chat-screen] li[data-message-id]');

/**
 * What each stored message says, without its time and ticks. Member text carries zero-width
 * break chances between Myanmar syllables; they are not text.
 */
export const chatTexts = (page: Page) =>
  chatBubbles(page).evaluateAll((els) =>
    els.map((e) =>
      [...(e.querySelector('.kelvo-chat__bubble')?.children ?? [])]
        .filter((part) => !part.classList.contains('kelvo-chat__meta'))
        .map((part) => (part as HTMLElement).innerText.replace(/[\u200B\u2060]/g, '').trim())
        .join('\n'),
    ),
  );

/** Types and sends; by place rather than by name, so it works in every language. */
export async function sendInChat(page: Page, text: string): Promise<void> {
  await page.locator('form.kelvo-chat__input input').fill(text);
  await page.locator('form.kelvo-chat__input button[type="submit"]').click();
}
