import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';

/** Another member's profile; its code arrives only when a profile is first opened. */
export const UserProfileScreen = lazyScreen(() => import('./user_profile_view'));

/** Opens another member's profile (from a post's author, a video's author or a chat's menu). */
export function userProfileRoute(userId: string): RouteSpec {
  return { name: 'userProfile', build: () => createElement(UserProfileScreen, { userId }) };
}
