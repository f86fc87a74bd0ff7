import type { LanguageCode } from '@kelvo/contract';
import { useEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import { ApiClient } from './core/api';
import { localeProvider } from './core/app_locale';
import type { LocalStore } from './core/local_store';
import { AppLocalizations, appliedLocalizations, LocalizationScope, setCurrentLocalizations } from './core/localization';
import type { DeepLink } from './core/deep_link';
import { kelvoNavigatorKey, type KelvoNavigator, type RouteSpec } from './core/navigator';
import { chatRoute } from './features/chat/chat_routes';
import { linkedPostRoute } from './features/posts/posts_routes';
import { userProfileRoute } from './features/profile/profile_routes';
import { linkedProductRoute } from './features/shop/shop_routes';
import { NavigatorView } from './core/navigator_view';
import { useNotifier } from './core/observable';
import { appQueryClient } from './core/query_client';
import { sharedState } from './core/shared_state';
import { ThemeController } from './core/theme_controller';
import { rememberFirstScreen, rememberLanguageForFirstPaint } from './core/first_paint_hints';
import { StartupUpdateGate } from './core/update_gate';
import { signInRoute, welcomeRoute } from './features/auth/auth_routes';
import { homeRoute } from './features/home/home_routes';
import { startOutboxOnce } from './features/posts/outbox_start';
import { CircularProgress } from './ui/progress';
import { TransientMessageHost } from './ui/transient_message';
import './kelvo_app.css';

/**
 * Ends the session on screen: the sign-in screen becomes the only route. Before the stack has its
 * first route there is nothing to replace.
 */
export function endSession(navigator: KelvoNavigator, expired: boolean): void {
  rememberFirstScreen(false);
  if (navigator.routes.value.length === 0) return;
  void navigator.pushAndRemoveAll(signInRoute({ sessionExpired: expired }));
}

/** The one API client, wired to end the session on the root navigator. */
export function createApiClient(store: LocalStore, key: { current: KelvoNavigator } = kelvoNavigatorKey): ApiClient {
  const api = new ApiClient({ store });
  api.onSessionExpired = (expired) => endSession(key.current, expired);
  // Server answers and shared facts held for the last member must not reach the next one.
  api.onMemberChanged = () => {
    rememberFirstScreen(api.token !== null);
    if (api.token) startOutboxOnce(api);
    appQueryClient.clear();
    sharedState.forgetMember();
  };
  return api;
}

/** The screen an address names, opened over home. */
function linkedRoute(link: DeepLink): RouteSpec {
  switch (link.kind) {
    case 'post':
    case 'video':
      return linkedPostRoute(link);
    case 'product':
      return linkedProductRoute(link);
    case 'profile':
      return userProfileRoute(link.id);
    case 'chat':
      return chatRoute(link.id);
  }
}

/**
 * Puts the first screens on an empty stack: home with a restored session, welcome otherwise; a
 * screen the address names (a reload, a shared link) goes over home. A visitor may look at what a
 * link shows, but a chat needs an account.
 */
function showFirstRoute(navigator: KelvoNavigator, hasSession: boolean, link: DeepLink | null): void {
  if (navigator.routes.value.length > 0) return;
  const opens = link && (hasSession || link.kind !== 'chat') ? link : null;
  if (!hasSession && !opens) {
    void navigator.push(welcomeRoute());
    return;
  }
  void navigator.push(homeRoute());
  if (opens) void navigator.push(linkedRoute(opens));
}

export type TableLoader = (code: LanguageCode) => Promise<AppLocalizations>;

export interface KelvoAppProps {
  /** Whether start-up restored a session token; fixed for the run. */
  hasSession: boolean;
  navigator?: KelvoNavigator;
  loadTable?: TableLoader;
  /** Tie the stack to the browser's history (back button); tests may leave it off. */
  history?: boolean;
  /** The screen the address named at start-up, opened over the first screen. */
  startLink?: DeepLink | null;
}

/**
 * The root: a progress ring until the first language table of the run arrives, then the language
 * scope around the update gate around the navigation stack. A language or theme change rebuilds
 * everything below and loads the table again; only the newest load is applied.
 */
export function KelvoApp({
  hasSession,
  navigator = kelvoNavigatorKey.current,
  loadTable = AppLocalizations.load,
  history,
  startLink = null,
}: KelvoAppProps): JSX.Element {
  const locale = useNotifier(localeProvider);
  const theme = ThemeController.instance;
  const mode = useSyncExternalStore(theme.subscribe, theme.getSnapshot, theme.getSnapshot);
  const [table, setTable] = useState<AppLocalizations | null>(null);
  const newestLoad = useRef(0);
  const hasTable = useRef(false);
  useState(() => showFirstRoute(navigator, hasSession, startLink));

  useEffect(() => {
    const ticket = ++newestLoad.current;
    const apply = (loaded: AppLocalizations, lang: LanguageCode) => {
      hasTable.current = true;
      setCurrentLocalizations(loaded);
      appliedLocalizations.value += 1;
      document.documentElement.lang = lang;
      rememberLanguageForFirstPaint(lang);
      setTable(loaded);
    };
    loadTable(locale).then(
      (loaded) => {
        if (ticket === newestLoad.current) apply(loaded, locale);
      },
      () => {
        // The language files ship with the app, so this is a packaging fault: rather than a
        // spinner for ever, a failed first load falls back to the English texts in the code. A
        // later failure keeps the table on screen.
        if (ticket === newestLoad.current && !hasTable.current) apply(AppLocalizations.empty, 'en');
      },
    );
  }, [locale, mode, loadTable]);

  return (
    <div className="kelvo-app" data-kelvo-app="" data-theme-mode={mode}>
      {table ? (
        <LocalizationScope localizations={table}>
          <StartupUpdateGate>
            <NavigatorView navigator={navigator} history={history} />
          </StartupUpdateGate>
          <TransientMessageHost />
        </LocalizationScope>
      ) : (
        <div className="kelvo-app__loading">
          <CircularProgress size={40} strokeWidth={4} />
        </div>
      )}
    </div>
  );
}
