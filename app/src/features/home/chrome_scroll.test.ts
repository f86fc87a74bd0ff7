/*
 * Checks the rule that turns an old and a new scroll offset into shown, hidden or unchanged, and
 * the listener that reports it for an element once a touch has begun.
 */
import { describe, expect, test } from 'vitest';
import { chromeAfterScroll, followUserScroll } from './chrome_scroll';

describe('header and bar follow the feed scroll', () => {
  test.each([
    { name: 'toward later posts hides', from: 100, to: 180, shown: false },
    { name: 'the first move off the top hides', from: 0, to: 12, shown: false },
    { name: 'back toward the top shows', from: 180, to: 120, shown: true },
    { name: 'resting at the very top shows', from: 0, to: 0, shown: true },
    { name: 'an overscroll above the top shows', from: 10, to: -20, shown: true },
    { name: 'no movement below the top leaves them', from: 300, to: 300, shown: null },
  ])('$name', ({ from, to, shown }) => {
    // `toBe` keeps null, which leaves the bars as they are, apart from false, which hides them.
    expect(chromeAfterScroll(from, to)).toBe(shown);
  });

  test('only scrolls the member makes count, not ones the program makes', () => {
    const element = document.createElement('div');
    const seen: boolean[] = [];
    const stop = followUserScroll(element, (visible) => seen.push(visible));
    // The event is sent by hand so that the listener has run before the next check.
    const scrollTo = (top: number) => {
      element.scrollTop = top;
      element.dispatchEvent(new Event('scroll'));
    };
    scrollTo(400);
    expect(seen).toEqual([]);
    element.dispatchEvent(new Event('touchstart'));
    // Moving on to 500 hides, and turning back to 450 shows.
    scrollTo(500);
    scrollTo(450);
    expect(seen).toEqual([false, true]);
    stop();
    scrollTo(600);
    expect(seen).toEqual([false, true]);
  });
});
