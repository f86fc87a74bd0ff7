import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';

const HomeScreen = lazyScreen(() => import('./home_screen'));

/** The home screen as a route: the root of a signed-in stack, and where browsing as a guest starts. */
export function homeRoute(): RouteSpec {
  return { name: 'home', build: () => createElement(HomeScreen, {}) };
}

/** Starts fetching the home screen's code before it is needed. */
export function preloadHome(): Promise<unknown> {
  return import('./home_screen');
}
