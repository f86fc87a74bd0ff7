/*
 * Holds the home screen's open tab, bar visibility, feed filter and composer profile, and changes
 * them in answer to taps, route changes and profile updates. The constructor seeds the state, and
 * two notifiers feed it from onStart until onDispose. The composer profile has two sources, a
 * network load and a profile published elsewhere, and a generation number keeps a late load from
 * replacing newer data. Creating a post passes an account check, then pushes a route whose result
 * decides the notice, the tab and whether onPublished runs. Code that resumes after an await
 * checks that the controller is still mounted before it goes on.
 */
import type { JsonObject } from '../../models/json_read';
import { convertedNote } from '../as_typed/converted_note';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey, type KelvoNavigator } from '../../core/navigator';
import type { ValueNotifier } from '../../core/observable';
import { ScreenController } from '../../core/screen_controller';
import { homeRouteVisibleNotifier, profileChangedNotifier } from '../../core/shared_state';
import { VideoPlaybackManager } from '../../core/video_playback_manager';
import { textForm } from '../../models/json_read';
import { showTransientMessage } from '../../ui/transient_message';
import { requireAccount } from '../auth/account_gate';
import { createPostRoute, sellItemRoute } from '../create/create_routes';
import { showCreateSheet, type CreateAction } from './create_sheet';
import { postsChanged, type FeedFilter } from '../posts/post_queries';
import { fetchOwnProfile, ownProfile } from '../profile/profile_queries';

export interface HomeState {
  /** 0 Home, 1 Videos, 2 Shop, 3 Profile. */
  index: number;
  /**
   * Governs the bottom bar on every tab; the header also needs index 0.
   */
  chromeVisible: boolean;
  /** No other route covers the home screen. */
  routeVisible: boolean;
  feedFilter: FeedFilter;
  /**
   * Loosely typed JSON that may be empty; composerValues supplies the defaults when it is drawn.
   */
  composerProfile: JsonObject;
}

export interface HomeControllerDeps {
  api: ApiClient;
  queryClient: QueryClient;
  navigator?: KelvoNavigator;
  manager?: VideoPlaybackManager;
  routeVisible?: ValueNotifier<boolean>;
  profileChanged?: ValueNotifier<number>;
  /** Where the published-post notice goes. */
  notify?: (text: string) => void;
  /** After a post is published: the moment push is worth offering. */
  onPublished?: () => void;
}

/** The home screen's state and operations, apart from drawing. */
export class HomeController extends ScreenController<HomeState> {
  /**
   * Raised when a load starts and when a published profile is taken over. A load may write its
   * result only while its own number is still the current one.
   */
  private _composerLoadGeneration = 0;
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;
  private readonly navigator: KelvoNavigator;
  /**
   * A function, so the shared instance is looked up at the time of use and not when the controller
   * is built.
   */
  private readonly manager: () => VideoPlaybackManager;
  private readonly routeVisible: ValueNotifier<boolean>;
  private readonly profileChanged: ValueNotifier<number>;
  private readonly notify: (text: string) => void;
  private readonly onPublished: () => void;

  constructor(deps: HomeControllerDeps) {
    // Kept in a local because the state passed to super needs its value, and `this` cannot be used
    // before super returns.
    const routeVisible = deps.routeVisible ?? homeRouteVisibleNotifier;
    super({
      index: 0,
      chromeVisible: true,
      routeVisible: routeVisible.value,
      feedFilter: 'all',
      composerProfile: ownProfile(deps.queryClient, deps.api) ?? {},
    });
    this.api = deps.api;
    this.queryClient = deps.queryClient;
    this.navigator = deps.navigator ?? kelvoNavigatorKey.current;
    this.manager = () => deps.manager ?? VideoPlaybackManager.instance;
    this.routeVisible = routeVisible;
    this.profileChanged = deps.profileChanged ?? profileChangedNotifier;
    this.notify = deps.notify ?? showTransientMessage;
    this.onPublished = deps.onPublished ?? (() => undefined);
  }

  protected override onStart(): void {
    this.routeVisible.addListener(this.syncRouteVisibility);
    this.profileChanged.addListener(this.refreshComposerProfile);
    // Picks up a change that happened between construction, when the value was first read, and the
    // listener being added.
    this.syncRouteVisibility();
  }

  protected override onDispose(): void {
    // The handlers are arrow-function fields, so these are the same function objects that onStart
    // added.
    this.routeVisible.removeListener(this.syncRouteVisibility);
    this.profileChanged.removeListener(this.refreshComposerProfile);
  }

  get feedActive(): boolean {
    const { index, routeVisible } = this.state.value;
    return index === 0 && routeVisible;
  }

  selectTab = (index: number): void => {
    // A visitor has no profile of their own to show.
    if (index === 3 && !requireAccount(this.api, 'profile', this.navigator)) return;
    // Choosing the current tab again leaves playback alone but still brings the bars back through
    // the set below.
    if (index !== this.state.value.index) void this.manager().pauseAndDisposeAll();
    this.set({ index, chromeVisible: true });
  };

  setChrome = (visible: boolean): void => {
    if (visible !== this.state.value.chromeVisible) this.set({ chromeVisible: visible });
  };

  setFilter = (feedFilter: FeedFilter): void => {
    if (feedFilter !== this.state.value.feedFilter) this.set({ feedFilter });
  };

  openCreate = async (): Promise<void> => {
    if (!requireAccount(this.api, 'post', this.navigator)) return;
    const choice: CreateAction | undefined = await showCreateSheet();
    // No choice means there is nothing to open, and the controller may have been disposed while
    // the sheet was up.
    if (!this.mounted || !choice) return;
    if (choice === 'sell') {
      await this.navigator.push(sellItemRoute());
      return;
    }
    // 'job' sets initialJob and 'video' sets initialVideo; any other choice leaves both false and
    // opens a general post.
    await this.openCreatePost({ initialJob: choice === 'job', initialVideo: choice === 'video' });
  };

  openCreatePost = async (flags: { initialJob?: boolean; initialPhoto?: boolean; initialVideo?: boolean } = {}): Promise<void> => {
    // Checked here as well as in openCreate, because the feed's composer calls this method
    // directly.
    if (!requireAccount(this.api, 'post', this.navigator)) return;
    const result = await this.navigator.push(
      createPostRoute({
        postType: flags.initialJob ? 'job' : 'general',
        initialPhoto: flags.initialPhoto,
        initialVideo: flags.initialVideo,
      }),
    );
    if (!this.mounted || !result) return;
    // Returns before postsChanged and onPublished, since a queued post has not been published yet.
    if (result.queued) {
      this.notify(tr('postQueued', 'Saved — it will be published when you are back online'));
      return;
    }
    postsChanged();
    // A held post refreshes the post queries but neither switches tab nor reaches onPublished.
    if (result.held) {
      this.notify(tr('postHeld', 'Your post will appear after a moderator reviews it.'));
      return;
    }
    if (result.mediaType === 'video') this.selectTab(1);
    this.notify(result.converted ? convertedNote(tr) : tr('postPublished', 'Your post was published.'));
    this.onPublished();
  };

  loadComposerProfile = async (): Promise<void> => {
    if (!this.api.token) return;
    // If loads 1 and 2 overlap and 1 finishes last, it finds the counter at 2 and its result is
    // dropped.
    const generation = ++this._composerLoadGeneration;
    try {
      const profile = await fetchOwnProfile(this.queryClient, this.api);
      if (this.mounted && generation === this._composerLoadGeneration) this.set({ composerProfile: profile });
    } catch {
      // The composer keeps what it shows.
    }
  };

  private refreshComposerProfile = (): void => {
    const profile = ownProfile(this.queryClient, this.api);
    // Returning before the counter is raised lets a load already under way still deliver when no
    // profile is at hand.
    if (!this.mounted || !profile) return;
    this._composerLoadGeneration += 1;
    this.set({ composerProfile: profile });
  };

  private syncRouteVisibility = (): void => {
    const visible = this.routeVisible.value;
    if (this.mounted && visible !== this.state.value.routeVisible) this.set({ routeVisible: visible });
  };
}

/** The composer's picture and name from a stored or loaded profile. */
export function composerValues(
  api: Pick<ApiClient, 'resolveMediaUrl'>,
  profile: JsonObject,
): { avatarUrl: string | null; displayName: string } {
  // Only undefined and null count as absent; other values go through textForm, so a displayName of
  // 42 becomes '42'.
  const avatar = profile.avatarUrl;
  const name = profile.displayName;
  return {
    avatarUrl: avatar === undefined || avatar === null ? null : api.resolveMediaUrl(textForm(avatar)),
    displayName: name === undefined || name === null ? '' : textForm(name),
  };
}
