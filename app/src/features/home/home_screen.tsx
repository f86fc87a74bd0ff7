import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, useState, type JSX } from 'react';
import type { ApiClient } from '../../core/api';
import type { JsonObject } from '../../core/local_store';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey, type KelvoNavigator, type RouteSpec } from '../../core/navigator';
import { useNotifier, ValueNotifier } from '../../core/observable';
import { useApi } from '../../core/providers';
import { homeRouteVisibleNotifier, notifyPostChanged, profileChangedNotifier } from '../../core/shared_state';
import { VideoPlaybackManager } from '../../core/video_playback_manager';
import { isJsonObject, textForm } from '../../models/json_read';
import { showTransientMessage } from '../../ui/transient_message';
import { signInRoute } from '../auth/auth_routes';
import { createPostRoute } from '../create/create_post_route';
import { showCreateSheet, type CreateAction } from './create_sheet';
import { invalidateFeed, type FeedFilter } from './feed_queries';
import { FeedScreen } from './feed_screen';
import { HomeHeader, HomeNavigationBar } from './home_chrome';
import './home.css';

const VideosScreen = lazy(() => import('../videos/videos_screen').then((m) => ({ default: m.VideosScreen })));
const ShopScreen = lazy(() => import('../shop/shop_screen').then((m) => ({ default: m.ShopScreen })));
const MyProfileScreen = lazy(() => import('../profile/my_profile_screen').then((m) => ({ default: m.MyProfileScreen })));

export interface HomeState {
  /** 0 Home, 1 Videos, 2 Shop, 3 Profile. */
  index: number;
  chromeVisible: boolean;
  /** No other route covers the home screen. */
  routeVisible: boolean;
  feedFilter: FeedFilter;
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
}

function storedProfile(api: ApiClient): JsonObject | null {
  try {
    return api.store.readProfile();
  } catch {
    return null;
  }
}

/** The home screen's state and operations, apart from drawing. */
export class HomeController {
  readonly state: ValueNotifier<HomeState>;
  private mounted = false;
  private _composerLoadGeneration = 0;
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;
  private readonly navigator: KelvoNavigator;
  private readonly manager: () => VideoPlaybackManager;
  private readonly routeVisible: ValueNotifier<boolean>;
  private readonly profileChanged: ValueNotifier<number>;
  private readonly notify: (text: string) => void;

  constructor(deps: HomeControllerDeps) {
    this.api = deps.api;
    this.queryClient = deps.queryClient;
    this.navigator = deps.navigator ?? kelvoNavigatorKey.current;
    this.manager = () => deps.manager ?? VideoPlaybackManager.instance;
    this.routeVisible = deps.routeVisible ?? homeRouteVisibleNotifier;
    this.profileChanged = deps.profileChanged ?? profileChangedNotifier;
    this.notify = deps.notify ?? showTransientMessage;
    this.state = new ValueNotifier<HomeState>({
      index: 0,
      chromeVisible: true,
      routeVisible: this.routeVisible.value,
      feedFilter: 'all',
      composerProfile: storedProfile(this.api) ?? {},
    });
  }

  private update(change: Partial<HomeState>): void {
    if (!this.mounted) return;
    this.state.value = { ...this.state.value, ...change };
  }

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.routeVisible.addListener(this._syncRouteVisibility);
    this.profileChanged.addListener(this._refreshComposerProfile);
    this._syncRouteVisibility();
  }

  detach(): void {
    this.mounted = false;
    this.routeVisible.removeListener(this._syncRouteVisibility);
    this.profileChanged.removeListener(this._refreshComposerProfile);
  }

  get feedActive(): boolean {
    const { index, routeVisible } = this.state.value;
    return index === 0 && routeVisible;
  }

  _selectTab = (index: number): void => {
    if (index !== this.state.value.index) void this.manager().pauseAndDisposeAll();
    this.update({ index, chromeVisible: true });
  };

  _setChrome = (visible: boolean): void => {
    if (visible !== this.state.value.chromeVisible) this.update({ chromeVisible: visible });
  };

  _setFilter = (feedFilter: FeedFilter): void => {
    if (feedFilter !== this.state.value.feedFilter) this.update({ feedFilter });
  };

  /** A visitor without an account is sent to sign in instead. */
  private hasAccount(): boolean {
    if (this.api.token) return true;
    void this.navigator.push(signInRoute());
    return false;
  }

  _openCreate = async (): Promise<void> => {
    if (!this.hasAccount()) return;
    const choice: CreateAction | undefined = await showCreateSheet();
    if (!this.mounted || !choice) return;
    if (choice === 'sell') {
      // The shop's form arrives only when it is first opened.
      const { sellItemRoute } = await import('../create/sell_item_screen');
      if (this.mounted) await this.navigator.push(sellItemRoute());
      return;
    }
    await this._openCreatePost({ initialJob: choice === 'job', initialVideo: choice === 'video' });
  };

  _openCreatePost = async (flags: { initialJob?: boolean; initialPhoto?: boolean; initialVideo?: boolean } = {}): Promise<void> => {
    if (!this.hasAccount()) return;
    const result = await this.navigator.push(
      createPostRoute({
        postType: flags.initialJob ? 'job' : 'general',
        initialPhoto: flags.initialPhoto,
        initialVideo: flags.initialVideo,
      }),
    );
    if (!this.mounted || !result) return;
    void invalidateFeed(this.queryClient);
    notifyPostChanged();
    if (result.mediaType === 'video') this._selectTab(1);
    this.notify(tr('postPublished', 'Your post was published.'));
  };

  _loadComposerProfile = async (): Promise<void> => {
    if (!this.api.token) return;
    const generation = ++this._composerLoadGeneration;
    try {
      const response = await this.api.ownProfile();
      const profile: unknown = response.data;
      if (!isJsonObject(profile)) return;
      await this.api.store.saveProfile(profile);
      if (this.mounted && generation === this._composerLoadGeneration) this.update({ composerProfile: profile });
    } catch {
      // The composer keeps what it shows.
    }
  };

  _refreshComposerProfile = (): void => {
    const profile = storedProfile(this.api);
    if (!this.mounted || !profile) return;
    this._composerLoadGeneration += 1;
    this.update({ composerProfile: profile });
  };

  _syncRouteVisibility = (): void => {
    const visible = this.routeVisible.value;
    if (this.mounted && visible !== this.state.value.routeVisible) this.update({ routeVisible: visible });
  };
}

/** The composer's picture and name from a stored or loaded profile. */
export function composerValues(
  api: Pick<ApiClient, 'resolveMediaUrl'>,
  profile: JsonObject,
): { avatarUrl: string | null; displayName: string } {
  const avatar = profile.avatarUrl;
  const name = profile.displayName;
  return {
    avatarUrl: avatar === undefined || avatar === null ? null : api.resolveMediaUrl(textForm(avatar)),
    displayName: name === undefined || name === null ? '' : textForm(name),
  };
}

function Page(props: { shown: boolean; name: string; children: JSX.Element }): JSX.Element {
  return (
    <section
      className={props.shown ? 'kelvo-home__page' : 'kelvo-home__page kelvo-home__page--hidden'}
      data-home-page={props.name}
      inert={!props.shown}
      aria-hidden={!props.shown || undefined}
    >
      <Suspense fallback={<div className="kelvo-screen-loading" aria-busy="true" />}>{props.children}</Suspense>
    </section>
  );
}

/**
 * The signed-in member's main screen (also where a visitor browses): four pages kept alive at once
 * (feed, videos, shop, own profile), the feed's header, and the bottom bar with the create button.
 */
export default function HomeScreen(): JSX.Element {
  const api = useApi();
  const queryClient = useQueryClient();
  const [controller] = useState(() => new HomeController({ api, queryClient }));
  const state = useNotifier(controller.state);

  useEffect(() => {
    controller.attach();
    // After the first frame, so the stored profile paints first.
    const frame = requestAnimationFrame(() => void controller._loadComposerProfile());
    return () => {
      cancelAnimationFrame(frame);
      controller.detach();
    };
  }, [controller]);

  const { index, chromeVisible, routeVisible, feedFilter } = state;
  const composer = composerValues(api, state.composerProfile);
  const feedActive = index === 0 && routeVisible;
  const videosActive = index === 1 && routeVisible;
  // The header's screens arrive only when first opened, so the first screen loads less.
  const pushUtility = (pick: (screens: typeof import('../utility/utility_screens')) => RouteSpec) =>
    void import('../utility/utility_screens').then((screens) => kelvoNavigatorKey.current.push(pick(screens)));

  return (
    <main className="kelvo-home" data-home-frame="" data-home-index={index} data-chrome={chromeVisible ? 'shown' : 'hidden'}>
      <div
        className={index === 0 && chromeVisible ? 'kelvo-home__header' : 'kelvo-home__header kelvo-home__header--hidden'}
        inert={!(index === 0 && chromeVisible)}
      >
        <div className="kelvo-home__header-inner">
          <HomeHeader
            filter={feedFilter}
            onFilter={controller._setFilter}
            onSearch={() => pushUtility((screens) => screens.searchRoute())}
            onNotifications={() => pushUtility((screens) => screens.notificationsRoute())}
            onMessages={() => pushUtility((screens) => screens.messagesInboxRoute())}
          />
        </div>
      </div>
      <div className="kelvo-home__pages">
        <Page shown={index === 0} name="feed">
          <FeedScreen
            filter={feedFilter}
            active={feedActive}
            onCreate={() => void controller._openCreate()}
            onCompose={() => void controller._openCreatePost()}
            onPhoto={() => void controller._openCreatePost({ initialPhoto: true })}
            onAvatar={() => controller._selectTab(3)}
            avatarUrl={composer.avatarUrl}
            displayName={composer.displayName}
            chrome={controller._setChrome}
          />
        </Page>
        <Page shown={index === 1} name="videos">
          <VideosScreen api={api} isActive={videosActive} />
        </Page>
        <Page shown={index === 2} name="shop">
          <ShopScreen api={api} isActive={index === 2 && routeVisible} />
        </Page>
        <Page shown={index === 3} name="profile">
          <MyProfileScreen api={api} userId="me" isActive={index === 3 && routeVisible} />
        </Page>
      </div>
      <div className={chromeVisible ? 'kelvo-home__bar' : 'kelvo-home__bar kelvo-home__bar--hidden'} inert={!chromeVisible}>
        <HomeNavigationBar index={index} onSelect={controller._selectTab} onCreate={() => void controller._openCreate()} />
      </div>
    </main>
  );
}
