import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, type JSX } from 'react';
import { flushSync } from 'react-dom';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import { prefersReducedMotion } from '../../core/reduced_motion';
import { useController } from '../../core/screen_controller';
import type { VideoPlaybackManager } from '../../core/video_playback_manager';
import { FilledButton, IconButton, OutlinedButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { CircularProgress } from '../../ui/progress';
import { searchRoute } from '../discovery/discovery_routes';
import { VideoPage, VideoScrims } from './video_page';
import { VideosController } from './videos_controller';
import './videos.css';

/** Pages either side of the current one that stay built, so a swipe shows a picture at once. */
const KEEP_BUILT = 1;
/** A wheel gesture moves one page; its trailing events are ignored this long. */
const WHEEL_QUIET_MS = 450;

function VideoTabs(props: { following: boolean; onSelect: (following: boolean) => void; onSearch: () => void }): JSX.Element {
  const tab = (following: boolean, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={props.following === following}
      className={props.following === following ? 'kelvo-video-tabs__tab kelvo-video-tabs__tab--on' : 'kelvo-video-tabs__tab'}
      onClick={() => props.onSelect(following)}
    >
      {label}
    </button>
  );
  return (
    <div className="kelvo-video-tabs">
      <div className="kelvo-video-tabs__row" role="tablist" aria-label={tr('videos', 'Videos')}>
        {tab(true, tr('following', 'Following'))}
        {tab(false, tr('forYou', 'For You'))}
      </div>
      <IconButton className="kelvo-video-tabs__search" icon="search" label={tr('search', 'Search')} color="#fff" onClick={props.onSearch} />
    </div>
  );
}

function EmptyFollowing(props: { onDiscover: () => void }): JSX.Element {
  return (
    <div className="kelvo-videos__empty" data-videos-empty="following">
      <Icon name="people" size={56} />
      <p>{tr('noFollowingVideos', 'No videos from followed creators yet.')}</p>
      <FilledButton block={false} className="kelvo-videos__discover" onClick={props.onDiscover}>
        {tr('discoverCreators', 'Discover creators')}
      </FilledButton>
    </div>
  );
}

function EmptyVideos(props: { failed: boolean; onRetry: () => void }): JSX.Element {
  return (
    <div className="kelvo-videos__empty" data-videos-empty={props.failed ? 'failed' : 'none'}>
      <Icon name="video-library" size={56} />
      <p>{props.failed ? tr('videosUnavailable', 'Videos are unavailable right now.') : tr('noVideos', 'No videos yet.')}</p>
      <OutlinedButton block={false} className="kelvo-videos__retry" onClick={props.onRetry}>
        {tr('retry', 'Retry')}
      </OutlinedButton>
    </div>
  );
}

/**
 * A page's height as laid out, fractions included: with a larger text size the bottom bar is a
 * fraction of a pixel tall, and the rounded `clientHeight` drifts a pixel further off each page.
 */
function pageHeight(element: HTMLElement): number {
  return element.getBoundingClientRect().height;
}

/** Scrolls the pager to the page `delta` from `from`; snapping and scrollend make it current. */
function stepPages(element: HTMLElement | null, count: number, from: number, delta: number): void {
  if (!element) return;
  const target = Math.max(0, Math.min(count - 1, from + delta));
  element.scrollTo({ top: target * pageHeight(element), behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
}

/**
 * The full-screen pager: native scroll snapping, one page per video. Reports the page it settled
 * on; arrow keys and the mouse wheel move one page at a time.
 */
function VideoPager(props: {
  count: number;
  currentIndex: number;
  onSettle: (index: number) => void;
  renderPage: (index: number) => JSX.Element;
  pageKey: (index: number) => string;
}): JSX.Element {
  const { count, currentIndex, onSettle, renderPage, pageKey } = props;
  const box = useRef<HTMLDivElement>(null);
  const settle = useRef(onSettle);
  settle.current = onSettle;
  const current = useRef(currentIndex);
  current.current = currentIndex;

  // The screen says which page is current (a tab switch or a reload goes back to the first).
  useLayoutEffect(() => {
    const element = box.current;
    const height = element ? pageHeight(element) : 0;
    if (!element || height === 0) return;
    const shownIndex = Math.round(element.scrollTop / height);
    if (shownIndex !== currentIndex) element.scrollTo({ top: currentIndex * height, behavior: 'instant' });
  }, [currentIndex]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const report = () => {
      const height = pageHeight(element);
      if (height === 0) return;
      const index = Math.max(0, Math.min(count - 1, Math.round(element.scrollTop / height)));
      // Only a page the snapping has fully brought in counts as settled.
      if (Math.abs(element.scrollTop - index * height) > 2) return;
      // Drawn at once rather than on React's next turn: the new page's video starts this frame.
      flushSync(() => settle.current(index));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const supportsScrollEnd = 'onscrollend' in (element as object);
    const onScroll = () => {
      // Browsers without scrollend: a short quiet spell after the last scroll event.
      clearTimeout(timer);
      timer = setTimeout(report, 120);
    };
    const go = (delta: number) => stepPages(element, count, current.current, delta);
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target && target.closest('input, textarea, [contenteditable="true"], [role="tablist"]')) return;
      const delta = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 }[event.key];
      if (!delta) return;
      event.preventDefault();
      go(delta);
    };
    let quietUntil = 0;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) < Math.abs(event.deltaX)) return;
      event.preventDefault();
      const now = performance.now();
      const quiet = now < quietUntil;
      quietUntil = now + WHEEL_QUIET_MS;
      if (quiet || Math.abs(event.deltaY) < 4) return;
      go(event.deltaY > 0 ? 1 : -1);
    };
    if (supportsScrollEnd) element.addEventListener('scrollend', report);
    else element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('keydown', onKey);
    element.addEventListener('wheel', onWheel, { passive: false });
    // The pager resizes while the bottom bar animates, moving the snapped page with it: the page is
    // read again then.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
    resized?.observe(element);
    return () => {
      resized?.disconnect();
      clearTimeout(timer);
      element.removeEventListener('scrollend', report);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('keydown', onKey);
      element.removeEventListener('wheel', onWheel);
    };
  }, [count]);

  const slots: JSX.Element[] = [];
  for (let i = 0; i < count; i++) {
    const near = Math.abs(i - currentIndex) <= KEEP_BUILT;
    slots.push(
      <div key={pageKey(i)} className="kelvo-videos__slot" data-video-slot={i}>
        {near ? renderPage(i) : null}
      </div>,
    );
  }
  return (
    <>
      <div ref={box} className="kelvo-videos__pager" tabIndex={0} role="region" aria-label={tr('videos', 'Videos')} data-video-pager="">
        {slots}
      </div>
      {/* For screen readers and keyboards, where a swipe is not at hand; shown while focused. */}
      <div className="kelvo-videos__steps">
        <button
          type="button"
          className="kelvo-videos__step"
          disabled={currentIndex <= 0}
          onClick={() => stepPages(box.current, count, current.current, -1)}
        >
          {tr('previousVideo', 'Previous video')}
        </button>
        <button
          type="button"
          className="kelvo-videos__step"
          disabled={currentIndex >= count - 1}
          onClick={() => stepPages(box.current, count, current.current, 1)}
        >
          {tr('nextVideo', 'Next video')}
        </button>
      </div>
    </>
  );
}

/**
 * The Videos tab: a full-screen stream of short videos with For You and Following. Only the
 * current page plays; the next one is fetched ahead so a swipe to it starts at once.
 */
export function VideosScreen(props: { api: ApiClient; isActive: boolean; manager?: VideoPlaybackManager }): JSX.Element {
  const { api, isActive } = props;
  const queries = useQueryClient();
  const [controller, state] = useController(() => new VideosController({ api, manager: props.manager, queries }));

  useEffect(() => {
    controller.setActive(isActive);
  }, [controller, isActive]);

  const shown = controller.shown(state);
  // An unfollow on the Following tab can shorten the list under the current page.
  const current = Math.max(0, Math.min(state.currentIndex, shown.length - 1));
  const currentId = shown[current]?.id;
  // After the new current page has asked for its own video (children's effects run first), so the
  // preloaded player it takes over is not replaced by the one for the page after it.
  useEffect(() => {
    if (isActive && currentId !== undefined) controller.afterPageChange(current);
  }, [controller, isActive, currentId, current]);

  const onSettle = useCallback((index: number) => controller.pageChanged(index), [controller]);
  const onSearch = () => void kelvoNavigatorKey.current.push(searchRoute());

  if (state.loading) {
    return (
      <div className="kelvo-videos" data-videos-screen="loading">
        <div className="kelvo-videos__spinner">
          <CircularProgress color="#fff" label={tr('loading', 'Loading')} />
        </div>
        <VideoScrims />
      </div>
    );
  }

  let body: JSX.Element;
  if (shown.length > 0) {
    body = (
      <VideoPager
        count={shown.length}
        currentIndex={current}
        onSettle={onSettle}
        pageKey={(i) => shown[i]!.id}
        renderPage={(i) => (
          <VideoPage
            post={shown[i]!}
            api={api}
            active={isActive && i === current}
            onFollowChanged={controller.followChanged}
            manager={props.manager}
          />
        )}
      />
    );
  } else if (state.following) {
    body = <EmptyFollowing onDiscover={() => controller.selectFollowing(false)} />;
  } else {
    body = <EmptyVideos failed={state.failed} onRetry={() => void controller.load()} />;
  }

  return (
    <div className="kelvo-videos" data-videos-screen={state.following ? 'following' : 'for-you'} data-current-index={current}>
      {body}
      {shown.length === 0 && <VideoScrims />}
      <VideoTabs following={state.following} onSelect={(following) => controller.selectFollowing(following)} onSearch={onSearch} />
    </div>
  );
}
