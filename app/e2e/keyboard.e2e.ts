/*
 * Presses real keys in a browser and reads the focused element afterwards to judge where focus
 * went and how it looks. `tabAround` lists the places where focus left the top route, and
 * `focusLooks` lists controls that look the same with and without focus, so an empty list passes
 * and a failure names the culprits. `focusLooks` also counts what it visited, because an empty
 * list proves nothing if no control was reached. The tests share the server and browser of `stage`
 * but open their own contexts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { languageTable } from './language_files';
import { animationsFinished } from './phone';
import { serverAndBrowser } from './stage';
import { signedInMember, startWithStoredState } from './stored_session';

// The app with a keyboard: modal routes keep Tab inside and hand focus back to what opened
// them, every control shows where focus is, and Tab moves down a form in reading order.
const stage = serverAndBrowser();
const t = languageTable('en');
let accounts = 0;

/** Where focus is: inside the top route, and a short name for the focused element. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // When several routes carry the mark, the last in the document counts as the top one. With
    // none, this is undefined and `insideTop` comes out false.
    const top = [...document.querySelectorAll('[data-route][data-route-current]')].at(-1);
    // Focus on the route's own element does not count as inside, since no control within it is
    // focused.
    return {
      insideTop: !!el && !!top && top.contains(el) && el !== top,
      name: el ? (el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName) : 'nothing',
    };
  });

/** Presses Tab (or Shift+Tab) `times` times, noting each place focus lands outside the top route. */
async function tabAround(page: Page, times: number, key = 'Tab'): Promise<string[]> {
  const escaped: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const now = await focus(page);
    // Checked after each press rather than once at the end, because focus could leave and come
    // back in between. An entry reads like `Tab 3: Share`, counting presses from 1.
    if (!now.insideTop) escaped.push(`${key} ${i + 1}: ${now.name}`);
  }
  return escaped;
}

/**
 * Tabs through the top route once round and answers the controls whose focused look is the
 * same as their unfocused one (outline, shadow, background and border of the control and its box).
 */
async function focusLooks(page: Page): Promise<{ visited: number; unmarked: string[] }> {
  // Start from the top route's own frame, so the first Tab lands on its first control.
  await page.evaluate(() => {
    // Kept on `window` because separate `evaluate` calls cannot share variables. Emptying the list
    // here lets the function run again on the same page, as the sheet and home checks do.
    (window as unknown as { seen: Element[] }).seen = [];
    // How a control and its box look: what a focus mark changes.
    (window as unknown as { lookOf: (node: Element | null) => string }).lookOf = (node) => {
      if (!node) return '';
      const s = getComputedStyle(node);
      // Joins the styles into one string, so two looks can be compared with a plain equality test.
      return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow, s.backgroundColor, s.borderColor, s.borderWidth].join('|');
    };
    const top = [...document.querySelectorAll('[data-route][data-route-current]')].at(-1);
    // An element with `tabindex="-1"` can take focus from script although Tab skips it. If the
    // route has none, focus stays where it was.
    top?.querySelector<HTMLElement>('[tabindex="-1"]')?.focus();
  });
  // Records the newly focused control and its look, or answers null once the round is over: focus
  // is on the body or on a control already seen. The parent's look is included because the mark
  // may be drawn on the box around a control.
  const look = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      if (el === document.body) return null;
      const styleOf = (window as unknown as { lookOf: (node: Element | null) => string }).lookOf;
      const seen = (window as unknown as { seen: Element[] }).seen;
      if (seen.includes(el)) return null;
      seen.push(el);
      return { index: seen.length - 1, focused: styleOf(el) + styleOf(el.parentElement) };
    });
  const focused: string[] = [];
  // The limit ends the loop even if focus never returns to a control already seen.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const now = await look();
    if (!now) break;
    focused[now.index] = now.focused;
  }
  // The last control visited still has focus, so it is released before the second reading. Waiting
  // for animations lets fading outlines and colours settle; otherwise a leftover mark would be
  // taken for the resting look.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await animationsFinished(page);
  const unmarked = await page.evaluate((focusedLooks) => {
    const seen = (window as unknown as { seen: HTMLElement[] }).seen;
    const styleOf = (window as unknown as { lookOf: (node: Element | null) => string }).lookOf;
    // `seen` and `focusedLooks` were filled under the same index, which pairs each control with
    // its earlier look. Controls that have since left the page are passed over, as their styles
    // can no longer be compared.
    return seen
      .filter((el, i) => el.isConnected && styleOf(el) + styleOf(el.parentElement) === focusedLooks[i])
      .map((el) => el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 30) || el.outerHTML.slice(0, 60)));
  }, focused);
  return { visited: focused.length, unmarked };
}

describe('keyboard', () => {
  test('a sheet and a dialog over it keep Tab inside and give focus back to what opened them', async () => {
    const member = await signedInMember(stage.browser, stage.server, {
      email: `keys${++accounts}-${Date.now()}@example.com`,
      displayName: 'Hkawng Lu',
    });
    const { page } = member;
    const comment = page
      .locator('[data-post-card]')
      .first()
      .getByRole('button', { name: t('comment'), exact: true });
    // Focusing the button and pressing Enter makes it the known opener, which is where focus must
    // return after Escape.
    await comment.focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-comments-list]').waitFor();
    expect((await focus(page)).insideTop).toBe(true);
    expect(await tabAround(page, 12)).toEqual([]);
    expect(await tabAround(page, 12, 'Shift+Tab')).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('[data-comments-list]').waitFor({ state: 'detached' });
    // Polled, because focus may move back slightly after the list has left the page.
    await expect.poll(() => comment.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.locator('[data-nav-item="profile"]').click();
    await page.locator('[data-my-profile="ready"]').waitFor();
    const settings = page.getByRole('button', { name: t('settings'), exact: true });
    await settings.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('[data-settings-sheet]');
    await sheet.waitFor();
    const logout = sheet.getByRole('button', { name: t('logout'), exact: true });
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: t('logoutConfirmTitle') });
    await dialog.waitFor();
    // Two buttons: a few Tabs each way go round them without leaving.
    expect(await tabAround(page, 5)).toEqual([]);
    expect(await tabAround(page, 5, 'Shift+Tab')).toEqual([]);
    // Escape should close only the topmost layer. Focus is therefore checked on `logout` while the
    // sheet is still open, and on `settings` only after a second Escape has closed the sheet.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => logout.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => settings.evaluate((el) => el === document.activeElement)).toBe(true);
    await member.context.close();
  });

  test('every control shows keyboard focus, on home, a sheet and the sign-in form', async () => {
    const member = await signedInMember(stage.browser, stage.server, {
      email: `keys${++accounts}-${Date.now()}@example.com`,
      displayName: 'Hkawng Lu',
    });
    const { page } = member;
    await page.locator('[data-post-card]').first().waitFor();
    await page.locator('[data-nav-item="profile"]').click();
    await page.getByRole('button', { name: t('settings'), exact: true }).click();
    await page.locator('[data-settings-sheet]').waitFor();
    const sheet = await focusLooks(page);
    // Guards the next check: had Tab reached nothing, `unmarked` would be empty as well.
    expect(sheet.visited).toBeGreaterThan(4);
    expect(sheet.unmarked).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('[data-settings-sheet]').waitFor({ state: 'detached' });
    await page.locator('[data-nav-item="home"]').click();
    const home = await focusLooks(page);
    expect(home.visited).toBeGreaterThan(10);
    expect(home.unmarked).toEqual([]);
    await member.context.close();

    // The member's context is signed in, so the sign-in form is reached from a new one with only a
    // language stored.
    const { context, page: signedOut } = await stage.phone();
    await startWithStoredState(signedOut, { language: 'en' });
    await signedOut.getByRole('button', { name: t('alreadyAccount') }).click();
    await signedOut.locator('[data-route="signIn"][data-route-current]').waitFor();
    const form = await focusLooks(signedOut);
    expect(form.unmarked).toEqual([]);
    await context.close();
  });

  test('Tab goes down the sign-up form in reading order', async () => {
    const { context, page } = await stage.phone();
    await startWithStoredState(page, { language: 'en' });
    await page.getByRole('button', { name: t('createAccount') }).click();
    await page.locator('[data-email-auth-screen]').waitFor();
    const places: { top: number; left: number; name: string }[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // Tab may scroll the form, so the scroll offset is added to the position on screen. A field
      // at 300 after scrolling by 200 counts as 500, the same as before the scroll.
      const place = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        if (el === document.body) return null;
        const scroller = el.closest('.kelvo-route__page');
        const r = el.getBoundingClientRect();
        return {
          top: r.top + (scroller?.scrollTop ?? 0),
          left: r.left,
          name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? el.tagName,
        };
      });
      // Past the last control focus leaves for the browser's own controls.
      if (!place || places.some((p) => p.name === place.name && p.top === place.top)) break;
      // Reached only for a control not met before. One with the same name and top as an earlier
      // one ends the loop, so coming round to the start is not mistaken for a step backwards.
      places.push(place);
    }
    expect(places.length).toBeGreaterThan(3);
    // Each next control is further down, or on the same line further along.
    const backwards = places
      .slice(1)
      .filter((p, i) => p.top < places[i]!.top - 4 || (Math.abs(p.top - places[i]!.top) <= 4 && p.left < places[i]!.left));
    // Since `slice(1)` drops the first place, `places[i]` is the one before `p`. Tops within 4
    // pixels count as one line: after a control at top 100, left 20, one at top 102, left 200 is
    // in order, while one at top 102, left 10 or at top 90 is backwards.
    expect(backwards).toEqual([]);
    await context.close();
  });
});
