/*
 * Tests the logic behind several widgets without drawing them: the pull gesture, index movement by
 * keyboard, progress clamping and timed messages. Gesture and messenger tests build their own
 * instance, so no state passes from one case to the next. The message tests run on a fake clock,
 * which a hook swaps back for the real one after each.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextMenuIndex } from './popup_menu';
import { clampFraction } from './progress';
import { PullGesture, pullMax, pullThreshold } from './pull_to_refresh';
import { rovingIndex } from './roving';
import { TransientMessenger } from './transient_message';

describe('pull to refresh', () => {
  // The pull distance is half the finger's travel, so travelling threshold / 0.5 lands exactly on
  // the threshold, which counts; one unit less ends half a unit short. The scroll position at the
  // start decides as well: from 30, even a travel of 400 does not refresh.
  test.each([
    // name, scrollTop at start, finger travel, refreshes on release
    ['a long pull at the top refreshes', 0, pullThreshold * 2, true],
    ['exactly the threshold refreshes', 0, pullThreshold / 0.5, true],
    ['just short of the threshold does not', 0, pullThreshold * 2 - 1, false],
    ['a pull that starts scrolled down does not', 30, 400, false],
    ['a push upward does not', 0, -200, false],
  ])('%s', (_name, scrollTop, travel, refreshes) => {
    const gesture = new PullGesture();
    gesture.start(500, scrollTop);
    gesture.move(500 + travel);
    expect(gesture.end()).toBe(refreshes);
  });

  test('the indicator follows at half speed, stops at its maximum and resets on release', () => {
    const gesture = new PullGesture();
    expect(gesture.start(100, 0)).toBe(true);
    // The finger went from 100 to 160, and half of 60 is 30.
    expect(gesture.move(160)).toBe(30);
    expect(gesture.active).toBe(true);
    expect(gesture.move(2000)).toBe(pullMax);
    // A finger above its starting point gives 0, not a negative distance.
    expect(gesture.move(50)).toBe(0);
    gesture.end();
    expect(gesture.distance).toBe(0);
    expect(gesture.move(400)).toBe(0); // no pull without a new start
  });
});

describe('keyboard movement', () => {
  // The columns are current index, key, entry count and expected index. With 3 entries the indexes
  // run from 0 to 2, so a step past either end wraps. Null means the key was not handled, which
  // callers must tell apart from 0, a real target.
  test.each([
    ['down steps', 0, 'ArrowDown', 3, 1],
    ['down wraps', 2, 'ArrowDown', 3, 0],
    ['up wraps', 0, 'ArrowUp', 3, 2],
    ['nothing focused yet, down goes to the first', -1, 'ArrowDown', 3, 0],
    ['end', 0, 'End', 3, 2],
    ['other keys are left alone', 1, 'a', 3, null],
    ['an empty menu ignores keys', 0, 'ArrowDown', 0, null],
  ])('menu: %s', (_name, current, key, count, expected) => {
    expect(nextMenuIndex(current, key, count)).toBe(expected);
  });

  test.each([
    ['right steps', 0, 'ArrowRight', false, 1],
    ['right wraps', 2, 'ArrowRight', false, 0],
    ['left wraps', 0, 'ArrowLeft', false, 2],
    ['right-to-left swaps the arrows', 0, 'ArrowLeft', true, 1],
    ['home', 2, 'Home', false, 0],
    ['down is not a tab key', 0, 'ArrowDown', false, null],
  ])('tabs and segments: %s', (_name, current, key, rtl, expected) => {
    // The count is fixed at 3 here, so the wrapping cases go between 0 and 2.
    expect(rovingIndex(current, key, 3, rtl)).toBe(expected);
  });
});

// Finite values are clamped to the range 0 to 1, but NaN and positive infinity both give 0, so
// infinity is not drawn as a full bar the way 7 is.
test.each([
  [0.5, 0.5],
  [-1, 0],
  [7, 1],
  [Number.NaN, 0],
  [Number.POSITIVE_INFINITY, 0],
])('progress fraction %d is drawn as %d', (input, expected) => {
  expect(clampFraction(input)).toBe(expected);
});

describe('transient messages', () => {
  afterEach(() => vi.useRealTimers());

  test('a message goes away by itself', () => {
    // The fake clock must be in place before show, or its timeout would run on the real clock and
    // ignore advanceTimersByTime.
    vi.useFakeTimers();
    const messenger = new TransientMessenger();
    messenger.show('Your post was published.', 4000);
    expect(messenger.current.value?.text).toBe('Your post was published.');
    vi.advanceTimersByTime(3999);
    expect(messenger.current.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(messenger.current.value).toBeNull();
  });

  test('a newer message replaces the shown one and gets its own full time', () => {
    vi.useFakeTimers();
    const messenger = new TransientMessenger();
    messenger.show('first', 4000);
    vi.advanceTimersByTime(3000);
    messenger.show('second', 4000);
    vi.advanceTimersByTime(1500);
    // 4500 ms have passed since the first message, more than its 4000, so its timeout did not take
    // the second one down.
    expect(messenger.current.value?.text).toBe('second');
    const stale = 1; // the first message's id
    // Hiding by an id that is no longer shown must do nothing; ids count from 1 in each new
    // messenger.
    messenger.hide(stale);
    expect(messenger.current.value?.text).toBe('second');
    // 1500 + 2500 completes the second message's own 4000 ms.
    vi.advanceTimersByTime(2500);
    expect(messenger.current.value).toBeNull();
  });
});
