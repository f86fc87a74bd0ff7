import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import { sharedState, type SharedState } from '../../core/shared_state';
import { VideoPlaybackManager } from '../../core/video_playback_manager';
import type { Post } from '../../models/post';
import { fetchVideoPage } from '../posts/post_queries';
import { postToggles, type PostToggles } from '../posts/post_toggles';

export interface VideosState {
  /** Every loaded video post, in server order. */
  readonly items: readonly Post[];
  readonly following: boolean;
  /** A first-page load runs and nothing is shown yet. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly failed: boolean;
  readonly nextCursor: string | null;
  readonly currentIndex: number;
  /** Bumped when who the member follows changed, so the Following list is worked out again. */
  readonly followVersion: number;
}

export interface VideosControllerDeps {
  api: Pick<ApiClient, 'feed' | 'resolveMediaUrl' | 'token'>;
  manager?: VideoPlaybackManager;
  shared?: SharedState;
  toggles?: PostToggles;
  queries?: QueryClient;
}

/**
 * The Videos tab's stream: loads the video feed page by page, knows which page is current and
 * keeps the next video preloaded. Only the newest load applies its result.
 */
export class VideosController extends ScreenController<VideosState> {
  private active = false;
  private _requestId = 0;
  /** For You's list while Following is shown. */
  private forYou: { items: readonly Post[]; nextCursor: string | null } | null = null;
  private readonly api: VideosControllerDeps['api'];
  private readonly manager: () => VideoPlaybackManager;
  private readonly shared: SharedState;
  private readonly toggles: PostToggles;
  private readonly queries: QueryClient;

  constructor(deps: VideosControllerDeps) {
    super({
      items: [],
      following: false,
      loading: true,
      loadingMore: false,
      failed: false,
      nextCursor: null,
      currentIndex: 0,
      followVersion: 0,
    });
    this.api = deps.api;
    this.manager = () => deps.manager ?? VideoPlaybackManager.instance;
    this.shared = deps.shared ?? sharedState;
    this.toggles = deps.toggles ?? postToggles;
    this.queries = deps.queries ?? appQueryClient;
  }

  protected override onStart(): void {
    this.shared.followedUserIds.addListener(this._refreshFollowing);
    this.shared.postChangedNotifier.addListener(this.refreshAfterPost);
    void this.load();
  }

  protected override onDispose(): void {
    this.shared.followedUserIds.removeListener(this._refreshFollowing);
    this.shared.postChangedNotifier.removeListener(this.refreshAfterPost);
    void this.manager().pauseAndDisposeAll();
  }

  /**
   * The posts the pager shows. On Following the server sent only followed authors; one unfollowed
   * since leaves at once.
   */
  shown(state: VideosState = this.state.value): readonly Post[] {
    if (!state.following) return state.items;
    return state.items.filter((post) => this.toggles.isFollowing(post));
  }

  /** The home screen's word on whether this tab is on screen and uncovered. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) {
      void this.manager().pauseAndDisposeAll();
      return;
    }
    // The current page activates its own video; the one after it is fetched ahead again.
    if (this.mounted) this.preloadNext(this.state.value.currentIndex);
  }

  async load({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    const before = this.state.value;
    if (!reset && (before.loadingMore || before.nextCursor === null)) return;
    const requestId = ++this._requestId;
    // A visitor follows nobody: there is nothing to ask the server for.
    if (before.following && !this.api.token) {
      if (this.mounted) this.set({ items: [], nextCursor: null, loading: false, loadingMore: false, failed: false });
      return;
    }
    if (this.mounted) {
      this.set({ ...(reset ? { loading: true } : {}), loadingMore: !reset, failed: false });
    }
    try {
      const { posts: fresh, nextCursor } = await fetchVideoPage(this.queries, this.api, reset ? null : before.nextCursor, before.following);
      if (!this.mounted || requestId !== this._requestId) return;
      let items: readonly Post[];
      let currentIndex = this.state.value.currentIndex;
      if (reset) {
        items = fresh;
        currentIndex = 0;
      } else {
        const known = new Set(this.state.value.items.map((post) => post.id));
        items = [...this.state.value.items, ...fresh.filter((post) => !known.has(post.id) && known.add(post.id))];
      }
      this.set({ items, currentIndex, nextCursor, failed: false, loading: false, loadingMore: false });
      if (this.active && items.length > 0) this.preloadNext(currentIndex);
    } catch {
      if (!this.mounted || requestId !== this._requestId) return;
      // What was loaded stays; only an empty stream shows the failure.
      this.set({ failed: true, loading: false, loadingMore: false });
    }
  }

  /**
   * Fetches the video after `index` in the list being shown, so a swipe to it starts at once. On
   * the Following tab that is the next followed author's video, not the next one loaded.
   */
  private preloadNext(index: number): void {
    if (!this.active) return;
    const next = this.shown()[index + 1];
    if (!next) return;
    const url = this.api.resolveMediaUrl(next.mediaUrl);
    if (url) void this.manager().preloadNext(url);
  }

  /**
   * The pager settled on page `index`. The page that was current stops and gives back its own
   * player; the manager's preloaded player is left alone so the new page can take it over.
   */
  pageChanged(index: number): void {
    const state = this.state.value;
    if (index === state.currentIndex) return;
    this.set({ currentIndex: index });
    if (index >= this.shown().length - 2) void this.load({ reset: false });
  }

  /** Runs after the new current page has asked for its video (see the view). */
  afterPageChange(index: number): void {
    this.preloadNext(index);
  }

  /**
   * Following asks the server for followed members' videos, afresh each time since follows change;
   * For You comes back as it was left, without downloading it again.
   */
  selectFollowing(following: boolean): void {
    const now = this.state.value;
    if (following === now.following) return;
    // A load still under way belongs to the other tab.
    this._requestId += 1;
    if (!now.following) this.forYou = { items: now.items, nextCursor: now.nextCursor };
    const back = following ? null : this.forYou;
    this.set({ following, currentIndex: 0, items: back?.items ?? [], nextCursor: back?.nextCursor ?? null });
    if (!back) void this.load();
  }

  private readonly _refreshFollowing = (): void => {
    this.set({ followVersion: this.state.value.followVersion + 1 });
  };

  /** A page followed or unfollowed its author: the Following list may have changed. */
  readonly followChanged = (): void => {
    this._refreshFollowing();
  };

  private readonly refreshAfterPost = (): void => {
    void this.load();
  };
}
