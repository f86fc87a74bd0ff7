/*
 * Draws one page of the Videos tab: the thumbnail, the player over it, and the buttons for the
 * author, likes, comments, saving and sharing. Playback state comes from the VideoPlaybackManager
 * under an owner id made from the post, counts and marks come from the shared post toggles, and a
 * VideoPageController carries out what the buttons ask for. An effect starts or stops the video as
 * the page becomes current or stops being so, unless the data saver leaves the start to a tap. The
 * overlays follow from a few flags worked out on each render.
 */
import { memo, useEffect, type JSX } from 'react';
import { useDataSaverActive, useLightVideo } from '../../core/data_saver_hooks';
import { tr } from '../../core/localization';
import { AvatarPicture, CachedMediaThumbnail, MediaIcon } from '../../core/media_widgets';
import { useController } from '../../core/screen_controller';
import { videosOwnerId, VideoPlaybackManager } from '../../core/video_playback_manager';
import { hasPicture, usePlaybackFor, VideoPlayerView } from '../../core/video_playback_view';
import type { Post } from '../../models/post';
import { copyText } from '../../platform/clipboard';
import { showBottomSheet, SheetRow } from '../../ui/bottom_sheet';
import { OutlinedButton } from '../../ui/buttons';
import { Icon, type IconName } from '../../ui/icons';
import { CircularProgress } from '../../ui/progress';
import { PlaySizeLabel, useScreenSize } from '../home/feed_media';
import { PostMenu } from '../posts/post_actions';
import type { PostApi } from '../posts/post_controller';
import { postToggles, usePostToggles, type PostToggles } from '../posts/post_toggles';
import { VideoPageController, type ShareChoice } from './video_page_controller';
import { MyanmarText } from '../../ui/myanmar_text_view';

export interface VideoPageProps {
  post: Post;
  api: PostApi;
  /** Only the current page of a Videos tab that is on screen. */
  active: boolean;
  onFollowChanged: () => void;
  /**
   * This and toggles are optional; left out, the page uses the shared instances, so that its
   * playback and marks agree with other users of the same objects.
   */
  manager?: VideoPlaybackManager;
  toggles?: PostToggles;
}

/** The share sheet; the link is copied inside the tap, where the browser allows it. */
function openShareSheet(link: string): Promise<ShareChoice> {
  // The promise carries the choice passed to close, and the controller's share method receives
  // this function to ask for it. Choosing to share closes the sheet at once, whereas copying
  // closes it only after the attempt has ended.
  return showBottomSheet<ShareChoice>(
    (close) => (
      <div className="kelvo-video-share" data-video-share-sheet="">
        <SheetRow icon={<Icon name="share" />} label={tr('share', 'Share video')} onClick={() => close('share')} />
        <SheetRow
          icon={<Icon name="link" />}
          label={tr('copyLink', 'Copy link')}
          onClick={() => {
            // The copy starts directly in the click handler, as browsers may refuse clipboard
            // access outside a user's gesture. Success and failure both close the sheet, each with
            // its own result, so it cannot stay open after a refused copy.
            void copyText(link).then(
              () => close('copied'),
              () => close('copyFailed'),
            );
          }}
        />
      </div>
    ),
    { name: 'video-share-sheet' },
  );
}

/** The top and bottom shades that keep white text readable over any picture. */
export function VideoScrims(): JSX.Element {
  return (
    <div className="kelvo-video-scrims" aria-hidden="true">
      <div className="kelvo-video-scrims__top" />
      <div className="kelvo-video-scrims__bottom" />
    </div>
  );
}

function Action(props: {
  /** The toolkit's icon, or `glyph` for one of the player's own (sound on and off). */
  icon?: IconName;
  glyph?: JSX.Element;
  /**
   * Serves as both the accessible name and the tooltip, since the button's visible content may be
   * just an icon or a count.
   */
  label: string;
  caption?: string;
  color?: string;
  /**
   * Left out for buttons that are not switches; React then omits aria-pressed, and a screen reader
   * announces a plain button.
   */
  pressed?: boolean;
  onClick: () => void;
  name: string;
}): JSX.Element {
  // A glyph takes precedence over an icon if both are given. The caption is compared with
  // undefined, so an empty text still gets its element.
  return (
    <button
      type="button"
      className="kelvo-video-action"
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
      data-video-action={props.name}
    >
      <span className="kelvo-video-action__circle" style={props.color ? { color: props.color } : undefined}>
        {props.glyph ?? (props.icon && <Icon name={props.icon} size={25} />)}
      </span>
      {props.caption !== undefined && <span className="kelvo-video-action__caption">{props.caption}</span>}
    </button>
  );
}

/**
 * One full-screen video of the Videos tab. It plays, with sound, only while it is the current page
 * of a Videos tab on screen; like, save and follow show at once and go back when the server refuses.
 */
export const VideoPage = memo(function VideoPage(props: VideoPageProps): JSX.Element {
  const { post, api, active, onFollowChanged } = props;
  const manager = props.manager ?? VideoPlaybackManager.instance;
  const toggles = props.toggles ?? postToggles;
  // The key under which this page's playback is looked up; the state read below belongs to this
  // post and not to whichever video happens to play.
  const ownerId = videosOwnerId(post.id);
  const playback = usePlaybackFor(ownerId, manager);
  // Likes, comments, saves and follows are read from here and not from the post, so a tap shows
  // its effect before the server has answered.
  const shown = usePostToggles(post, toggles);
  const screen = useScreenSize();
  const [controller, state] = useController(() => new VideoPageController({ api, post, manager, toggles, onFollowChanged }));
  // The factory above captures the post and callback of the render it runs in, so later ones are
  // handed over here. It stands before the playback effect because React runs a component's
  // effects in order: when both run, the controller knows the new post before it is told to play.
  useEffect(() => controller.update(post, onFollowChanged), [controller, post, onFollowChanged]);

  // A passive effect, so the feed's own release on leaving (also passive) comes first. The pager
  // draws a settled swipe synchronously, and React then runs these effects at once as well.
  // With the data saver on, the page shown waits for a tap.
  const saving = useDataSaverActive();
  // The light rendition plays on mobile data; the member may ask for the original of one video.
  const light = useLightVideo();
  useEffect(() => {
    // Three cases: current without the data saver starts the video, not current stops it, and
    // current with the data saver does neither. Switching the saver on while a video plays
    // therefore does not stop it from here, and a video started by a tap is left running.
    if (active && !saving) controller.activateVideo();
    else if (!active) controller.deactivateVideo();
  }, [active, saving, controller]);

  // A post without a video address and a player that broke down end in the same failure panel.
  // This flag also switches off the spinner, the play icon and the waiting state, so none of them
  // covers the message.
  const failed = state.missingVideoUrl || playback.failure !== null;
  const initialized = playback.initialized;
  // Only a video that has its player is loading: one waiting for a tap (data saver) is not.
  const loading = active && playback.current && !failed && (playback.buffering || !initialized);
  const comments = shown.commentsCount;

  const tapPicture = () => {
    // Taps on a page that is not current are ignored. The controller gets the flags of the latest
    // render, so it acts on what the member was seeing when they tapped.
    if (active) controller.tapPicture({ failed, initialized, hasPlayer: playback.player !== null });
  };

  // Having a player is not enough: until it has a picture to show, only the thumbnail is drawn.
  // The thumbnail stays underneath afterwards as well, so there is no blank moment between the
  // two.
  const showVideo = playback.player !== null && hasPicture(playback);
  // With the data saver on, the page shown waits for a tap and says what that tap will download.
  const waitsForTap = active && saving && !playback.current && !failed;
  // Used here only for the size label, which names the rendition a tap would load: the original
  // once full quality was chosen, otherwise the automatic one.
  const mediaUrl = api.resolveMediaUrl(post.mediaUrl);
  const thumbnailUrl = api.resolveMediaUrl(post.thumbnailUrl);
  const avatarUrl = api.resolveMediaUrl(post.avatarUrl);
  // Array.from splits by code point, so a name that starts with an emoji gives the whole emoji and
  // not half of a surrogate pair. " Ana" gives "A", and a blank name gives "?".
  const initial = Array.from(post.displayName.trim())[0] ?? '?';
  // The first test matters when nobody is signed in: a missing user id must not count as equal to
  // a missing id on the post, which would hide the follow badge.
  const ownVideo = !!api.userId && api.userId === post.userId;
  // The order of the tests settles overlaps. A failure wins over everything, and a video that
  // buffers while still marked as playing reports "playing", though the spinner is drawn. A
  // current page whose player is not ready gives "loading"; one that waits for a tap under the
  // data saver has no current playback and gives "idle".
  const pictureState = failed ? 'failed' : playback.playing ? 'playing' : loading ? 'loading' : playback.current ? 'paused' : 'idle';

  // The tap area is a sibling of the menu and the action buttons, not their parent, so pressing
  // one of those does not also pause the video. The mute button appears only on the current page
  // once its player is ready, since it acts on the manager and not on this post. The full quality
  // button is offered only while the light rendition applies, and it goes away once the original
  // has been chosen for this video. Retry is disabled on a page that is not current, so a
  // neighbouring page cannot start playing.
  return (
    <article className="kelvo-video-page" data-video-page={post.id} data-state={pictureState} aria-label={`@${post.displayName}`}>
      <div className="kelvo-video-page__picture">
        <CachedMediaThumbnail
          url={thumbnailUrl}
          fallbackIcon="video-camera"
          isVideo
          fit="cover"
          width={screen.width}
          height={screen.height}
          cacheWidth={Math.round(screen.width * screen.pixelRatio)}
          eager={active}
          className="kelvo-video-page__thumbnail"
        />
        {showVideo && playback.player && <VideoPlayerView player={playback.player} fit="cover" />}
      </div>
      <button
        type="button"
        className="kelvo-video-page__tap"
        aria-label={playback.playing ? tr('pauseVideo', 'Pause video') : tr('playVideo', 'Play video')}
        onClick={tapPicture}
        data-video-tap=""
      />
      {initialized && !playback.playing && !loading && !failed && (
        <span className="kelvo-video-page__center" aria-hidden="true">
          <MediaIcon name="play-circle" size={76} />
        </span>
      )}
      {waitsForTap && (
        <span className="kelvo-video-page__center">
          <span className="kelvo-feed-video__play-stack">
            <MediaIcon name="play-circle" size={76} />
            <PlaySizeLabel url={mediaUrl ? manager.sourceFor(mediaUrl, state.fullQuality ? 'original' : 'auto') : null} />
          </span>
        </span>
      )}
      {loading && (
        <span className="kelvo-video-page__center">
          <CircularProgress color="#fff" size={40} label={tr('loading', 'Loading')} />
        </span>
      )}
      {failed && (
        <div className="kelvo-video-page__failure" role="alert" data-video-failure="">
          <Icon name="error" size={32} />
          <p>{tr('videoPlaybackFailed', 'This video could not be played.')}</p>
          <OutlinedButton block={false} icon="refresh" disabled={!active} onClick={() => controller.activateVideo()}>
            {tr('retry', 'Retry')}
          </OutlinedButton>
        </div>
      )}
      <VideoScrims />
      <div className="kelvo-video-page__menu">
        <PostMenu api={api} post={post} iconColor="#fff" />
      </div>
      <div className="kelvo-video-page__actions">
        <div className="kelvo-video-author">
          <button
            type="button"
            className="kelvo-video-author__avatar"
            aria-label={tr('viewProfile', 'View profile')}
            title={tr('viewProfile', 'View profile')}
            onClick={() => controller.openAuthor()}
          >
            {avatarUrl ? (
              <AvatarPicture url={avatarUrl} size={48} cacheWidth={128} />
            ) : (
              <span className="kelvo-video-author__initial">{initial}</span>
            )}
          </button>
          {!ownVideo && (
            <button
              type="button"
              className={shown.following ? 'kelvo-video-author__badge kelvo-video-author__badge--on' : 'kelvo-video-author__badge'}
              aria-label={shown.following ? tr('followingState', 'Following') : tr('follow', 'Follow')}
              title={shown.following ? tr('followingState', 'Following') : tr('follow', 'Follow')}
              aria-pressed={shown.following}
              onClick={() => void controller.follow()}
              data-follow-badge=""
            >
              <Icon name={shown.following ? 'check' : 'add'} size={14} />
            </button>
          )}
        </div>
        <Action
          name="like"
          icon={shown.liked ? 'heart-filled' : 'heart'}
          label={tr('likePost', 'Like')}
          caption={String(shown.likesCount)}
          color={shown.liked ? '#EF4444' : undefined}
          pressed={shown.liked}
          onClick={() => void controller.like()}
        />
        <Action
          name="comments"
          icon="chat"
          label={tr('comment', 'Comments')}
          caption={String(comments)}
          onClick={() => controller.openComments()}
        />
        <Action
          name="save"
          icon={shown.saved ? 'bookmark-filled' : 'bookmark'}
          label={tr('save', 'Save')}
          caption={tr('save', 'Save')}
          color={shown.saved ? '#FFB000' : undefined}
          pressed={shown.saved}
          onClick={() => void controller.save()}
        />
        <Action
          name="share"
          icon="share"
          label={tr('share', 'Share')}
          caption={tr('share', 'Share')}
          onClick={() => void controller.share(openShareSheet)}
        />
        {active && playback.current && initialized && (
          <Action
            name="mute"
            glyph={<MediaIcon name={playback.muted ? 'volume-off' : 'volume-up'} size={25} />}
            label={playback.muted ? tr('unmuteVideo', 'Unmute video') : tr('muteVideo', 'Mute video')}
            pressed={playback.muted}
            onClick={() => void manager.toggleMute()}
          />
        )}
        {light && !state.fullQuality && (
          <Action
            name="full-quality"
            icon="videocam"
            label={tr('playFullQuality', 'Play in full quality')}
            caption={tr('fullQualityShort', 'HD')}
            onClick={() => controller.playFullQuality()}
          />
        )}
        <Action name="details" icon="open-in-full" label={tr('viewPostDetails', 'View details')} onClick={() => controller.openDetails()} />
      </div>
      <div className="kelvo-video-page__text">
        <MyanmarText as="p" className="kelvo-video-page__author" text={`@${post.displayName}`} />
        {post.caption && <MyanmarText as="p" className="kelvo-video-page__caption" text={post.caption} />}
      </div>
    </article>
  );
});
