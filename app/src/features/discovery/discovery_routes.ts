import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';

const SearchScreen = lazyScreen(() => import('./search_screen'));
const NotificationsScreen = lazyScreen(() => import('./notifications_screen'));

/** Searches posts and the shop; opened from the home header and the Videos tab. */
export function searchRoute(): RouteSpec {
  return { name: 'search', build: () => createElement(SearchScreen, {}) };
}

/** The member's notifications. */
export function notificationsRoute(): RouteSpec {
  return { name: 'notifications', build: () => createElement(NotificationsScreen, {}) };
}
