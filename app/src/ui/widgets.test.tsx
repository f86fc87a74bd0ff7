/*
 * Exercises widgets in a mounted page: confirm dialogs and the popup menu, the password field and
 * the loading skeletons. The dialog and menu functions are given no navigator, so their tests
 * place a fresh one in the shared kelvoNavigatorKey, draw it, and put the earlier one back
 * afterwards. Each of them opens its route, works on the drawn page as a member would, then awaits
 * the promise for the answer.
 */
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { KelvoNavigator, kelvoNavigatorKey } from '../core/navigator';
import { NavigatorView } from '../core/navigator_view';
import { KelvoLoadingSkeleton, SkeletonKind } from '../core/skeletons';
import { showConfirmDialog } from './dialog';
import { showPopupMenu } from './popup_menu';
import { PasswordField } from './text_field';
import { mountedHost } from './dom_host.test_support';

const dom = mountedHost();

const { render } = dom;

/**
 * Finds the first button whose accessible label or trimmed text is exactly the name. Throwing
 * makes a missing button fail with its name instead of as a null further on.
 */
function button(name: string): HTMLButtonElement {
  const found = [...dom.host.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

describe('route helpers', () => {
  let navigator: KelvoNavigator;
  // Read while the tests are being collected, before a beforeEach can replace it.
  const original = kelvoNavigatorKey.current;

  beforeEach(() => {
    navigator = new KelvoNavigator();
    kelvoNavigatorKey.current = navigator;
    void navigator.push({ name: 'home', build: () => <p>home</p> });
    render(<NavigatorView navigator={navigator} history={false} />);
  });

  afterEach(() => {
    kelvoNavigatorKey.current = original;
  });

  test.each([
    ['confirming answers true', 'Delete', true],
    ['cancelling answers false', 'Cancel', false],
  ])('confirm dialog: %s', async (_name, press, expected) => {
    // The "!" is needed because TypeScript cannot tell that act runs its callback before answer is
    // read.
    let answer!: Promise<boolean>;
    // The promise is stored and not awaited here: it settles only after a button is pressed, so
    // waiting now would never end.
    act(() => {
      answer = showConfirmDialog({ title: 'Delete post?', confirmLabel: 'Delete', destructive: true });
    });
    const dialog = dom.host.querySelector('[role="dialog"]')!;
    // Follows aria-labelledby to its element, so the test fails if the id is dangling as well as
    // if the title is wrong.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Delete post?');
    act(() => button(press).click());
    await expect(answer).resolves.toBe(expected);
  });

  test('confirm dialog dismissed with Escape answers false', async () => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({ message: 'Log out?', confirmLabel: 'Log out' });
    });
    act(() => {
      // Sent to the document itself, so closing must work without the key press coming from inside
      // the dialog.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await expect(answer).resolves.toBe(false);
  });

  test('popup menu answers the chosen value and focuses its first entry', async () => {
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showPopupMenu({ x: 300, y: 40 }, [
        { value: 'edit', label: 'Edit post', icon: 'edit' },
        { value: 'delete', label: 'Delete post', icon: 'delete', destructive: true },
      ]);
    });
    expect(document.activeElement?.textContent).toBe('Edit post');
    act(() => {
      // The event starts at the focused entry and bubbles, so a handler on an element around the
      // entries can receive it.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    });
    expect(document.activeElement?.textContent).toBe('Delete post');
    act(() => (document.activeElement as HTMLButtonElement).click());
    await expect(answer).resolves.toBe('delete');
  });
});

test('the password field hides by default and its eye button shows and hides it again', () => {
  // Holds the value in state, as a controlled field needs.
  function Form() {
    const [value, setValue] = useState('secret');
    return <PasswordField label="Password" value={value} onChange={setValue} error="Wrong password" />;
  }
  render(<Form />);
  // The same element is checked after both clicks, so switching the type must not replace the
  // input.
  const input = dom.host.querySelector('input')!;
  expect(input.type).toBe('password');
  expect(input.autocomplete).toBe('current-password');
  expect(input.getAttribute('aria-invalid')).toBe('true');
  // Looking this up as a single id works because the error is the only description here: there is
  // no helper, no limit and no Zawgyi text.
  expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Wrong password');
  // The button's label names what a press will do, so it changes with each click.
  act(() => button('Show password').click());
  expect(input.type).toBe('text');
  act(() => button('Hide password').click());
  expect(input.type).toBe('password');
});

// The last column is how many elements match the selector in that kind of skeleton.
test.each([
  [SkeletonKind.feed, '.kelvo-skeleton__card', 3],
  [SkeletonKind.profile, '.kelvo-skeleton__grid3', 3],
  [SkeletonKind.shop, '.kelvo-skeleton__cell', 6],
])('the %s skeleton is announced as Loading and shows no text', (kind, part, count) => {
  render(<KelvoLoadingSkeleton kind={kind} />);
  const skeleton = dom.host.querySelector('.kelvo-skeleton')!;
  expect(skeleton.getAttribute('aria-label')).toBe('Loading');
  expect(skeleton.textContent).toBe('');
  expect(skeleton.querySelectorAll(part)).toHaveLength(count);
});
