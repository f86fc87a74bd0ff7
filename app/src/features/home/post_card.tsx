/*
 * Draws one post in the feed: author, job details, caption, photo or video, and the row of
 * actions. Fixed content comes from the post itself, while liked, saved, following and the counts
 * come from usePostToggles. Taps go to a PostCardController that is handed the current post after
 * a render. Whether the post is the member's own decides which header controls appear and whether
 * a job can be inquired about.
 */
import { memo, useEffect, type JSX } from 'react';
import { tr } from '../../core/localization';
import { AvatarPicture, showCachedPhotoViewer } from '../../core/media_widgets';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import type { Post } from '../../models/post';
import { IconButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { ReportMenuButton } from '../moderation/report_flow';
import { JobBox } from '../posts/job_box';
import { photoDescription } from '../posts/photo_description';
import { FoldedCaption } from '../posts/folded_caption';
import { PostTime } from '../posts/post_time_view';
import { OwnerPostMenu, isOwnPost } from '../posts/post_actions';
import { usePostToggles } from '../posts/post_toggles';
import { feedCacheWidth, FeedPhotoPreview, FeedVideoPreview, useScreenSize } from './feed_media';
import { PostCardController } from './post_card_controller';
import { MyanmarText } from '../../ui/myanmar_text_view';

/**
 * Shows a person icon when there is no picture. It is hidden from assistive technology because the
 * author's name stands beside it in the same button.
 */
function AuthorAvatar(props: { url: string | null }): JSX.Element {
  return (
    <span className="kelvo-post-card__avatar" aria-hidden="true">
      {props.url ? <AvatarPicture url={props.url} size={40} cacheWidth={128} /> : <Icon name="person" size={22} />}
    </span>
  );
}

/**
 * memo compares props shallowly, so a parent's redraw skips this card while `post` is the same
 * object and `active` is unchanged. A changed post must therefore arrive as a new object; editing
 * the old one in place would not redraw the card through its props.
 */
export const PostCard = memo(function PostCard(props: { post: Post; active: boolean }): JSX.Element {
  const { post, active } = props;
  const api = useApi();
  const screen = useScreenSize();
  // The buttons and counts below read these values and not the fields of `post`, so a toggle can
  // show without a new post object.
  const toggles = usePostToggles(post);
  const [controller] = useController(() => new PostCardController({ api, post }));
  // The controller outlives a single render, so it is given the new post whenever the prop
  // changes. Without this its actions would go on using the post it was created with.
  useEffect(() => controller.setPost(post), [controller, post]);

  // For the member's own post the profile button is disabled and loses its label, the owner menu
  // replaces Follow and Report, and JobBox gets no inquire handler.
  const own = isOwnPost(api, post);
  const isJob = post.postType === 'job';
  // When this is null neither media block is drawn, whatever mediaType says. A photo post without
  // a usable address still shows its caption and actions.
  const mediaUrl = api.resolveMediaUrl(post.mediaUrl);
  const avatarUrl = api.resolveMediaUrl(post.avatarUrl);

  // Optional parts drop out one by one: the job box needs postType 'job', the caption must not be
  // empty, and media needs both an address and a matching mediaType. A job with a photo and no
  // caption thus shows the box and the picture with nothing between them. `active` goes to the
  // video preview alone, as a photo has nothing to play. The counts are placed directly, without a
  // condition, so a count of 0 is shown as 0.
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
          onClick={() => controller.openAuthor()}
        >
          <AuthorAvatar url={avatarUrl} />
          <span className="kelvo-post-card__who">
            <MyanmarText className="kelvo-post-card__name" text={post.displayName} />
            <span className="kelvo-post-card__meta">
              {post.city && <MyanmarText className="kelvo-post-card__city" text={post.city} />}
              <PostTime iso={post.createdAt} />
            </span>
          </span>
        </button>
        {own ? (
          <OwnerPostMenu api={api} post={post} />
        ) : (
          <>
            <OutlinedButton
              block={false}
              className="kelvo-post-card__follow"
              aria-pressed={toggles.following}
              onClick={() => void controller.follow()}
            >
              {toggles.following ? tr('followingState', 'Following') : tr('follow', 'Follow')}
            </OutlinedButton>
            <ReportMenuButton api={api} target={{ kind: 'post', id: post.id }} />
          </>
        )}
      </header>

      {isJob && <JobBox post={post} onInquire={own ? undefined : () => controller.inquire()} />}

      {post.caption !== '' && <FoldedCaption className="kelvo-post-card__caption" text={post.caption} />}

      {mediaUrl && post.mediaType === 'photo' && (
        <div className="kelvo-post-card__media">
          <FeedPhotoPreview
            imageUrl={mediaUrl}
            cacheWidth={feedCacheWidth(screen)}
            description={photoDescription(post)}
            onTap={() => void showCachedPhotoViewer(mediaUrl, photoDescription(post))}
          />
        </div>
      )}
      {mediaUrl && post.mediaType === 'video' && (
        <div className="kelvo-post-card__media">
          <FeedVideoPreview post={post} videoUrl={mediaUrl} thumbnailUrl={api.resolveMediaUrl(post.thumbnailUrl)} active={active} />
        </div>
      )}

      <div className="kelvo-post-card__details">
        <TextButton onClick={() => controller.openDetails()} className="kelvo-post-card__details-button">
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
          onClick={() => void controller.like()}
          data-like-button=""
        />
        <span className="kelvo-post-card__count" data-like-count="">
          {toggles.likesCount}
        </span>
        <IconButton icon="chat" label={tr('comment', 'Comments')} color="var(--kelvo-muted)" onClick={() => controller.openComments()} />
        <span className="kelvo-post-card__count" data-comment-count="">
          {toggles.commentsCount}
        </span>
        <button type="button" className="kelvo-post-card__share" onClick={() => void controller.share()}>
          <Icon name="share" size={22} />
          <span>{tr('share', 'Share')}</span>
        </button>
        <span className="kelvo-post-card__gap" />
        <IconButton
          icon={toggles.saved ? 'bookmark-filled' : 'bookmark'}
          label={tr('save', 'Save')}
          pressed={toggles.saved}
          color={toggles.saved ? 'var(--kelvo-primary)' : 'var(--kelvo-muted)'}
          onClick={() => void controller.save()}
          data-save-button=""
        />
      </footer>
    </article>
  );
});
