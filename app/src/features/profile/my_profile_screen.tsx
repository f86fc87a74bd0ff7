/*
 * Draws the member's own profile page from the state of a MyProfileController: a skeleton on the
 * first load, an unavailable notice with Retry, or the full page with pictures, counts, tabs and
 * settings. The controller loads the profile and reloads it when posts, listings or saves change.
 * The Saved tab is also filtered on each render by the local save toggles, so it need not wait for
 * a reload. Editing opens on its own route, and its result decides whether this page loads again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useSyncExternalStore, type JSX } from 'react';
import { textForm, type JsonObject } from '../../models/json_read';
import { postToggles } from '../posts/post_toggles';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import { KelvoLoadingSkeleton } from '../../core/skeletons';
import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { showTransientMessage } from '../../ui/transient_message';
import { useController } from '../../core/screen_controller';
import { editProfileRoute } from './profile_routes';
import { MyProfileController } from './my_profile_controller';
import { fieldText, pictureUrl, tabItems, type ProfileTab } from './profile_data';
import {
  EditPhotoButton,
  ProfileAvatar,
  ProfileCounts,
  ProfileCover,
  ProfileEmpty,
  ProfileTabs,
  UploadProgressLine,
} from './profile_parts';
import { showSettingsSheet } from './settings_sheet';

/** A tab's items as the member sees them: a post unsaved elsewhere leaves Saved at once. */
function shownItems(items: JsonObject[], tab: ProfileTab): JsonObject[] {
  if (tab !== 'saved') return items;
  // Each item is passed as saved because it came from the saved list; it is dropped only when the
  // toggles say otherwise.
  return items.filter((item) => {
    const id = item.id;
    // An item without an id cannot be looked up, so it stays. The test is for undefined and null,
    // not for any falsy value, so an id of 0 is still looked up.
    return id === undefined || id === null || postToggles.isSaved({ id: textForm(id), saved: true });
  });
}

/**
 * The member's own profile: the fourth page of the home screen, kept alive with it. The user id
 * is always "me"; the page reads the member's own profile whatever it is given.
 */
export function MyProfileScreen(props: { api: ApiClient; userId: 'me'; isActive: boolean }): JSX.Element {
  const { api } = props;
  const queries = useQueryClient();
  // No shared state or listing notifier is passed, so the controller falls back to the app-wide
  // ones.
  const [controller, state] = useController(() => new MyProfileController({ api, queries, tr, notify: showTransientMessage }));
  const { profileData: profile, loading, failed, tab, pickingImage, uploadingImage, uploadProgress } = state;
  // Redrawn on every like, save or follow, so the Saved tab follows the member's taps.
  useSyncExternalStore(postToggles.version.subscribe, postToggles.version.getSnapshot, postToggles.version.getSnapshot);

  // True at the start and after load(true) only; other reloads leave the flag alone and the page
  // in view. This return must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (loading) {
    return (
      <div className="kelvo-profile" data-my-profile="loading">
        <KelvoLoadingSkeleton kind="profile" />
      </div>
    );
  }
  // The controller sets failed only when the request failed and no stored copy exists; with a
  // stored copy the page is drawn from that. Retry passes true to bring the skeleton back: a plain
  // load would clear failed and draw the page around an empty profile until the answer came.
  if (failed && Object.keys(profile).length === 0) {
    return (
      <div className="kelvo-profile" data-my-profile="unavailable">
        <ProfileEmpty
          icon="person"
          text={tr('profileUnavailable', 'Profile unavailable')}
          buttonLabel={tr('retry', 'Retry')}
          onButton={() => void controller.load(true)}
        />
      </div>
    );
  }

  const busy = pickingImage || uploadingImage;
  // Falls back to the general label only when the name is not a string; an empty string is kept as
  // it is.
  const name = typeof profile.displayName === 'string' ? profile.displayName : tr('profile', 'Profile');
  const coverUrl = pictureUrl(profile, 'coverUrl');
  const avatarUrl = pictureUrl(profile, 'avatarUrl');
  // Only the tab's list is filtered. ProfileCounts below receives the whole profile, so hiding an
  // unsaved post here does not change what it counts from.
  const items = shownItems(tabItems(profile, tab, true), tab);
  // The push settles once the edit screen is closed, with the value given to pop. Only true, sent
  // after a successful save, asks for a load here; the strict comparison leaves out a route closed
  // without a result.
  const openEdit = async () => {
    // The form starts from the profile shown at the moment of the tap.
    const saved = await kelvoNavigatorKey.current.push(editProfileRoute(profile));
    if (saved === true) void controller.load();
  };

  // Pull-to-refresh gets the promise of load, which deals with a failed fetch itself. It is called
  // without arguments so that the page stays visible meanwhile. The settings sheet receives
  // isShown as a function, so it reads whether the controller is still mounted at the time it
  // asks, not at the time of the tap.
  return (
    <PullToRefresh onRefresh={() => controller.load()} className="kelvo-profile">
      <div className="kelvo-profile__page" data-my-profile="ready">
        <ProfileCover api={api} url={coverUrl} name={name} busy={busy} onEmptyTap={() => void controller.changeProfileImage(true)}>
          <EditPhotoButton
            variant="cover"
            disabled={busy}
            uploading={uploadingImage}
            onClick={() => void controller.changeProfileImage(true)}
          />
        </ProfileCover>
        <div className="kelvo-profile__identity">
          <ProfileAvatar api={api} url={avatarUrl} name={name} busy={busy} onEmptyTap={() => void controller.changeProfileImage(false)}>
            <EditPhotoButton
              variant="badge"
              disabled={busy}
              uploading={uploadingImage}
              onClick={() => void controller.changeProfileImage(false)}
            />
          </ProfileAvatar>
          <FilledButton block={false} className="kelvo-profile__edit-button" onClick={() => void openEdit()}>
            {tr('editProfile', 'Edit Profile')}
          </FilledButton>
        </div>
        {uploadingImage && <UploadProgressLine progress={uploadProgress} />}
        <h2 className="kelvo-profile__name" data-profile-name="">
          {name}
        </h2>
        <p className="kelvo-profile__bio" data-profile-bio="">
          {fieldText(profile, 'bio')}
        </p>
        <ProfileCounts profile={profile} />
        <hr className="kelvo-profile__divider" />
        <ProfileTabs
          api={api}
          tab={tab}
          items={items}
          own
          onTab={controller.setTab}
          onRemove={controller.removePost}
          empty={
            <ProfileEmpty
              icon={tab === 'shop' ? 'shop' : 'image'}
              text={tab === 'saved' ? tr('noSavedItems', 'No saved items yet.') : tr('noProfileContent', 'Nothing here yet.')}
            />
          }
        />
        <div className="kelvo-profile__settings">
          <OutlinedButton
            icon="settings"
            onClick={() => void showSettingsSheet({ api, role: profile.role, isShown: () => controller.mounted })}
          >
            {tr('settings', 'Settings')}
          </OutlinedButton>
        </div>
      </div>
    </PullToRefresh>
  );
}
