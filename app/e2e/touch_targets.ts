import type { Page } from 'playwright-core';

/**
 * Controls on the top route that do not answer touches 22 CSS pixels from their centre in each
 * direction (a 44-pixel target, round or square). Measured by hit-testing, so a pseudo-element that widens the touch area counts and a
 * neighbour that covers part of it does not. Controls scrolled partly out of view or under a bar
 * are left for the screen they are seen whole on; links inside running text are exempt.
 */
export async function smallTouchTargets(page: Page, least = 44): Promise<string[]> {
  return page.evaluate((size) => {
    const routes = [...document.querySelectorAll('[data-route][data-route-current]')];
    const top = routes.at(-1) ?? document.body;
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(', ');
    const found: string[] = [];
    const half = size / 2 - 0.5;
    for (const el of top.querySelectorAll<HTMLElement>(selector)) {
      if ((el as HTMLButtonElement).disabled || el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.matches('p a, li > a:only-child:not([class])')) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 && r.height <= 1) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx - half < 0 || cx + half > innerWidth || cy - half < 0 || cy + half > innerHeight) continue;
      const answers = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit) || (el.id !== '' && hit.closest('label')?.htmlFor === el.id));
      };
      if (!answers(cx, cy)) continue;
      // A text field's touch area is the box drawn round it.
      const box = el.closest('.kelvo-field__box');
      const probe = box ? (x: number, y: number) => answers(x, y) || box.contains(document.elementFromPoint(x, y)) : answers;
      // A 44-box centred on the control, or lined up with one of its edges (a small badge whose
      // touch area reaches out on one side). Its edges' middles are probed, so a round button 44
      // across passes, as it should.
      const centres = [
        [cx, cy],
        [cx, r.top + half],
        [cx, r.bottom - half],
        [r.left + half, cy],
        [r.right - half, cy],
      ];
      const misses = centres.map(([x, y]) =>
        [
          [x! - half, y!],
          [x! + half, y!],
          [x!, y! - half],
          [x!, y! + half],
        ].find(([px, py]) => !probe(px!, py!)),
      );
      if (misses.some((miss) => !miss)) continue;
      const missed = misses[0]!;
      // Partly scrolled under a bar outside its own scrolling list: judged where it is seen whole.
      let scroller = el.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      const over = document.elementFromPoint(missed[0]!, missed[1]!);
      if (scroller && over && !scroller.contains(over)) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 24) || el.tagName.toLowerCase());
      const takerName = over ? `${over.tagName.toLowerCase()}.${over.className.toString().split(' ')[0]}` : 'nothing';
      found.push(
        `"${name}" (${el.className.toString().split(' ')[0] || el.tagName.toLowerCase()}) ${Math.round(r.width)}x${Math.round(r.height)}, ${takerName} takes the touch`,
      );
    }
    return found;
  }, least);
}
