import { memo, useEffect, useRef, useState, type JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { CachedMediaThumbnail, showCachedPhotoViewer } from '../../core/media_widgets';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useApi } from '../../core/providers';
import type { Post } from '../../models/post';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { IconButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { showTransientMessage } from '../../ui/transient_message';
import { signInRoute } from '../auth/auth_routes';
import { inquireAbout, JobBox } from '../posts/job_box';
import { OwnerPostMenu, isOwnPost } from '../posts/post_actions';
import { postDetailRoute } from '../posts/posts_routes';
import { postToggles, usePostToggles } from '../posts/post_toggles';
import { userProfileRoute } from '../profile/profile_routes';
import { showCommentsSheet } from './comments_sheet';
import { feedCacheWidth, FeedPhotoPreview, FeedVideoPreview, useScreenSize } from './feed_media';

/** A signed-out visitor may look but not act: acting leads to signing in. */
export function requireAccount(api: Pick<ApiClient, 'token'>): boolean {
  if (api.token) return true;
  void kelvoNavigatorKey.current.push(signInRoute());
  return false;
}

/** The text a post is shared as: its author and its caption. */
export function postShareText(post: Pick<Post, 'displayName' | 'caption'>): string {
  return `${post.displayName}: ${post.caption}`;
}

/** The share sheet where the phone has one; else the clipboard, with a word that it worked. */
export async function sharePost(post: Pick<Post, 'displayName' | 'caption'>): Promise<void> {
  const text = postShareText(post);
  if ((await shareText(text)) !== 'unavailable') return;
  try {
    await copyText(text);
    showTransientMessage(tr('textCopied', 'Copied to the clipboard.'));
  } catch {
    // Neither is available; there is nothing more a web page can do.
  }
}

function AuthorAvatar(props: { url: string | null }): JSX.Element {
  return (
    <span className="kelvo-post-card__avatar" aria-hidden="true">
      {props.url ? (
        <CachedMediaThumbnail
          url={props.url}
          fallbackIcon="broken-image"
          isVideo={false}
          fit="cover"
          width={40}
          height={40}
          cacheWidth={128}
        />
      ) : (
        <Icon name="person" size={22} />
      )}
    </span>
  );
}

export const PostCard = memo(function PostCard(props: { post: Post; active: boolean }): JSX.Element {
  const { post, active } = props;
  const api = useApi();
  const screen = useScreenSize();
  const toggles = usePostToggles(post);
  // Set once for this card; a reload that keeps the post keeps the count.
  const [comments, setComments] = useState(post.commentsCount);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const own = isOwnPost(api, post);
  const isJob = post.postType === 'job';
  const mediaUrl = api.resolveMediaUrl(post.mediaUrl);
  const avatarUrl = api.resolveMediaUrl(post.avatarUrl);

  const _like = () => {
    if (requireAccount(api)) void postToggles.toggleLike(api, post);
  };
  const save = () => {
    if (requireAccount(api)) void postToggles.toggleSave(api, post);
  };
  const follow = () => {
    if (requireAccount(api)) void postToggles.toggleFollow(api, post);
  };

  const _inquire = () => {
    if (requireAccount(api)) void inquireAbout(api, post, () => mounted.current);
  };

  const _openPostDetails = () => {
    void kelvoNavigatorKey.current.push(postDetailRoute(post));
  };

  const _commentsSheet = () => {
    void showCommentsSheet(api, post.id, () => {
      if (mounted.current) setComments((n) => n + 1);
    });
  };

  return (
    <article
      className={isJob ? 'kelvo-post-card kelvo-post-card--job' : 'kelvo-post-card'}
      data-post-card={post.id}
      data-post-type={post.postType}
    >
      <header className="kelvo-post-card__author">
        <button
          type="button"
          className="kelvo-post-card__profile"
          disabled={own}
          aria-label={own ? undefined : `${post.displayName}: ${tr('viewProfile', 'View profile')}`}
          onClick={() => void kelvoNavigatorKey.current.push(userProfileRoute(post.userId))}
        >
          <AuthorAvatar url={avatarUrl} />
          <span className="kelvo-post-card__who">
            <span className="kelvo-post-card__name">{post.displayName}</span>
            {post.city && <span className="kelvo-post-card__city">{post.city}</span>}
          </span>
        </button>
        {own ? (
          <OwnerPostMenu api={api} post={post} />
        ) : (
          <OutlinedButton block={false} className="kelvo-post-card__follow" aria-pressed={toggles.following} onClick={follow}>
            {toggles.following ? tr('followingState', 'Following') : tr('follow', 'Follow')}
          </OutlinedButton>
        )}
      </header>

      {isJob && <JobBox post={post} onInquire={_inquire} />}

      {post.caption !== '' && <p className="kelvo-post-card__caption">{post.caption}</p>}

      {!isJob && mediaUrl && post.mediaType === 'photo' && (
        <div className="kelvo-post-card__media">
          <FeedPhotoPreview
            imageUrl={mediaUrl}
            cacheWidth={feedCacheWidth(screen)}
            onTap={() => void showCachedPhotoViewer(tr('close', 'Close'), mediaUrl)}
          />
        </div>
      )}
      {!isJob && mediaUrl && post.mediaType === 'video' && (
        <div className="kelvo-post-card__media">
          <FeedVideoPreview post={post} videoUrl={mediaUrl} thumbnailUrl={api.resolveMediaUrl(post.thumbnailUrl)} active={active} />
        </div>
      )}

      <div className="kelvo-post-card__details">
        <TextButton onClick={_openPostDetails} className="kelvo-post-card__details-button">
          <Icon name="open-in-full" size={16} />
          {tr('viewPostDetails', 'View details')}
        </TextButton>
      </div>

      <footer className="kelvo-post-card__actions">
        <IconButton
          icon={toggles.liked ? 'heart-filled' : 'heart'}
          label={tr('likePost', 'Like')}
          pressed={toggles.liked}
          color={toggles.liked ? '#EF4444' : 'var(--kelvo-muted)'}
          onClick={_like}
          data-like-button=""
        />
        <span className="kelvo-post-card__count" data-like-count="">
          {toggles.likesCount}
        </span>
        <IconButton icon="chat" label={tr('comment', 'Comments')} color="var(--kelvo-muted)" onClick={_commentsSheet} />
        <span className="kelvo-post-card__count" data-comment-count="">
          {comments}
        </span>
        <button type="button" className="kelvo-post-card__share" onClick={() => void sharePost(post)}>
          <Icon name="share" size={22} />
          <span>{tr('share', 'Share')}</span>
        </button>
        <span className="kelvo-post-card__gap" />
        <IconButton
          icon={toggles.saved ? 'bookmark-filled' : 'bookmark'}
          label={tr('save', 'Save')}
          pressed={toggles.saved}
          color={toggles.saved ? 'var(--kelvo-primary)' : 'var(--kelvo-muted)'}
          onClick={save}
          data-save-button=""
        />
      </footer>
    </article>
  );
});
