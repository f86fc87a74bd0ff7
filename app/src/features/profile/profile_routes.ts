import type { JsonObject } from '../../models/json_read';
import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';

const UserProfileScreen = lazyScreen(() => import('./user_profile_screen'));
const EditProfileScreen = lazyScreen(() => import('./edit_profile_screen'));
const NotificationSettingsScreen = lazyScreen(() => import('./notification_settings_screen'));
const BlockedMembersScreen = lazyScreen(() => import('./blocked_members_screen'));

/** Opens another member's profile (from a post's author, a video's author or a chat's menu). */
export function userProfileRoute(userId: string): RouteSpec {
  return { name: 'userProfile', link: { kind: 'profile', id: userId }, build: () => createElement(UserProfileScreen, { userId }) };
}

/** Opens the form on the profile shown; closes with true once the profile was saved. */
export function editProfileRoute(profile: JsonObject): RouteSpec<boolean> {
  return { name: 'editProfile', build: () => createElement(EditProfileScreen, { profile }) };
}

/** Push switches and quiet hours, from the settings sheet. */
export function notificationSettingsRoute(): RouteSpec {
  return { name: 'notificationSettings', build: () => createElement(NotificationSettingsScreen, {}) };
}

/** The members the member blocked, with Unblock, from the settings sheet. */
export function blockedMembersRoute(): RouteSpec {
  return { name: 'blockedMembers', build: () => createElement(BlockedMembersScreen, {}) };
}
