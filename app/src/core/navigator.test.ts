// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { KelvoNavigator, type ActiveRoute, type NavigatorObserver, type RouteEntry, type RouteSpec } from './navigator';

/**
 * The stack never calls `build` itself, so a plain string will do; `extra` is spread last and can
 * override any field.
 */
const page = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({ name, build: () => name, ...extra });

/** Records every observer call as "hook route<-previous". */
function recorder(navigator: KelvoNavigator): string[] {
  const calls: string[] = [];
  // A null `previous` is written as "none", so the first push reads "push home<-none".
  const note = (hook: string) => (route: ActiveRoute, previous: ActiveRoute | null) =>
    calls.push(`${hook} ${route.name}<-${previous?.name ?? 'none'}`);
  const observer: NavigatorObserver = { didPush: note('push'), didPop: note('pop'), didRemove: note('remove') };
  navigator.addObserver(observer);
  return calls;
}

const names = (navigator: KelvoNavigator) => navigator.routes.value.map((r) => r.name);

// No test here attaches a window, so `syncHistory` returns at once and the stack has already
// changed when a call returns.
describe('the stack', () => {
  test('push answers the result the route pops with; the first route is the floor', async () => {
    const navigator = new KelvoNavigator();
    const calls = recorder(navigator);
    void navigator.push(page('home'));
    const result = navigator.push<string>(page('picker'));
    expect(navigator.canPop()).toBe(true);
    navigator.pop('video');
    await expect(result).resolves.toBe('video');
    // With one route left, `close` returns before it notifies, so this adds no fourth entry to
    // `calls`.
    navigator.pop();
    expect(names(navigator)).toEqual(['home']);
    expect(calls).toEqual(['push home<-none', 'push picker<-home', 'pop picker<-home']);
  });

  test('a route closing itself from below the top is removed, not popped; a second close does nothing', async () => {
    const navigator = new KelvoNavigator();
    const calls = recorder(navigator);
    void navigator.push(page('home'));
    let sheet: ActiveRoute | undefined;
    const closed = navigator.push<number>({ name: 'sheet', kind: 'sheet', build: (route) => ((sheet = route), null) });
    void navigator.push(page('detail'));
    // Index 1 of three is not the top, so `close` reports didRemove, naming the route below (home)
    // and not the one above.
    navigator.routes.value[1]!.pop(7);
    await expect(closed).resolves.toBe(7);
    sheet?.pop(8);
    expect(names(navigator)).toEqual(['home', 'detail']);
    expect(calls.slice(3)).toEqual(['remove sheet<-home']);
  });

  test('replace swaps the top silently; pushAndRemoveAll reports the push, then each removal top down', async () => {
    const navigator = new KelvoNavigator();
    void navigator.push(page('welcome'));
    const replaced = navigator.push(page('signIn'));
    // Attached after both pushes, so an empty list proves that `replace` notified nobody.
    const calls = recorder(navigator);
    void navigator.replace(page('emailAuth'));
    await expect(replaced).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['welcome', 'emailAuth']);
    expect(calls).toEqual([]);

    void navigator.pushAndRemoveAll(page('home'));
    expect(names(navigator)).toEqual(['home']);
    // The push names the old top, although the stack already holds only home by then.
    expect(calls).toEqual(['push home<-emailAuth', 'remove emailAuth<-welcome', 'remove welcome<-none']);
  });

  test('maybePop refuses routes that are not dismissible', () => {
    const navigator = new KelvoNavigator();
    void navigator.push(page('home'));
    void navigator.push(page('upload', { kind: 'dialog', dismissible: false }));
    expect(navigator.maybePop()).toBe(false);
    expect(names(navigator)).toEqual(['home', 'upload']);
    // `pop` skips the dismissible check that `maybePop` makes; the next refusal comes from home
    // being the last route.
    navigator.pop();
    expect(navigator.maybePop()).toBe(false);
  });
});

describe('leaving a route with unsaved work', () => {
  test('back asks once while there are changes and leaves only on a yes; the screen’s own pop is not asked', async () => {
    const navigator = new KelvoNavigator();
    void navigator.push(page('home'));
    void navigator.push(page('edit'));
    const edit = navigator.routes.value[1] as RouteEntry;
    let changed = true;
    // Holds each question's resolver, so the test picks the moment of the answer and the length
    // counts the questions asked.
    const answers: ((leave: boolean) => void)[] = [];
    edit.leaveGuard = {
      hasChanges: () => changed,
      confirmLeave: () => new Promise((resolve) => answers.push(resolve)),
    };

    expect(navigator.maybePop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(answers).toHaveLength(1);
    answers[0]!(false);
    // `askToLeave` resumes ahead of this continuation and clears `asking`; without the wait the
    // next `maybePop` would ask nothing and `answers[1]` would be missing.
    await Promise.resolve();
    expect(names(navigator)).toEqual(['home', 'edit']);

    navigator.maybePop();
    answers[1]!(true);
    await expect.poll(() => names(navigator)).toEqual(['home']);

    void navigator.push(page('edit'));
    // A new push makes a new entry with no guard, so it is set again; `changed` is still true, yet
    // `pop` never consults it.
    (navigator.routes.value[1] as RouteEntry).leaveGuard = edit.leaveGuard;
    navigator.pop(true);
    expect(names(navigator)).toEqual(['home']);
    changed = false;
    void navigator.push(page('edit'));
    (navigator.routes.value[1] as RouteEntry).leaveGuard = edit.leaveGuard;
    expect(navigator.maybePop()).toBe(true);
    // Still two: neither the direct pop nor the back without changes asked anything.
    expect(answers).toHaveLength(2);
  });
});
