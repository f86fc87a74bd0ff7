import type { JsonObject } from '../../models/json_read';
import { useId, type JSX, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { AvatarPicture, CachedMediaThumbnail, MediaIcon, showCachedPhotoViewer } from '../../core/media_widgets';
import { kelvoNavigatorKey } from '../../core/navigator';
import { Post } from '../../models/post';
import { Icon, type IconName } from '../../ui/icons';
import { LinearProgress, ProgressAnnouncement } from '../../ui/progress';
import { Tabs } from '../../ui/tabs';
import { OwnerPostMenu } from '../posts/post_actions';
import { postDetailRoute } from '../posts/posts_routes';
import { ListingGrid } from './listing_grid';
import { countText, gridPicture, initialOf, profileTabs, tileText, type ProfileTab } from './profile_data';
import { ProfileIcon } from './profile_icons';
import './profile.css';

/** The label of a content tab; on the member's own profile the shop tab holds their listings. */
function tabLabel(tab: ProfileTab, own = false): string {
  switch (tab) {
    case 'posts':
      return tr('posts', 'Posts');
    case 'videos':
      return tr('videos', 'Videos');
    case 'shop':
      return own ? tr('myListings', 'My listings') : tr('shop', 'Shop');
    case 'saved':
      return tr('saved', 'Saved');
  }
}

/** Opens the full-screen viewer on a profile picture. */
function viewPicture(api: Pick<ApiClient, 'resolveMediaUrl'>, url: string, description: string): void {
  void showCachedPhotoViewer(api.resolveMediaUrl(url), description);
}

export interface CoverProps {
  api: Pick<ApiClient, 'resolveMediaUrl'>;
  url: string | null;
  /** The member's name, which names the picture for screen readers. */
  name: string;
  /** Runs on a tap of a cover that has no picture; leave out where a tap only views. */
  onEmptyTap?: () => void;
  busy?: boolean;
  children?: ReactNode;
}

/** The cover: 150 high across the width, the picture cropped to fill, or a landscape on blue. */
export function ProfileCover({ api, url, name, onEmptyTap, busy = false, children }: CoverProps): JSX.Element {
  const resolved = url ? api.resolveMediaUrl(url) : null;
  const onTap = () => {
    if (busy) return;
    if (url) viewPicture(api, url, tr('coverPhotoOf', 'Cover photo of {name}').replace('{name}', name));
    else onEmptyTap?.();
  };
  const tappable = !!url || !!onEmptyTap;
  return (
    <div className="kelvo-profile-cover" data-profile-cover={url ? 'picture' : 'empty'}>
      {resolved ? (
        <CachedMediaThumbnail url={resolved} fallbackIcon="broken-image" isVideo={false} fit="cover" cacheWidth={1200} eager />
      ) : (
        <span className="kelvo-profile-cover__empty" aria-hidden="true">
          <ProfileIcon name="landscape" size={40} />
        </span>
      )}
      {tappable && (
        <button
          type="button"
          className="kelvo-profile-cover__tap"
          aria-label={url ? tr('viewPhoto', 'View photo') : tr('editPhoto', 'Edit photo')}
          aria-disabled={busy || undefined}
          onClick={onTap}
        />
      )}
      {children}
    </div>
  );
}

export interface AvatarProps {
  api: Pick<ApiClient, 'resolveMediaUrl'>;
  url: string | null;
  name: string;
  onEmptyTap?: () => void;
  busy?: boolean;
  /** Without a picture and without a name: an outline person instead of a letter. */
  placeholder?: 'initial' | 'person';
  children?: ReactNode;
}

/** The round avatar in a ring, its picture decoded at avatar size, or the name's first letter. */
export function ProfileAvatar({ api, url, name, onEmptyTap, busy = false, placeholder = 'initial', children }: AvatarProps): JSX.Element {
  const resolved = url ? api.resolveMediaUrl(url) : null;
  const tappable = !!url || !!onEmptyTap;
  return (
    <div className="kelvo-profile-avatar" data-profile-avatar={url ? 'picture' : 'empty'}>
      <div className="kelvo-profile-avatar__circle">
        {resolved ? (
          <AvatarPicture url={resolved} size={88} cacheWidth={256} eager />
        ) : placeholder === 'person' ? (
          <Icon name="person" size={44} />
        ) : (
          <span className="kelvo-profile-avatar__initial" aria-hidden="true">
            {initialOf(name)}
          </span>
        )}
        {tappable && (
          <button
            type="button"
            className="kelvo-profile-avatar__tap"
            aria-label={url ? tr('viewPhoto', 'View photo') : tr('editPhoto', 'Edit photo')}
            aria-disabled={busy || undefined}
            onClick={() => {
              if (busy) return;
              if (url) viewPicture(api, url, tr('profilePhotoOf', 'Profile photo of {name}').replace('{name}', name));
              else onEmptyTap?.();
            }}
          />
        )}
      </div>
      {children}
    </div>
  );
}

/** The small round button that starts a picture change; its icon shows an upload under way. */
export function EditPhotoButton(props: {
  onClick: () => void;
  disabled: boolean;
  uploading: boolean;
  variant: 'cover' | 'badge';
}): JSX.Element {
  return (
    <button
      type="button"
      className={`kelvo-profile-edit kelvo-profile-edit--${props.variant}`}
      aria-label={tr('editPhoto', 'Edit photo')}
      title={tr('editPhoto', 'Edit photo')}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.uploading ? <ProfileIcon name="cloud-upload" size={18} /> : <Icon name="edit" size={18} />}
    </button>
  );
}

/** The bar and the percentage shown while a profile picture goes up. */
export function UploadProgressLine(props: { progress: number }): JSX.Element {
  const percent = Math.round(props.progress * 100);
  const text = `${tr('uploadingProfileImage', 'Uploading photo…')} ${percent}%`;
  return (
    <div className="kelvo-profile-upload" data-profile-upload={percent}>
      <LinearProgress value={props.progress > 0 ? props.progress : undefined} label={text} />
      <p className="kelvo-profile-upload__text">{text}</p>
      <ProgressAnnouncement fraction={props.progress} text={tr('uploadingProfileImage', 'Uploading photo…')} />
    </div>
  );
}

/** Followers, Following and Posts, each a value over a small muted label. */
export function ProfileCounts(props: { profile: JsonObject }): JSX.Element {
  const cells: [string, string][] = [
    [countText(props.profile, 'followsFrom'), tr('followers', 'Followers')],
    [countText(props.profile, 'followsTo'), tr('following', 'Following')],
    [countText(props.profile, 'posts'), tr('posts', 'Posts')],
  ];
  return (
    <div className="kelvo-profile-counts">
      {cells.map(([value, label]) => (
        <div key={label} className="kelvo-profile-counts__cell">
          <strong>{value}</strong>
          <span>{label}</span>
        </div>
      ))}
    </div>
  );
}

/** An empty tab or page: an icon, a line of text, and optionally one button. */
export function ProfileEmpty(props: { icon: IconName; text: string; buttonLabel?: string; onButton?: () => void }): JSX.Element {
  return (
    <div className="kelvo-profile-empty">
      <Icon name={props.icon} size={40} />
      <p>{props.text}</p>
      {props.buttonLabel && props.onButton && (
        <button type="button" className="kelvo-button kelvo-button--outlined" onClick={props.onButton}>
          {props.buttonLabel}
        </button>
      )}
    </div>
  );
}

export interface ProfileGridProps {
  api: ApiClient;
  items: readonly JsonObject[];
  /**
   * Another member's grid opens only items that say what they are (a media type and an id); the
   * own grid opens every item that reads as a post.
   */
  requirePostFields: boolean;
  onRemove?: (postId: string) => void;
}

function asPost(item: JsonObject, requirePostFields: boolean): Post | null {
  if (requirePostFields && (item.mediaType === undefined || item.mediaType === null || item.id === undefined || item.id === null))
    return null;
  try {
    return Post.fromJson(item);
  } catch {
    return null;
  }
}

/** Three square cells a row; posts open their detail page, the author gets the edit menu. */
export function ProfileGrid({ api, items, requirePostFields, onRemove }: ProfileGridProps): JSX.Element {
  return (
    <div className="kelvo-profile-grid" data-profile-grid="">
      {items.map((item, index) => {
        const picture = gridPicture(item);
        const isVideo = item.mediaType === 'video';
        const post = asPost(item, requirePostFields);
        const words = picture || isVideo ? '' : tileText(item);
        // A text post has nothing to draw but its words: its start tells one tile from the next.
        const thumb = words ? (
          <span className="kelvo-profile-grid__text" dir="auto">
            {words}
          </span>
        ) : (
          <CachedMediaThumbnail
            url={api.resolveMediaUrl(picture)}
            fallbackIcon="broken-image"
            isVideo={!!post && isVideo}
            fit="cover"
            cacheWidth={360}
          />
        );
        const key = typeof item.id === 'string' ? `${item.id}-${index}` : index;
        if (!post) {
          return (
            <div key={key} className="kelvo-profile-grid__cell" data-grid-item="">
              {thumb}
            </div>
          );
        }
        const open = async () => {
          const deleted = await kelvoNavigatorKey.current.push(postDetailRoute(post));
          if (deleted === true) onRemove?.(post.id);
        };
        return (
          <div key={key} className="kelvo-profile-grid__cell" data-grid-item={post.id} data-media-type={post.mediaType}>
            <button
              type="button"
              className="kelvo-profile-grid__open"
              aria-label={post.caption || tr('photo', 'Photo')}
              onClick={() => void open()}
            >
              {thumb}
            </button>
            {isVideo && (
              <span className="kelvo-profile-grid__play" aria-hidden="true">
                <MediaIcon name="play-arrow" size={18} />
              </span>
            )}
            {post.userId === api.userId && (
              <span className="kelvo-profile-grid__menu">
                <OwnerPostMenu api={api} post={post} iconColor="#fff" onDeleted={() => onRemove?.(post.id)} />
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * A profile's content tabs and the open tab's grid: listings on the shop tab, posts elsewhere.
 * The own profile names its shop tab for listings and opens every item that reads as a post.
 */
export function ProfileTabs(props: {
  api: ApiClient;
  tab: ProfileTab;
  items: readonly JsonObject[];
  own: boolean;
  onTab: (tab: ProfileTab) => void;
  onRemove: (postId: string) => void;
  /** Shown in the panel when the tab holds nothing. */
  empty: ReactNode;
  panelClassName?: string;
}): JSX.Element {
  const { api, tab, items, own } = props;
  const tabsId = useId();
  return (
    <>
      <Tabs
        className="kelvo-profile__tabs"
        tabs={profileTabs.map((value) => ({ value, label: tabLabel(value, own) }))}
        value={tab}
        onChange={props.onTab}
        label={tr('profile', 'Profile')}
        idPrefix={tabsId}
      />
      <div
        role="tabpanel"
        className={props.panelClassName}
        id={`${tabsId}-panel-${tab}`}
        aria-labelledby={`${tabsId}-tab-${tab}`}
        data-profile-tab={tab}
      >
        {items.length === 0 ? (
          props.empty
        ) : tab === 'shop' ? (
          <ListingGrid api={api} items={items} />
        ) : (
          <ProfileGrid api={api} items={items} requirePostFields={!own} onRemove={props.onRemove} />
        )}
      </div>
    </>
  );
}
