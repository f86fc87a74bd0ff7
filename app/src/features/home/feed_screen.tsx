import { useQueryClient } from '@tanstack/react-query';
import { startTransition, useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import { tr } from '../../core/localization';
import { validImageUrl } from '../../core/media_widgets';
import { postChangedNotifier, profileChangedNotifier } from '../../core/shared_state';
import { KelvoLoadingSkeleton, SkeletonKind } from '../../core/skeletons';
import { VideoPlaybackManager } from '../../core/video_playback_manager';
import type { Post } from '../../models/post';
import { FilledButton, IconButton, TextButton } from '../../ui/buttons';
import { CircularProgress } from '../../ui/progress';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { followUserScroll } from './chrome_scroll';
import { feedPosts, invalidateFeed, refreshFeed, useFeed, type FeedFilter } from '../posts/post_queries';
import { PostCard } from './post_card';
import { QueuedPostCard } from './queued_post_card';
import { useApi } from '../../core/providers';
import { useNotifier } from '../../core/observable';
import { postOutboxChanged, queuedPostsOf } from '../posts/post_outbox';
import type { JsonObject } from '../../models/json_read';

export interface FeedScreenProps {
  filter: FeedFilter;
  /** The feed is on screen and uncovered: only then may a video play. */
  active: boolean;
  onCreate: () => void;
  onCompose: () => void;
  onPhoto: () => void;
  onAvatar: () => void;
  avatarUrl: string | null;
  displayName: string;
  chrome: (visible: boolean) => void;
  manager?: VideoPlaybackManager;
}

/** The composer's letter: the name's first character in upper case, "H" without a name. */
export function composerInitial(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  return first ? first.toUpperCase() : 'H';
}

function ComposerAvatar(props: { url: string | null; displayName: string; onTap: () => void }): JSX.Element {
  const url = validImageUrl(props.url);
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <button type="button" className="kelvo-composer__avatar" aria-label={tr('yourProfile', 'Your profile')} onClick={props.onTap}>
      <span className="kelvo-composer__initial" aria-hidden="true" data-composer-initial="">
        {composerInitial(props.displayName)}
      </span>
      {url && (
        <img
          key={url}
          src={url}
          alt=""
          width={40}
          height={40}
          decoding="async"
          className={loaded === url ? 'kelvo-composer__picture' : 'kelvo-composer__picture kelvo-composer__picture--waiting'}
          onLoad={() => setLoaded(url)}
          onError={() => setLoaded(null)}
        />
      )}
    </button>
  );
}

function HomeComposer(props: Pick<FeedScreenProps, 'avatarUrl' | 'displayName' | 'onAvatar' | 'onCompose' | 'onPhoto'>): JSX.Element {
  return (
    <div className="kelvo-composer" data-composer="">
      <ComposerAvatar url={props.avatarUrl} displayName={props.displayName} onTap={props.onAvatar} />
      <button type="button" className="kelvo-composer__box" onClick={props.onCompose}>
        <span>{tr('composer', 'What is on your mind...')}</span>
      </button>
      <IconButton icon="image" label={tr('photo', 'Photo')} color="var(--kelvo-primary)" onClick={props.onPhoto} />
    </div>
  );
}

function ForumIcon(): JSX.Element {
  return (
    <svg
      width={56}
      height={56}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      className="kelvo-primary-text"
      strokeWidth={1.8}
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M3 4h12v8H7l-4 3z" />
      <path d="M9 15h8l4 3V8h-3" />
    </svg>
  );
}

function EmptyFeed(props: { onCreate: () => void }): JSX.Element {
  return (
    <div className="kelvo-feed__empty" data-empty-feed="">
      <ForumIcon />
      <p>{tr('emptyFeed', 'No posts yet. Be the first to share something.')}</p>
      <FilledButton block={false} onClick={props.onCreate}>
        {tr('createFirstPost', 'Create first post')}
      </FilledButton>
    </div>
  );
}

/** Rough height of a card not built yet; the real one replaces it as it nears the screen. */
const CARD_ESTIMATE = 420;
/** Cards built at once, so the first screen never waits for an observer. */
const EAGER_CARDS = 3;

/**
 * Builds its card only once it comes within a screen or so of the visible area, and then keeps it
 * (with its state) for as long as the post stays in the list. Built cards that are far away skip
 * layout and paint through content-visibility.
 */
function LazyRow(props: { postId: string; eager: boolean; root: Element | null; children: ReactNode }): JSX.Element {
  const [built, setBuilt] = useState(props.eager);
  const box = useRef<HTMLDivElement>(null);
  const { root } = props;
  useEffect(() => {
    if (built) return;
    const element = box.current;
    if (!element || typeof IntersectionObserver === 'undefined') {
      setBuilt(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          // Built in the background, in slices, so a flick that brings several cards near never
          // holds up a frame.
          startTransition(() => setBuilt(true));
          observer.disconnect();
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [built, root]);
  return (
    <div
      ref={box}
      data-feed-row={props.postId}
      className={built ? 'kelvo-feed__row' : 'kelvo-feed__row kelvo-feed__row--pending'}
      style={built ? undefined : { height: CARD_ESTIMATE }}
    >
      {built ? props.children : null}
    </div>
  );
}

/** What the list's end says about older posts. */
export interface OlderPosts {
  hasMore: boolean;
  loading: boolean;
  failed: boolean;
  loadMore: () => void;
}

/**
 * The end of the list: asks for older posts once it comes within a screen or so of view, shows
 * that they are coming, and offers Retry when they could not be loaded (no endless retrying on a
 * lost connection).
 */
function FeedTail(props: { older: OlderPosts; root: Element | null }): JSX.Element {
  const { older, root } = props;
  const tail = useRef<HTMLDivElement>(null);
  const loadMore = useRef(older.loadMore);
  loadMore.current = older.loadMore;
  const waiting = older.hasMore && !older.loading && !older.failed;
  useEffect(() => {
    const element = tail.current;
    if (!waiting || !element || !root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && loadMore.current(), {
      root,
      rootMargin: '0px 0px 100% 0px',
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [waiting, root]);
  return (
    <div
      ref={tail}
      className="kelvo-feed__tail"
      data-feed-tail={older.failed ? 'failed' : older.loading ? 'loading' : older.hasMore ? 'more' : 'end'}
    >
      {older.loading && <CircularProgress label={tr('loadingOlderPosts', 'Loading older posts')} />}
      {older.failed && !older.loading && (
        <>
          <p>{tr('olderPostsFailed', 'Older posts could not be loaded.')}</p>
          <TextButton icon="refresh" onClick={older.loadMore}>
            {tr('retry', 'Retry')}
          </TextButton>
        </>
      )}
    </div>
  );
}

function FeedList(props: {
  posts: readonly Post[];
  /** The member's posts waiting on the phone for a connection. */
  queued: readonly { key: number; data: JsonObject }[];
  displayName: string;
  older: OlderPosts;
  active: boolean;
  composer: ReactNode;
  onCreate: () => void;
  onRefresh: () => Promise<unknown>;
  chrome: (visible: boolean) => void;
}): JSX.Element {
  const sentinel = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const chrome = useRef(props.chrome);
  chrome.current = props.chrome;

  useEffect(() => {
    const element = sentinel.current?.closest<HTMLElement>('.kelvo-pull') ?? null;
    setScroller(element);
    if (!element) return;
    return followUserScroll(element, (visible) => chrome.current(visible));
  }, []);

  return (
    <PullToRefresh onRefresh={props.onRefresh} className="kelvo-feed__scroller">
      <div ref={sentinel} className="kelvo-feed__list" data-feed-list="">
        {props.composer}
        {props.queued.map(({ key, data }) => (
          <QueuedPostCard key={key} body={data} displayName={props.displayName} />
        ))}
        {props.posts.length === 0 ? (
          <EmptyFeed onCreate={props.onCreate} />
        ) : (
          props.posts.map((post, index) => (
            <LazyRow key={post.id} postId={post.id} eager={index < EAGER_CARDS} root={scroller}>
              <PostCard post={post} active={props.active} />
            </LazyRow>
          ))
        )}
        <FeedTail older={props.older} root={scroller} />
      </div>
    </PullToRefresh>
  );
}

/** The Home page: the composer, then the cards of For You or Jobs, with the offline copy as fallback. */
export function FeedScreen(props: FeedScreenProps): JSX.Element {
  const { filter, active } = props;
  const manager = props.manager ?? VideoPlaybackManager.instance;
  const queryClient = useQueryClient();
  const feed = useFeed(filter);
  const api = useApi();
  useNotifier(postOutboxChanged);
  const queued = queuedPostsOf(api.store, api.userId).filter(({ data }) => filter === 'all' || data.postType === 'job');

  // Published, edited or deleted posts and a saved profile reload what is shown.
  useEffect(() => {
    const refreshPosts = () => void invalidateFeed(queryClient, filter);
    postChangedNotifier.addListener(refreshPosts);
    profileChangedNotifier.addListener(refreshPosts);
    return () => {
      postChangedNotifier.removeListener(refreshPosts);
      profileChangedNotifier.removeListener(refreshPosts);
    };
  }, [queryClient, filter]);

  // A filter shown before comes back at once with its last list, then reloads.
  const shownFilter = useRef(filter);
  useEffect(() => {
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    void invalidateFeed(queryClient, filter);
  }, [queryClient, filter]);

  const wasActive = useRef(active);
  useEffect(() => {
    if (wasActive.current && !active) void manager.pauseAndDisposeAll();
    wasActive.current = active;
  }, [active, manager]);

  const onRefresh = () => refreshFeed(queryClient, filter);

  if (feed.status === 'pending') {
    return (
      <div className="kelvo-feed" data-feed={filter} aria-busy="true">
        <KelvoLoadingSkeleton kind={SkeletonKind.feed} />
      </div>
    );
  }
  if (feed.status === 'error') {
    return (
      <div className="kelvo-feed" data-feed={filter}>
        <PullToRefresh onRefresh={onRefresh} className="kelvo-feed__scroller">
          <EmptyFeed onCreate={props.onCreate} />
        </PullToRefresh>
      </div>
    );
  }
  return (
    <div className="kelvo-feed" data-feed={filter}>
      <FeedList
        posts={feedPosts(feed.data)}
        queued={queued}
        displayName={props.displayName}
        older={{
          hasMore: feed.hasNextPage,
          loading: feed.isFetchingNextPage,
          failed: feed.isFetchNextPageError,
          loadMore: () => {
            if (!feed.isFetchingNextPage) void feed.fetchNextPage();
          },
        }}
        active={active}
        onCreate={props.onCreate}
        onRefresh={onRefresh}
        chrome={props.chrome}
        composer={
          <HomeComposer
            avatarUrl={props.avatarUrl}
            displayName={props.displayName}
            onAvatar={props.onAvatar}
            onCompose={props.onCompose}
            onPhoto={props.onPhoto}
          />
        }
      />
    </div>
  );
}
