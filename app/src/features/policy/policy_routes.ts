import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';

const PolicyScreen = lazyScreen(() => import('./policy_screen'));

/** The community's terms and privacy rules, with links to the full pages on the server. */
export function policyRoute(): RouteSpec {
  return { name: 'policy', build: () => createElement(PolicyScreen, {}) };
}
