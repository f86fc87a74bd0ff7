import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey, type KelvoNavigator } from '../../core/navigator';
import { welcomeRoute } from './auth_routes';

/** What a visitor without an account tried to do; the welcome screen says it back to them. */
export type AccountReason = 'like' | 'save' | 'follow' | 'comment' | 'post' | 'profile' | 'chat' | 'block' | 'report' | 'notifications';

/** The line on the welcome screen that says why an account is needed. */
export function accountReasonText(reason: AccountReason): string {
  switch (reason) {
    case 'like':
      return tr('guestReasonLike', 'Create an account to like posts.');
    case 'save':
      return tr('guestReasonSave', 'Create an account to save posts.');
    case 'follow':
      return tr('guestReasonFollow', 'Create an account to follow members.');
    case 'comment':
      return tr('guestReasonComment', 'Create an account to comment.');
    case 'post':
      return tr('guestReasonPost', 'Create an account to post, sell or share a job.');
    case 'profile':
      return tr('guestReasonProfile', 'Create an account to have your own profile.');
    case 'chat':
      return tr('guestReasonChat', 'Create an account to chat with members.');
    case 'block':
      return tr('guestReasonBlock', 'Create an account to block members.');
    case 'report':
      return tr('guestReasonReport', 'Create an account to report content.');
    case 'notifications':
      return tr('guestReasonNotifications', 'Create an account to get notifications.');
  }
}

/**
 * A visitor may look but not act: acting opens the welcome screen over what they were browsing,
 * saying why, with Create Account first. Answers whether the member may go on.
 */
export function requireAccount(
  api: Pick<ApiClient, 'token'>,
  reason: AccountReason,
  navigator: KelvoNavigator = kelvoNavigatorKey.current,
): boolean {
  if (api.token) return true;
  void navigator.push(welcomeRoute({ reason }));
  return false;
}
