import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type JSX } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import { localeProvider } from '../../core/app_locale';
import { kelvoNavigatorKey, type RouteSpec } from '../../core/navigator';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import { whenIdle } from '../../core/when_idle';
import { loadInBackground } from '../../core/background_code';
import { showAppBadge } from '../../platform/app_badge';
import { messagesInboxRoute } from '../chat/chat_routes';
import { useUnreadConversations } from '../chat/chat_unread_queries';
import { notificationsRoute, searchRoute } from '../discovery/discovery_routes';
import { useUnreadNotifications } from '../discovery/notification_queries';
import { offerPush, refreshPush } from '../discovery/push_offer';
import { requireAccount } from '../auth/account_gate';
import { composerValues, HomeController } from './home_controller';
import { FeedScreen } from './feed_screen';
import { HomeHeader, HomeNavigationBar } from './home_chrome';
import './home.css';

// Each tab's code arrives when the tab is first opened, with the same recovery as a pushed screen.
const VideosScreen = lazyScreen(async () => ({ default: (await import('../videos/videos_screen')).VideosScreen }));
const ShopScreen = lazyScreen(async () => ({ default: (await import('../shop/shop_screen')).ShopScreen }));
const MyProfileScreen = lazyScreen(async () => ({ default: (await import('../profile/my_profile_screen')).MyProfileScreen }));

/** The tabs shown so far: a tab's code and data are fetched the first time it is opened, then kept. */
function useOpenedTabs(index: number): ReadonlySet<number> {
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!opened.has(index)) setOpened(new Set([...opened, index]));
  return opened;
}

function Page(props: { shown: boolean; opened: boolean; name: string; children: JSX.Element }): JSX.Element {
  return (
    <section
      className={props.shown ? 'kelvo-home__page' : 'kelvo-home__page kelvo-home__page--hidden'}
      data-home-page={props.name}
      inert={!props.shown}
      aria-hidden={!props.shown || undefined}
    >
      {props.opened && props.children}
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
  const [controller, state] = useController(() => new HomeController({ api, queryClient, onPublished: () => offerPush(api, 'post') }));

  useEffect(() => {
    // After the first frame, so the stored profile paints first.
    const frame = requestAnimationFrame(() => void controller.loadComposerProfile());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const unreadNotifications = useUnreadNotifications();
  const unreadChats = useUnreadConversations();
  const unreadChatCount = unreadChats.data?.length ?? 0;
  // The app's icon on the home screen carries the same count, where the phone supports it.
  useEffect(() => showAppBadge(unreadChatCount), [unreadChatCount]);
  useEffect(() => {
    if (!api.token) return;
    // The realtime client and push are not part of the first screen: they come once it is drawn.
    let close: (() => void) | null = null;
    let stopOpens: (() => void) | null = null;
    const cancelLoads: (() => void)[] = [];
    const cancelIdle = whenIdle(() => {
      cancelLoads.push(
        loadInBackground(
          () => import('../discovery/member_channel'),
          ({ openMemberChannel }) => (close = openMemberChannel(api, queryClient)),
        ),
        // A tapped push opens what it is about, whether it started the app or found it open.
        loadInBackground(
          () => import('../discovery/push_opens'),
          ({ listenForPushOpens }) => (stopOpens = listenForPushOpens(api, queryClient, kelvoNavigatorKey.current)),
        ),
      );
      // A phone that allowed push stays registered under this session, in the language shown.
      refreshPush(api);
    });
    const onLanguage = () => refreshPush(api);
    localeProvider.addListener(onLanguage);
    return () => {
      cancelIdle();
      for (const cancel of cancelLoads) cancel();
      close?.();
      stopOpens?.();
      localeProvider.removeListener(onLanguage);
    };
  }, [api, queryClient]);

  const { index, chromeVisible, routeVisible, feedFilter } = state;
  // Back on another tab comes to Home first; only back on Home leaves the app.
  const awayFromHome = index !== 0;
  useEffect(() => {
    const navigator = kelvoNavigatorKey.current;
    navigator.setRootBack(awayFromHome ? () => controller.selectTab(0) : null);
    return () => navigator.setRootBack(null);
  }, [awayFromHome, controller]);
  const opened = useOpenedTabs(index);
  const composer = composerValues(api, state.composerProfile);
  const feedActive = index === 0 && routeVisible;
  const videosActive = index === 1 && routeVisible;
  const push = (route: RouteSpec) => void kelvoNavigatorKey.current.push(route);

  return (
    <main className="kelvo-home" data-home-frame="" data-home-index={index} data-chrome={chromeVisible ? 'shown' : 'hidden'}>
      <div
        className={index === 0 && chromeVisible ? 'kelvo-home__header' : 'kelvo-home__header kelvo-home__header--hidden'}
        inert={!(index === 0 && chromeVisible)}
      >
        <div className="kelvo-home__header-inner">
          <HomeHeader
            filter={feedFilter}
            onFilter={controller.setFilter}
            onSearch={() => push(searchRoute())}
            onNotifications={() => requireAccount(api, 'notifications') && push(notificationsRoute())}
            onMessages={() => requireAccount(api, 'chat') && push(messagesInboxRoute())}
            unreadNotifications={unreadNotifications.data ?? 0}
            unreadChats={unreadChatCount}
          />
        </div>
      </div>
      <div className="kelvo-home__pages">
        <Page shown={index === 0} opened={opened.has(0)} name="feed">
          <FeedScreen
            filter={feedFilter}
            active={feedActive}
            onCreate={() => void controller.openCreate()}
            onCompose={() => void controller.openCreatePost()}
            onPhoto={() => void controller.openCreatePost({ initialPhoto: true })}
            onAvatar={() => controller.selectTab(3)}
            avatarUrl={composer.avatarUrl}
            displayName={composer.displayName}
            chrome={controller.setChrome}
          />
        </Page>
        <Page shown={index === 1} opened={opened.has(1)} name="videos">
          <VideosScreen api={api} isActive={videosActive} />
        </Page>
        <Page shown={index === 2} opened={opened.has(2)} name="shop">
          <ShopScreen api={api} isActive={index === 2 && routeVisible} />
        </Page>
        <Page shown={index === 3} opened={opened.has(3)} name="profile">
          <MyProfileScreen api={api} userId="me" isActive={index === 3 && routeVisible} />
        </Page>
      </div>
      <div className={chromeVisible ? 'kelvo-home__bar' : 'kelvo-home__bar kelvo-home__bar--hidden'} inert={!chromeVisible}>
        <HomeNavigationBar index={index} onSelect={controller.selectTab} onCreate={() => void controller.openCreate()} />
      </div>
    </main>
  );
}
