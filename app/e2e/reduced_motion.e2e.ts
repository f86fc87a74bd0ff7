/*
 * Records motion inside the browser page and checks that a member who asks for reduced motion gets
 * none. A script installed through beforeOpen listens for animation and transition events and
 * appends a line for each motion to a list on window. The first test walks the member's screens
 * and expects that list to be empty. The second leaves the setting out and expects entries, so an
 * empty list in the first can't merely mean that the recorder is deaf.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { walkMemberScreens } from './screen_walk';
import { serverAndBrowser } from './stage';
import { signedInMember } from './stored_session';

// With the system's "reduce motion" on, nothing on the member's screens slides, grows or turns
// on its way in or out: pages, sheets and dialogs change at once.
// Endless busy indicators may keep turning (slowly), and colours and opacity may still fade.
const stage = serverAndBrowser();

/**
 * Only the start is anchored, so margin also matches margin-left, while opacity and color don't
 * match.
 */
const moving = /^(transform|translate|rotate|scale|height|width|top|left|right|bottom|inset|margin|grid-template-rows)/;

/** Starts noting, before any page script, every motion that begins: CSS animations and transitions. */
async function noteMotion(page: Page): Promise<void> {
  // The function runs in the page and can't reach moving, so the pattern travels as source text.
  // It runs again for each new document, which starts an empty list.
  await page.addInitScript((pattern) => {
    const seen: string[] = [];
    (window as unknown as { motionSeen: string[] }).motionSeen = seen;
    const where = (target: EventTarget | null) =>
      target instanceof Element ? `${target.tagName.toLowerCase()}.${target.className.toString().split(' ')[0]}` : '?';
    document.addEventListener(
      'animationstart',
      (event) => {
        const animation = (event.target as Element).getAnimations().find((a) => (a as CSSAnimation).animationName === event.animationName);
        // An animation with infinite iterations has an infinite end time, which exempts endless
        // spinners.
        if (animation?.effect?.getComputedTiming().endTime === Infinity) return;
        seen.push(`animation ${event.animationName} on ${where(event.target)}`);
      },
      true,
    );
    document.addEventListener(
      'transitionrun',
      (event) => {
        if (new RegExp(pattern).test(event.propertyName) && event.elapsedTime === 0) {
          const duration = getComputedStyle(event.target as Element).transitionDuration;
          // The computed value is a list such as "0s, 0.2s"; one entry above zero is enough to
          // count.
          if (duration.split(',').some((d) => parseFloat(d) > 0))
            seen.push(`transition of ${event.propertyName} on ${where(event.target)}`);
        }
      },
      true,
    );
  }, moving.source);
}

test('nothing moves on the way through every screen when reduced motion is asked for', async () => {
  const member = await signedInMember(stage.browser, stage.server, {
    email: `still-${Date.now()}@example.com`,
    displayName: 'Hkawng Lu',
    language: 'en',
    phone: { reducedMotion: 'reduce' },
    beforeOpen: noteMotion,
  });
  const { page } = member;
  await page.locator('[data-post-card]').first().waitFor();
  await walkMemberScreens(stage.server, member, 'en', async () => {});
  const seen = await page.evaluate(() => (window as unknown as { motionSeen: string[] }).motionSeen);
  // The Set folds repeats, so a failure names each distinct motion once.
  expect([...new Set(seen)]).toEqual([]);
  await member.context.close();
});

test('the check sees motion when reduced motion is not asked for', async () => {
  const member = await signedInMember(stage.browser, stage.server, {
    email: `moving-${Date.now()}@example.com`,
    displayName: 'Hkawng Lu',
    language: 'en',
    beforeOpen: noteMotion,
  });
  const { page } = member;
  await page.locator('[data-post-card]').first().waitFor();
  await page.getByRole('button', { name: 'Search', exact: true }).first().click();
  await page.locator('[data-route="search"][data-route-current]').waitFor();
  // Events arrive after the click, so the count is polled.
  await expect.poll(() => page.evaluate(() => (window as unknown as { motionSeen: string[] }).motionSeen.length)).toBeGreaterThan(0);
  await member.context.close();
});
