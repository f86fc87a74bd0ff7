/*
 * Shows one post in full and lets its author change it in place. The post prop supplies what stays
 * fixed, PostDetailController holds the caption and job fields as last saved, and usePostToggles
 * supplies the counts. A video is played through a VideoPlaybackManager under an owner id made
 * from the post id: the screen activates it on arrival and deactivates it on leaving, while
 * DetailVideo reads its state and sends taps back. That id has to be the same in all three places.
 */
import { useEffect, type JSX } from 'react';
import { tr } from '../../core/localization';
import { CachedMediaThumbnail, MediaIcon, showCachedPhotoViewer } from '../../core/media_widgets';
import { useRoute } from '../../core/navigator_view';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import { detailOwnerId, VideoPlaybackManager } from '../../core/video_playback_manager';
import { hasPicture, usePlaybackFor, VideoPlayerView } from '../../core/video_playback_view';
import type { Post } from '../../models/post';
import { AppBar } from '../../ui/app_bar';
import { Icon } from '../../ui/icons';
import { useScreenSize } from '../home/feed_media';
import { JobBox } from './job_box';
import { photoDescription } from './photo_description';
import { DetailComments } from './detail_comments';
import { PostTime } from './post_time_view';
import { isOwnPost, PostMenu } from './post_actions';
import { PostDetailController } from './post_detail_controller';
import { usePostToggles } from './post_toggles';
import './post_detail.css';
import { MyanmarText } from '../../ui/myanmar_text_view';

/**
 * Width over height, nine to sixteen: a video 360 wide gets a box 640 high. It holds the place
 * until the real shape is known.
 */
const PORTRAIT = 0.5625;

/**
 * Keeps no playback state of its own. What it draws comes from the manager's state for this owner,
 * so a change made elsewhere shows here too.
 */
function DetailVideo(props: { ownerId: string; url: string; thumbnailUrl: string | null; manager: VideoPlaybackManager }): JSX.Element {
  const { ownerId, url, thumbnailUrl, manager } = props;
  const state = usePlaybackFor(ownerId, manager);
  // A ratio of zero, NaN or infinity would make a useless box, so those keep the portrait shape. A
  // ready 1920 by 1080 video reports about 1.78 and the box turns wide.
  const ratio = state.initialized && state.aspectRatio > 0 && Number.isFinite(state.aspectRatio) ? state.aspectRatio : PORTRAIT;

  // One button covers three cases: a playing video pauses, a ready but paused one resumes, and one
  // with no ready player is activated from its address. The last case also lets a tap start a
  // video that is not loaded or no longer has its player.
  const onTap = () => {
    const player = state.player;
    if (player && state.initialized && state.playing) void player.pause();
    else if (player && state.initialized) void manager.resume();
    else void manager.activate(ownerId, url, false);
  };

  // The thumbnail stays until the player has a picture to show, so the box is not blank while
  // loading. The play sign is hidden from screen readers because the tap button already carries
  // the label, and the mute button waits until the player is ready.
  return (
    <div
      className="kelvo-detail__video"
      style={{ aspectRatio: String(ratio) }}
      data-detail-video=""
      data-state={state.playing ? 'playing' : state.current ? 'paused' : 'idle'}
    >
      {state.player && hasPicture(state) ? (
        <VideoPlayerView player={state.player} fit="cover" />
      ) : (
        <CachedMediaThumbnail url={thumbnailUrl} fallbackIcon="video-camera" isVideo fit="cover" cacheWidth={960} eager />
      )}
      <button
        type="button"
        className="kelvo-detail__tap"
        aria-label={state.playing ? tr('pauseVideo', 'Pause video') : tr('playVideo', 'Play video')}
        onClick={onTap}
      />
      {!(state.player && state.playing) && (
        <span className="kelvo-detail__play" aria-hidden="true">
          <MediaIcon name="play-circle" size={72} />
        </span>
      )}
      {state.initialized && (
        <button
          type="button"
          className="kelvo-detail__mute"
          aria-label={state.muted ? tr('unmuteVideo', 'Unmute video') : tr('muteVideo', 'Mute video')}
          title={state.muted ? tr('unmuteVideo', 'Unmute video') : tr('muteVideo', 'Mute video')}
          onClick={() => void manager.toggleMute()}
        >
          <MediaIcon name={state.muted ? 'volume-off' : 'volume-up'} size={22} />
        </button>
      )}
    </div>
  );
}

/** The post detail page: its media (a video plays with sound), author, caption, a job's details, and counts. */
export default function PostDetailScreen(props: { post: Post; manager?: VideoPlaybackManager }): JSX.Element {
  const { post } = props;
  // Without a manager of its own the page uses the shared instance; the prop lets a caller supply
  // another.
  const manager = props.manager ?? VideoPlaybackManager.instance;
  const api = useApi();
  const route = useRoute<boolean>();
  const screen = useScreenSize();
  // The post prop does not change after an edit, so the caption and job fields are drawn from the
  // controller's state instead.
  const [controller, { caption, job }] = useController(() => new PostDetailController(api, post));
  // The counts every view of the post reads, so a like or comment made anywhere shows here too.
  const counts = usePostToggles(post);
  // Decides whether the job box offers an inquiry, so authors are not invited to chat with
  // themselves.
  const own = isOwnPost(api, post);
  const ownerId = detailOwnerId(post.id);
  const mediaUrl = api.resolveMediaUrl(post.mediaUrl);
  const isVideo = post.mediaType === 'video';

  // Starts the video on arrival. The cleanup runs on leaving and also before a new address or
  // owner is activated, so the old playback is given up first. It runs for photos too, where this
  // effect has activated nothing.
  useEffect(() => {
    if (isVideo && mediaUrl) void manager.activate(ownerId, mediaUrl, false);
    return () => void manager.deactivate(ownerId);
  }, [isVideo, mediaUrl, manager, ownerId]);

  // The menu gets the post overlaid with the saved caption and job fields, so a second edit starts
  // from the first one's result and not from the original text. Deleting pops the page with true,
  // which tells whoever opened it that the post is gone. The photo button is as high as the screen
  // is wide: 390 pixels on a screen 390 wide.
  return (
    <div className="kelvo-detail" data-post-detail={post.id}>
      <AppBar
        title={isVideo ? tr('video', 'Video') : tr('post', 'Post')}
        actions={
          <PostMenu
            api={api}
            post={{ ...post, caption, ...job }}
            onCaptionChanged={controller.captionChanged}
            onJobChanged={controller.jobChanged}
            onDeleted={() => route.pop(true)}
          />
        }
      />
      <div className="kelvo-detail__body">
        {!isVideo && mediaUrl && (
          <button
            type="button"
            className="kelvo-detail__photo"
            style={{ height: `${screen.width}px` }}
            aria-label={`${tr('viewPhoto', 'View photo')}: ${photoDescription(post)}`}
            onClick={() => void showCachedPhotoViewer(mediaUrl, photoDescription(post))}
          >
            <CachedMediaThumbnail url={mediaUrl} fallbackIcon="broken-image" isVideo={false} fit="cover" cacheWidth={1200} eager />
          </button>
        )}
        {isVideo && mediaUrl && (
          <DetailVideo ownerId={ownerId} url={mediaUrl} thumbnailUrl={api.resolveMediaUrl(post.thumbnailUrl)} manager={manager} />
        )}
        <div className="kelvo-detail__text">
          <MyanmarText as="h2" className="kelvo-detail__name" text={post.displayName} />
          <PostTime iso={post.createdAt} />
          <MyanmarText as="p" className="kelvo-detail__caption" data-detail-caption="" text={caption} />
          {post.postType === 'job' && <JobBox post={job} onInquire={own ? undefined : controller.inquire} />}
          <div className="kelvo-detail__counts">
            <Icon name="heart" size={20} />
            <span data-like-count="">{counts.likesCount}</span>
            <Icon name="chat" size={20} />
            <span data-comment-count="">{counts.commentsCount}</span>
          </div>
          <DetailComments api={api} post={post} />
        </div>
      </div>
    </div>
  );
}
