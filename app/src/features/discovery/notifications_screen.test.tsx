import { act } from 'react';
import { expect, test } from 'vitest';
import NotificationsScreen from './notifications_screen';
import { mountedHost } from '../../ui/dom_host.test_support';

const dom = mountedHost();

const unread = () => [...dom.host.querySelectorAll('[data-unread]')].map((row) => row.getAttribute('data-notification'));
const dots = () => dom.host.querySelectorAll('.kelvo-discovery__dot').length;
const markRead = () => [...dom.host.querySelectorAll('button')].find((b) => b.textContent === 'Mark read')!;

test('two unread samples; "Mark read" clears them for as long as the screen is open', () => {
  act(() => dom.root.render(<NotificationsScreen />));
  expect(dom.host.textContent).toContain('A community member liked your post');
  expect(unread()).toEqual(['notificationLike', 'notificationFollow']);
  expect(dots()).toBe(2);

  act(() => markRead().click());
  expect(unread()).toEqual([]);
  expect(dots()).toBe(0);
  const after = dom.host.innerHTML;
  act(() => markRead().click());
  expect(dom.host.innerHTML).toBe(after);

  // Closing and opening again starts from the samples.
  act(() => dom.root.render(<></>));
  act(() => dom.root.render(<NotificationsScreen />));
  expect(unread()).toEqual(['notificationLike', 'notificationFollow']);
});
