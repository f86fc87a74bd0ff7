/*
 * Drives a real KelvoNavigator with the observer attached and checks two effects of its route
 * changes: the flag that says home is uncovered, and the number of times playback was stopped.
 * Fake timers let the tests step to either side of the wait between the last pop and the flag
 * turning true. The shared set-up has already pushed home, which leaves the flag true and the
 * count at 0.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KelvoNavigator, type RouteSpec } from './navigator';
import { ValueNotifier } from './observable';
import { KelvoPlaybackRouteObserver, homeVisibleDelayMs } from './playback_route_observer';

const route = (name: string, kind: RouteSpec['kind'] = 'page'): RouteSpec => ({ name, kind, build: () => null });

describe('the playback route observer', () => {
  let navigator: KelvoNavigator;
  let visible: ValueNotifier<boolean>;
  let stops: number;

  beforeEach(() => {
    vi.useFakeTimers();
    navigator = new KelvoNavigator();
    visible = new ValueNotifier(true);
    stops = 0;
    // The observer takes a function that returns the stop function: the outer arrow is asked on a
    // covering push, the inner one does the counting.
    navigator.addObserver(new KelvoPlaybackRouteObserver(visible, () => () => void stops++));
    void navigator.push(route('home'));
  });

  afterEach(() => vi.useRealTimers());

  test('the first route changes nothing; a push stops playback at once and covers home until 320 ms after the pop', () => {
    expect([visible.value, stops]).toEqual([true, 0]);
    void navigator.push(route('detail'));
    expect([visible.value, stops]).toEqual([false, 1]);
    navigator.pop();
    vi.advanceTimersByTime(homeVisibleDelayMs - 1);
    expect(visible.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(visible.value).toBe(true);
  });

  // The timer set by the pop still fires, but it reads the depth at that moment: 1 after detail, 0
  // after the pop, 1 again after profile, so the flag stays false.
  test('a push within the wait keeps home covered', () => {
    void navigator.push(route('detail'));
    navigator.pop();
    vi.advanceTimersByTime(100);
    void navigator.push(route('profile'));
    vi.advanceTimersByTime(homeVisibleDelayMs * 2);
    expect(visible.value).toBe(false);
    expect(stops).toBe(2);
  });

  // Depth runs 1, 2, then 1 when the dialog closes, so that pop sets no timer; the second pop
  // reaches 0 and starts the wait.
  test('a dialog over a pushed page, closed again, leaves home covered', () => {
    void navigator.push(route('detail'));
    void navigator.push(route('confirm', 'dialog'));
    navigator.pop();
    vi.advanceTimersByTime(homeVisibleDelayMs * 2);
    expect(visible.value).toBe(false);
    navigator.pop();
    vi.advanceTimersByTime(homeVisibleDelayMs);
    expect(visible.value).toBe(true);
  });

  // No timer is advanced here: didRemove sets the flag directly once the depth is 0 and no route
  // lies below. The second stop comes from signIn being pushed over detail.
  test('replacing the whole stack marks the new first route visible at once', () => {
    void navigator.push(route('detail'));
    void navigator.pushAndRemoveAll(route('signIn'));
    expect(visible.value).toBe(true);
    expect(stops).toBe(2);
  });

  // The observer does not await the stop, so it has to catch the rejection itself or it would
  // surface as an unhandled one. Draining the timers asynchronously gives the rejection time to
  // settle before the routes are read.
  test('a playback manager that fails to stop does not break navigation', async () => {
    const failing = new KelvoNavigator();
    failing.addObserver(new KelvoPlaybackRouteObserver(visible, () => () => Promise.reject(new Error('PLAYER_GONE'))));
    void failing.push(route('home'));
    void failing.push(route('detail'));
    await vi.runAllTimersAsync();
    expect(failing.routes.value.map((r) => r.name)).toEqual(['home', 'detail']);
  });
});
