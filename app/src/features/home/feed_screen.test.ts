/*
 * Pins the turn-taking of CardBuildQueue: a request on an idle queue starts at once, and later
 * ones wait until the running card reports built and timers have run. Fake timers let the tests
 * step through that wait without real delays.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CardBuildQueue } from './feed_screen';

describe('cards that come near are built one at a time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('the next card starts only after the previous one is on the page and drawn', () => {
    const queue = new CardBuildQueue();
    const started: string[] = [];
    const a = () => started.push('a');
    const b = () => started.push('b');
    queue.request(a);
    queue.request(b);
    expect(started).toEqual(['a']);
    vi.advanceTimersByTime(100);
    // Not committed yet: b still waits however long a takes.
    expect(started).toEqual(['a']);
    queue.built(a);
    // Reporting built does not start b in the same call; the turn passes only once the timers
    // advance.
    expect(started).toEqual(['a']);
    vi.advanceTimersByTime(100);
    expect(started).toEqual(['a', 'b']);
  });

  test('a row that goes away gives up its place, waiting or building', () => {
    const queue = new CardBuildQueue();
    const started: string[] = [];
    const a = () => started.push('a');
    const b = () => started.push('b');
    const c = () => started.push('c');
    const dropA = queue.request(a);
    const dropB = queue.request(b);
    queue.request(c);
    dropB();
    // With b already withdrawn, dropping the building a hands the turn straight to c, with no
    // timer step.
    dropA();
    expect(started).toEqual(['a', 'c']);
    // A late word from a row already dropped changes nothing.
    queue.built(a);
    vi.advanceTimersByTime(100);
    expect(started).toEqual(['a', 'c']);
  });
});
