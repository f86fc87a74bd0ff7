/*
 * Draws another member's profile from a controller's state and turns taps into calls on that
 * controller. The controller is built with this screen's dialogs, messages and navigation as
 * callbacks, so it can ask, notify and open a chat without knowing the UI. Each render takes one
 * of three paths: a skeleton while loading, an unavailable page with a retry, or the profile
 * itself. Follow and block values are read from the state rather than from the profile data,
 * because the state also carries taps the server has not answered yet.
 */
import { useQueryClient } from '@tanstack/react-query';
import type { JSX } from 'react';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useApi } from '../../core/providers';
import { KelvoLoadingSkeleton } from '../../core/skeletons';
import { AppBar } from '../../ui/app_bar';
import { FilledButton, IconButton, OutlinedButton } from '../../ui/buttons';
import { showConfirmDialog } from '../../ui/dialog';
import { showPopupMenu } from '../../ui/popup_menu';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showTransientMessage } from '../../ui/transient_message';
import { useController } from '../../core/screen_controller';
import { chatRoute } from '../chat/chat_routes';
import { askReport } from '../moderation/report_flow';
import { fieldText, pictureUrl, tabItems } from './profile_data';
import { ProfileAvatar, ProfileCounts, ProfileCover, ProfileTabs } from './profile_parts';
import { UserProfileController } from './user_profile_controller';

/**
 * The controller sends the block only when this resolves to true. The texts are looked up on each
 * call, so they are those in force when the dialog opens.
 */
function confirmBlock(): Promise<boolean> {
  return showConfirmDialog({
    title: tr('chatBlockConfirmTitle', 'Block this member?'),
    message: tr(
      'profileBlockConfirmBody',
      'You will stop following each other, and this member can no longer follow you or send you messages.',
    ),
    confirmLabel: tr('block', 'Block User'),
    destructive: true,
  });
}

/**
 * The hooks stay above the early returns below, since React needs the same hooks in the same order
 * on every render.
 */
export default function UserProfileScreen(props: { userId: string }): JSX.Element {
  const api = useApi();
  const queries = useQueryClient();
  const [controller, state] = useController(
    () =>
      new UserProfileController({
        api,
        queries,
        userId: props.userId,
        tr,
        notify: showTransientMessage,
        confirm: confirmBlock,
        askReport: () => askReport('member'),
        // The callback uses `controller`, which this same statement is still assigning. That works
        // because it runs only after a Chat tap, long after the assignment; calling it while the
        // controller is being constructed would throw. A member without a usable name arrives as a
        // null title, which becomes undefined for the route's title but stays null as the display
        // name.
        openChat: (conversationId, title) =>
          void kelvoNavigatorKey.current.push(
            chatRoute({
              conversationId,
              title: title ?? undefined,
              otherUser: {
                id: props.userId,
                displayName: title,
                avatarUrl: pictureUrl(controller.state.value.profileData ?? {}, 'avatarUrl'),
              },
            }),
          ),
      }),
  );
  const { profileData: profile, loading, failed, following, blocked, tab } = state;

  // Only the load made on start sets `loading`. Retry, pull to refresh and reloads after a change
  // call `load` without its argument, so they leave the current page in place instead of showing
  // the skeleton again.
  if (loading) {
    return (
      <div className="kelvo-user-profile" data-user-profile="loading">
        <AppBar />
        <KelvoLoadingSkeleton kind="profile" />
      </div>
    );
  }
  // Both conditions matter. A retry clears `failed` before its answer comes, and when nothing was
  // ever loaded the null profile keeps this page up until then. When an earlier load succeeded, a
  // failed refresh also leads here, and the retry brings the old profile back at once while the
  // new one is fetched.
  if (failed || !profile) {
    return (
      <div className="kelvo-user-profile" data-user-profile="unavailable">
        <AppBar />
        <div className="kelvo-profile-empty">
          <p>{tr('profileUnavailable', 'Profile unavailable')}</p>
          <OutlinedButton block={false} onClick={() => void controller.load()}>
            {tr('retry', 'Retry')}
          </OutlinedButton>
        </div>
      </div>
    );
  }

  // Only a missing or non-text name gets the fallback; an empty string is kept as it is. The
  // avatar below receives an empty name instead of the fallback word.
  const name = typeof profile.displayName === 'string' ? profile.displayName : tr('profile', 'Profile');
  const city = fieldText(profile, 'city');
  const bio = fieldText(profile, 'bio');
  const items = tabItems(profile, tab, false);
  // The menu offers either block or unblock, according to the state at the render that created
  // this handler. A result that matches none of the three values does nothing.
  const openMenu = async (anchor: Element) => {
    const choice = await showPopupMenu<'block' | 'unblock' | 'report'>(anchor, [
      blocked
        ? { value: 'unblock', label: tr('unblock', 'Unblock'), icon: 'block' }
        : { value: 'block', label: tr('block', 'Block User'), icon: 'block' },
      { value: 'report', label: tr('report', 'Report User'), icon: 'flag' },
    ]);
    if (choice === 'block') await controller.block();
    else if (choice === 'unblock') await controller.unblock();
    else if (choice === 'report') await controller.report();
  };

  // Example: the server said `following` is false and the viewer taps Follow. The toggle layer
  // changes first, the state becomes true, and the button reads Following while the request is
  // still under way. A block swaps the Follow and Chat row for Unblock in the same way. On the
  // viewer's own profile `isOwn` removes both rows.
  return (
    <div className="kelvo-user-profile" data-user-profile={props.userId}>
      <AppBar
        title={name}
        actions={
          <IconButton icon="more-vert" label={tr('moreOptions', 'More options')} onClick={(event) => void openMenu(event.currentTarget)} />
        }
      />
      <PullToRefresh onRefresh={() => controller.load()} className="kelvo-profile">
        <div className="kelvo-profile__page kelvo-profile__page--centred">
          <ProfileCover api={api} url={pictureUrl(profile, 'coverUrl')} name={name} />
          <div className="kelvo-profile__identity kelvo-profile__identity--centred">
            <ProfileAvatar
              api={api}
              url={pictureUrl(profile, 'avatarUrl')}
              name={typeof profile.displayName === 'string' ? profile.displayName : ''}
            />
          </div>
          <h2 className="kelvo-profile__name" data-profile-name="">
            {name}
          </h2>
          <p className="kelvo-profile__city">{city}</p>
          {bio && (
            <p className="kelvo-profile__bio" data-profile-bio="">
              {bio}
            </p>
          )}
          <ProfileCounts profile={profile} />
          {blocked && (
            <p className="kelvo-profile__blocked" role="note" data-profile-blocked="">
              {tr('profileBlockedNotice', 'You blocked this member.')}
            </p>
          )}
          {!controller.isOwn && blocked && (
            <div className="kelvo-profile__actions">
              <OutlinedButton icon="block" onClick={() => void controller.unblock()}>
                {tr('unblock', 'Unblock')}
              </OutlinedButton>
            </div>
          )}
          {!controller.isOwn && !blocked && (
            <div className="kelvo-profile__actions">
              <FilledButton onClick={() => void controller.follow()} aria-pressed={following}>
                {following ? tr('followingState', 'Following') : tr('follow', 'Follow')}
              </FilledButton>
              <OutlinedButton icon="chat" onClick={() => void controller.chat()}>
                {tr('chat', 'Chat')}
              </OutlinedButton>
            </div>
          )}
          <ProfileTabs
            api={api}
            tab={tab}
            items={items}
            own={false}
            onTab={controller.setTab}
            onRemove={controller.removePost}
            panelClassName="kelvo-user-profile__panel"
            empty={<p className="kelvo-user-profile__nothing">{tr('noProfileContent', 'Nothing here yet.')}</p>}
          />
        </div>
      </PullToRefresh>
    </div>
  );
}
