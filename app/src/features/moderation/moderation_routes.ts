import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';

const ModerationScreen = lazyScreen(() => import('./moderation_screen'));

/** The moderators' tools, opened from the settings sheet of a moderator or admin. */
export function moderationRoute(role: 'moderator' | 'admin'): RouteSpec {
  return { name: 'moderation', build: () => createElement(ModerationScreen, { role }) };
}
