/*
 * Checks how the navigator's route stack shows up on screen and in the browser history. The first
 * group renders NavigatorView into a fresh host for each test with history switched off, and
 * drives it through DOM events and navigator calls; act flushes React's updates and effects before
 * the assertions read the DOM. The second group renders nothing: it attaches a navigator to the
 * window and reads history.state, history.length and the location. Its tests share one window
 * history, so each detaches its navigator at the end.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { KelvoNavigator, type RouteSpec } from './navigator';
import { NavigatorView, useRoute } from './navigator_view';

// Without this flag React warns that the environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The extras are spread last, so a test can set the kind, the link or dismissible, or even replace
 * the build function.
 */
const page = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({ name, build: () => <p>{name}</p>, ...extra });

const names = (navigator: KelvoNavigator) => navigator.routes.value.map((r) => r.name);

describe('the view', () => {
  let host: HTMLDivElement;
  let root: Root;
  let navigator: KelvoNavigator;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    navigator = new KelvoNavigator();
    // Stands in only where the DOM has no matchMedia, and answers yes to a query containing
    // "reduce". The tests look for the covered class right after a push, which holds only with
    // reduced motion; otherwise RouteLayer waits 260 ms before adding it.
    window.matchMedia ??= ((query: string) => ({ matches: query.includes('reduce'), media: query })) as never;
  });

  afterEach(() => {
    // Unmounting inside act runs the effect cleanups, which take the view's keydown listener off
    // the document. A view left mounted would also answer the next test's Escape.
    act(() => root.unmount());
    host.remove();
  });

  function Counter() {
    const [count, setCount] = useState(0);
    const route = useRoute();
    return (
      <button type="button" data-current={String(route.isCurrent)} onClick={() => setCount(count + 1)}>
        count {count}
      </button>
    );
  }

  // Looks the layer up anew on each call, so an assertion sees the current DOM rather than an
  // element kept from an earlier render.
  const layer = (name: string) => host.querySelector<HTMLElement>(`[data-route="${name}"]`);

  test('a covered page keeps its state and hears that it is no longer current', () => {
    void navigator.push({ name: 'home', build: () => <Counter /> });
    act(() => root.render(<NavigatorView navigator={navigator} history={false} />));
    // Raises the count to 1, so a remount of the page would show later as "count 0".
    act(() => host.querySelector('button')!.click());
    // The void matters: act treats a returned promise as async work that has to be awaited, and
    // this one settles when the route closes.
    act(() => void navigator.push(page('detail')));
    expect(layer('home')!.className).toContain('kelvo-route--covered');
    expect(layer('home')!.hasAttribute('inert')).toBe(true);
    expect(layer('home')!.querySelector('button')!.dataset.current).toBe('false');
    act(() => navigator.pop());
    expect(layer('home')!.textContent).toBe('count 1');
    expect(layer('home')!.querySelector('button')!.dataset.current).toBe('true');
    expect(layer('home')!.hasAttribute('inert')).toBe(false);
  });

  test('a dialog draws over the page below it; barrier and Escape close only dismissible routes', async () => {
    void navigator.push(page('home'));
    act(() => root.render(<NavigatorView navigator={navigator} history={false} />));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => void (closed = navigator.push(page('confirm', { kind: 'dialog' }))));
    // A dialog is not a page, so the topmost page is still home at index 0 and nothing lies below
    // it to be covered.
    expect(layer('home')!.className).not.toContain('covered');
    act(() => host.querySelector<HTMLElement>('[data-route="confirm"] .kelvo-route__barrier')!.click());
    await expect(closed).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['home']);

    // With dismissible false, neither the barrier nor Escape may remove the sheet.
    act(() => void navigator.push(page('busy', { kind: 'sheet', dismissible: false })));
    act(() => host.querySelector<HTMLElement>('[data-route="busy"] .kelvo-route__barrier')!.click());
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(names(navigator)).toEqual(['home', 'busy']);
    // The flag limits what the member can do, not the code: the entry's own pop still closes the
    // route.
    act(() => navigator.routes.value[1]!.pop());
    act(() => void navigator.push(page('menu', { kind: 'menu', anchor: { x: 10, y: 10 } })));
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(names(navigator)).toEqual(['home']);
  });

  test('a sheet dragged down past a third of its height closes; a shorter drag springs back', async () => {
    void navigator.push(page('home'));
    act(() => root.render(<NavigatorView navigator={navigator} history={false} />));
    let closed: Promise<unknown> = Promise.resolve();
    act(() => void (closed = navigator.push(page('comments', { kind: 'sheet' }))));
    const frame = host.querySelector<HTMLElement>('.kelvo-route__sheet')!;
    // A DOM without layout reports a height of 0, and a third of 0 would let any downward drag
    // close the sheet. The fixed 600 puts the limit at 200 px.
    Object.defineProperty(frame, 'offsetHeight', { value: 600 });
    const zone = frame.querySelector<HTMLElement>('[data-sheet-drag]')!;
    // Held for a while before letting go, so neither drag counts as a flick.
    const drag = async (to: number) => {
      // A MouseEvent carries no pointerId, so the frame compares undefined with undefined and
      // takes all three events as the same pointer. The button defaults to 0, which the frame
      // accepts.
      act(() => void zone.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientY: 100 })));
      act(() => void zone.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientY: 100 + to })));
      expect(frame.style.transform).toBe(`translate3d(0, ${to}px, 0)`);
      // Over at least about 400 ms, 150 px gives 0.375 px per ms and 250 px gives 0.625, both
      // under the flick speed of 0.8. Distance alone then decides.
      await new Promise((resolve) => setTimeout(resolve, 400));
      act(() => void zone.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientY: 100 + to })));
    };
    await drag(150);
    expect(names(navigator)).toEqual(['home', 'comments']);
    // The offset is back at 0, for which the frame sets no transform at all.
    expect(frame.style.transform).toBe('');
    await drag(250);
    expect(names(navigator)).toEqual(['home']);
    await expect(closed).resolves.toBeUndefined();
  });

  test('focus moves into a new route and back to where it was when the route closes', () => {
    void navigator.push({ name: 'home', build: () => <button type="button">open</button> });
    act(() => root.render(<NavigatorView navigator={navigator} history={false} />));
    const opener = host.querySelector('button')!;
    opener.focus();
    // React focuses an autoFocus input while it commits, before the layer's focus effect runs. The
    // effect finds focus already inside the layer and leaves it there.
    act(() => void navigator.push({ name: 'dialog', kind: 'dialog', build: () => <input aria-label="name" autoFocus /> }));
    expect(document.activeElement).toBe(host.querySelector('input'));
    act(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });
});

describe('the history', () => {
  // Call this before the step that moves the history: popstate arrives later, and the returned
  // promise resolves on the next one only.
  const waitForPopState = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

  test('back pops the top route, a route that refuses stays, and closing in code rewinds the history', async () => {
    const navigator = new KelvoNavigator();
    void navigator.push(page('home'));
    const detach = navigator.attachHistory(window);
    // The length is taken after attaching and compared as a difference, since the window's history
    // may already hold entries from elsewhere.
    const start = history.length;
    void navigator.push(page('detail'));
    void navigator.push(page('locked', { kind: 'dialog', dismissible: false }));
    expect(history.length).toBe(start + 2);
    // Depth counts from 0 at the first route, so two pushes above home give 2.
    expect(history.state).toMatchObject({ kelvoDepth: 2 });

    let popped = waitForPopState();
    history.back();
    await popped;
    // The locked dialog stays, and its history entry comes back so the next back asks again.
    expect(names(navigator)).toEqual(['home', 'detail', 'locked']);
    expect(history.state).toMatchObject({ kelvoDepth: 2 });

    // Closed in code: the navigator steps the history back itself.
    popped = waitForPopState();
    navigator.pop();
    await popped;
    expect(history.state).toMatchObject({ kelvoDepth: 1 });
    popped = waitForPopState();
    history.back();
    await popped;
    expect(names(navigator)).toEqual(['home']);

    // Home is at depth 0 again, so this push lands on 1 and the next one on 2. Clearing the stack
    // then has to go back two entries, which is why the test waits for popstate before reading
    // depth 0.
    void navigator.push(page('again'));
    expect(history.state).toMatchObject({ kelvoDepth: 1 });
    void navigator.push(page('more'));
    popped = waitForPopState();
    void navigator.pushAndRemoveAll(page('signIn'));
    await popped;
    expect(history.state).toMatchObject({ kelvoDepth: 0 });
    expect(names(navigator)).toEqual(['signIn']);
    // The following tests attach other navigators to the same window, so this one lets go first.
    detach();
  });

  test('with a root handler, back from the first route runs it once instead of leaving; routes above still pop first', async () => {
    const navigator = new KelvoNavigator();
    void navigator.push(page('home'));
    const detach = navigator.attachHistory(window);
    let handled = 0;
    navigator.setRootBack(() => handled++);
    // The root handler adds one history entry: home alone now sits at depth 1, leaving depth 0
    // beneath it for back to land on.
    expect(history.state).toMatchObject({ kelvoDepth: 1 });
    void navigator.push(page('detail'));
    expect(history.state).toMatchObject({ kelvoDepth: 2 });

    let popped = waitForPopState();
    history.back();
    await popped;
    expect(names(navigator)).toEqual(['home']);
    expect(handled).toBe(0);
    // The first back went from 2 to 1 and popped the detail page. This one goes from 1 to 0 with
    // only home left, so the handler runs and the stack stays as it is.
    popped = waitForPopState();
    history.back();
    await popped;
    expect(handled).toBe(1);
    expect(names(navigator)).toEqual(['home']);
    expect(history.state).toMatchObject({ kelvoDepth: 0 });
    detach();
  });

  test('the location bar names the top page; a dialog over it keeps the name, and a page without one clears it', () => {
    const navigator = new KelvoNavigator();
    void navigator.push(page('home'));
    // The lang parameter is not the navigator's own and has to survive each change of the link
    // below.
    history.replaceState(null, '', '/?lang=kac');
    const detach = navigator.attachHistory(window);
    void navigator.push(page('post', { link: { kind: 'post', id: 'p1' } }));
    expect(location.search).toBe('?lang=kac&post=p1');
    void navigator.push(page('menu', { kind: 'dialog' }));
    expect(location.search).toBe('?lang=kac&post=p1');
    void navigator.push(page('profile', { link: { kind: 'profile', id: 'u2' } }));
    expect(location.search).toBe('?lang=kac&profile=u2');
    // The address is read without waiting for popstate, so the link must be gone as soon as the
    // call returns.
    void navigator.pushAndRemoveAll(page('signIn'));
    expect(location.search).toBe('?lang=kac');
    detach();
  });
});
