/*
 * Tests the notifications screen in a real React root: its sample rows start unread, one button
 * clears them, and mounting the screen anew brings them back.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import NotificationsScreen from './notifications_screen';

// React's act expects this flag in a test environment and logs a warning without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host leaves the document, so nothing
  // carries over into a next test.
  act(() => root.unmount());
  host.remove();
});

const unread = () => [...host.querySelectorAll('[data-unread]')].map((row) => row.getAttribute('data-notification'));
const dots = () => host.querySelectorAll('.kelvo-discovery__dot').length;
const markRead = () => [...host.querySelectorAll('button')].find((b) => b.textContent === 'Mark read')!;

test('two unread samples; "Mark read" clears them for as long as the screen is open', () => {
  act(() => root.render(<NotificationsScreen />));
  expect(host.textContent).toContain('A community member liked your post');
  expect(unread()).toEqual(['notificationLike', 'notificationFollow']);
  expect(dots()).toBe(2);

  act(() => markRead().click());
  expect(unread()).toEqual([]);
  expect(dots()).toBe(0);
  // Comparing the whole markup shows that a second press changes nothing at all, beyond the unread
  // marks.
  const after = host.innerHTML;
  act(() => markRead().click());
  expect(host.innerHTML).toBe(after);

  // Closing and opening again starts from the samples.
  act(() => root.render(<></>));
  act(() => root.render(<NotificationsScreen />));
  expect(unread()).toEqual(['notificationLike', 'notificationFollow']);
});
