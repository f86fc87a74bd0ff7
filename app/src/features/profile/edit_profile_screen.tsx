import { createElement } from 'react';
import type { JsonObject } from '../../core/local_store';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';

/** The edit profile form; its code arrives only when the form is first opened. */
export const EditProfileScreen = lazyScreen(() => import('./edit_profile_view'));

/** Opens the form on the profile shown; closes with true once the profile was saved. */
export function editProfileRoute(profile: JsonObject): RouteSpec<boolean> {
  return { name: 'editProfile', build: () => createElement(EditProfileScreen, { profile }) };
}
