import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type JSX,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { localeProvider } from '../../core/app_locale';
import { useDataSaverActive, useDownloadSize } from '../../core/data_saver_hooks';
import { tr } from '../../core/localization';
import { formatBytes } from '../../core/number_format';
import { lowVideoUrl } from '../../core/media_variants';
import { CachedMediaThumbnail, MediaIcon } from '../../core/media_widgets';
import { feedOwnerId, VideoPlaybackManager } from '../../core/video_playback_manager';
import { hasPicture, usePlaybackFor, VideoPlayerView } from '../../core/video_playback_view';
import type { Post } from '../../models/post';
import { useVisibleFraction } from '../../platform/visibility';
import { TextButton } from '../../ui/buttons';
import { CircularProgress } from '../../ui/progress';
import './feed_media.css';

const VIDEO_RATIO = 16 / 9;
const TALL_CAP = 0.72;
const FALLBACK_HEIGHT = 230;

function usable(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** A ratio that can size a frame: the value if usable, else the fallback if usable, else 1.0. */
export function safeFeedAspectRatio(value: number | undefined, fallback = 1.0): number {
  if (usable(value)) return value;
  if (usable(fallback)) return fallback;
  return 1.0;
}

export interface ScreenSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * The frame for media of the given shape: as wide as offered (the screen when nothing usable is
 * offered) and as tall as the shape asks, except that tall media stop at 72 % of the screen height.
 */
export function feedFrameSize(
  offeredWidth: number | undefined,
  screen: Pick<ScreenSize, 'width' | 'height'>,
  aspectRatio: number | undefined,
): { width: number; height: number } {
  const width = usable(offeredWidth) ? offeredWidth : screen.width;
  const ratio = safeFeedAspectRatio(aspectRatio);
  let height = width / ratio;
  if (ratio < 1 && height > TALL_CAP * screen.height) height = TALL_CAP * screen.height;
  if (!usable(height)) height = FALLBACK_HEIGHT;
  return { width, height };
}

function readScreen(): ScreenSize {
  if (typeof window === 'undefined') return { width: 390, height: 844, pixelRatio: 1 };
  return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
}

/** The window's size, kept current across rotations and resizes. */
export function useScreenSize(): ScreenSize {
  const [screen, setScreen] = useState(readScreen);
  useEffect(() => {
    const update = () =>
      setScreen((old) => {
        const next = readScreen();
        return old.width === next.width && old.height === next.height && old.pixelRatio === next.pixelRatio ? old : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return screen;
}

/** A post card's side margins and borders (home.css), which a feed picture never covers. */
const FEED_CARD_INSET = 26;

/** Physical pixels across a post card: the widest a feed picture is drawn. */
export function feedCacheWidth(screen: ScreenSize): number {
  return Math.round(Math.max(1, screen.width - FEED_CARD_INSET) * screen.pixelRatio);
}

/** A dark rounded frame whose height follows the media's shape, animating when it changes. */
function AdaptiveFeedMediaFrame(props: { aspectRatio: number; children: ReactNode }): JSX.Element {
  const screen = useScreenSize();
  const box = useRef<HTMLDivElement>(null);
  const [offered, setOffered] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setOffered(element.clientWidth || undefined);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { height } = feedFrameSize(offered, screen, props.aspectRatio);
  return (
    <div ref={box} className="kelvo-feed-frame" style={{ height: `${height}px` }} data-feed-frame="">
      {props.children}
    </div>
  );
}

function activateOnKey(event: KeyboardEvent<HTMLElement>, run: () => void): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    run();
  }
}

/**
 * A feed photo in a frame of its own shape; a tap opens it (the card opens the viewer). Screen
 * readers hear `description` (what it shows) with the button's name.
 */
export function FeedPhotoPreview(props: { imageUrl: string; cacheWidth: number; description?: string; onTap: () => void }): JSX.Element {
  const { imageUrl, cacheWidth, description, onTap } = props;
  const [measured, setMeasured] = useState<{ key: string; ratio: number } | null>(null);
  const key = `${imageUrl.trim()}|${cacheWidth}`;
  // A new picture (or decode size) starts square again until its own size is known.
  const aspectRatio = measured && measured.key === key ? measured.ratio : null;

  const onImageSize = useCallback(
    (width: number, height: number) => {
      if (width <= 0 || height <= 0) return;
      const ratio = safeFeedAspectRatio(width / height);
      setMeasured((old) => (old && old.key === key && old.ratio === ratio ? old : { key, ratio }));
    },
    [key],
  );

  return (
    <AdaptiveFeedMediaFrame aspectRatio={aspectRatio ?? 1.0}>
      <div
        className="kelvo-feed-media__tap"
        role="button"
        tabIndex={0}
        aria-label={description ? `${tr('viewPhoto', 'View photo')}: ${description}` : tr('viewPhoto', 'View photo')}
        onClick={onTap}
        onKeyDown={(event) => activateOnKey(event, onTap)}
      >
        <CachedMediaThumbnail
          url={imageUrl}
          fallbackIcon="broken-image"
          isVideo={false}
          fit="contain"
          cacheWidth={cacheWidth}
          onImageSize={onImageSize}
        />
      </div>
    </AdaptiveFeedMediaFrame>
  );
}

/** A video starts once more than half of it is on screen... */
const START_FRACTION = 0.5;
/** ...and, once started, stops only when less than this is: a video resting near the line does not flicker. */
const STOP_FRACTION = 0.3;

/** What a tap would download (the file it plays), under the play button while the data saver holds a video back. */
export function PlaySizeLabel(props: { url: string | null }): JSX.Element {
  const size = useDownloadSize(props.url);
  return (
    <span className="kelvo-feed-video__size" data-video-size="">
      {size === null
        ? tr('playVideo', 'Play video')
        : tr('playWithSize', 'Play · {size}').replace('{size}', formatBytes(size, localeProvider.value))}
    </span>
  );
}

/** Whether a video may play now, given whether it already was (the feed itself must be showing). */
function mayPlay(active: boolean, fraction: number, started: boolean): boolean {
  return active && (started ? fraction >= STOP_FRACTION : fraction > START_FRACTION);
}

/**
 * A feed video: it plays, muted, while more than half of it is on screen and the feed is showing,
 * and gives its player back as soon as it is not.
 */
export function FeedVideoPreview(props: {
  post: Pick<Post, 'id'>;
  videoUrl: string;
  thumbnailUrl: string | null;
  active: boolean;
  manager?: VideoPlaybackManager;
}): JSX.Element {
  const { post, thumbnailUrl, active } = props;
  // A muted preview in a card plays the light rendition: the member has not asked to watch yet.
  const videoUrl = lowVideoUrl(props.videoUrl);
  const manager = props.manager ?? VideoPlaybackManager.instance;
  const ownerId = feedOwnerId(post.id);
  const screen = useScreenSize();
  const state = usePlaybackFor(ownerId, manager);
  const box = useRef<HTMLDivElement>(null);
  const fraction = useRef(0);
  /** Past the start line and not yet below the stop line. */
  const started = useRef(false);
  const [visibleEnough, setVisibleEnough] = useState(false);
  // The frame keeps the video's shape once known (from its picture, then its player), so that
  // starting or giving back the player never resizes it and moves what is visible.
  const [knownRatio, setKnownRatio] = useState<number | null>(null);
  const learnRatio = useCallback((ratio: number | undefined) => {
    if (!usable(ratio)) return;
    setKnownRatio((old) => (old === ratio ? old : ratio));
  }, []);
  const onThumbnailSize = useCallback((width: number, height: number) => learnRatio(width / height), [learnRatio]);
  const saving = useDataSaverActive();
  const inputs = useRef({ active, videoUrl, ownerId, manager, saving });
  inputs.current = { active, videoUrl, ownerId, manager, saving };
  // With the data saver on, a video plays only after a tap, and stops counting once scrolled away.
  const tapped = useRef(false);

  const _activate = useCallback(() => {
    const now = inputs.current;
    if (!mayPlay(now.active, fraction.current, started.current)) void now.manager.deactivate(now.ownerId);
    else if (!now.saving || tapped.current) void now.manager.activate(now.ownerId, now.videoUrl, true);
  }, []);

  useVisibleFraction(box, (visible) => {
    fraction.current = visible;
    const now = inputs.current;
    const was = started.current;
    started.current = mayPlay(true, visible, was);
    setVisibleEnough(started.current);
    if (!mayPlay(now.active, visible, was)) {
      tapped.current = false;
      void now.manager.deactivate(now.ownerId);
    } else if (!was) _activate();
  });

  // New inputs: stop when it may not play, start again when what it plays changed.
  const previous = useRef<{ active: boolean; videoUrl: string } | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = { active, videoUrl };
    if (!before) return;
    if (!mayPlay(active, fraction.current, started.current)) void manager.deactivate(ownerId);
    else if (before.active === active && before.videoUrl === videoUrl) return;
    else _activate();
  }, [active, videoUrl, manager, ownerId, _activate]);

  useEffect(() => () => void manager.deactivate(ownerId), [manager, ownerId]);

  const failed = state.failure !== null;
  const loading = active && state.current && !failed && (state.buffering || !state.initialized);
  const playerRatio = state.current && state.initialized ? state.aspectRatio : undefined;
  useEffect(() => learnRatio(playerRatio), [playerRatio, learnRatio]);
  const ratio = knownRatio ?? VIDEO_RATIO;
  const playable = active && visibleEnough;

  const onTap = () => {
    if (!mayPlay(inputs.current.active, fraction.current, started.current)) return;
    tapped.current = true;
    if (!failed && state.current && state.initialized) void manager.togglePlayback(ownerId);
    else _activate();
  };
  const waitsForTap = saving && !state.current && !failed;

  const onMute = (event: MouseEvent) => {
    event.stopPropagation();
    void manager.toggleMute();
  };

  return (
    <AdaptiveFeedMediaFrame aspectRatio={ratio}>
      <div
        ref={box}
        className="kelvo-feed-video"
        data-feed-video={post.id}
        data-state={failed ? 'failed' : loading ? 'loading' : state.playing ? 'playing' : state.current ? 'paused' : 'idle'}
      >
        {state.player && hasPicture(state) ? (
          <VideoPlayerView player={state.player} fit="contain" />
        ) : (
          <CachedMediaThumbnail
            url={thumbnailUrl}
            fallbackIcon="video-camera"
            isVideo={true}
            fit="contain"
            cacheWidth={feedCacheWidth(screen)}
            onImageSize={onThumbnailSize}
          />
        )}
        <div
          className="kelvo-feed-media__tap"
          role="button"
          tabIndex={0}
          aria-label={state.playing ? tr('pauseVideo', 'Pause video') : tr('playVideo', 'Play video')}
          aria-disabled={!playable || undefined}
          onClick={onTap}
          onKeyDown={(event) => activateOnKey(event, onTap)}
        />
        {loading && (
          <div className="kelvo-feed-video__center kelvo-feed-video__passthrough">
            <CircularProgress size={28} strokeWidth={3} color="#fff" />
          </div>
        )}
        {failed && (
          <div className="kelvo-feed-video__center">
            <div className="kelvo-feed-video__failure" role="alert">
              <p>{tr('videoPlaybackFailed', 'This video could not be played.')}</p>
              <TextButton icon="refresh" disabled={!playable} onClick={_activate}>
                {tr('retry', 'Retry')}
              </TextButton>
            </div>
          </div>
        )}
        {!state.playing && !loading && !failed && (
          <div className="kelvo-feed-video__center kelvo-feed-video__passthrough">
            <span className="kelvo-feed-video__play-stack">
              <MediaIcon name="play-circle" size={64} className="kelvo-feed-video__play" />
              {waitsForTap && <PlaySizeLabel url={visibleEnough ? manager.sourceFor(videoUrl) : null} />}
            </span>
          </div>
        )}
        {active && state.current && state.initialized && (
          <button
            type="button"
            className="kelvo-feed-video__mute"
            aria-label={state.muted ? tr('unmuteVideo', 'Unmute video') : tr('muteVideo', 'Mute video')}
            title={state.muted ? tr('unmuteVideo', 'Unmute video') : tr('muteVideo', 'Mute video')}
            onClick={onMute}
          >
            <MediaIcon name={state.muted ? 'volume-off' : 'volume-up'} size={22} />
          </button>
        )}
      </div>
    </AdaptiveFeedMediaFrame>
  );
}
