import { LocalStoragePreferences } from './platform/preferences';
import { useEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import { ApiClient } from './core/api';
import { localeProvider, type LanguageCode } from './core/app_locale';
import type { LocalStore } from './core/local_store';
import { AppLocalizations, LocalizationScope, setCurrentLocalizations } from './core/localization';
import { kelvoNavigatorKey, type KelvoNavigator } from './core/navigator';
import { NavigatorView } from './core/navigator_view';
import { useNotifier } from './core/observable';
import { appQueryClient } from './core/query_client';
import { sharedState } from './core/shared_state';
import { ThemeController } from './core/theme_controller';
import { StartupUpdateGate } from './core/update_gate';
import { signInRoute, welcomeRoute } from './features/auth/auth_routes';
import { homeRoute } from './features/home/home_routes';
import { CircularProgress } from './ui/progress';
import { TransientMessageHost } from './ui/transient_message';
import './kelvo_app.css';

/**
 * Ends the session on screen: the sign-in screen becomes the only route. Before the stack has its
 * first route there is nothing to replace.
 */
export function endSession(navigator: KelvoNavigator, expired: boolean): void {
  if (navigator.routes.value.length === 0) return;
  void navigator.pushAndRemoveAll(signInRoute({ sessionExpired: expired }));
}

/** The one API client, wired to end the session on the root navigator. */
export function createApiClient(store: LocalStore, key: { current: KelvoNavigator } = kelvoNavigatorKey): ApiClient {
  const api = new ApiClient({ store });
  api.onSessionExpired = (expired) => endSession(key.current, expired);
  // Server answers and shared facts held for the last member must not reach the next one.
  api.onMemberChanged = () => {
    appQueryClient.clear();
    sharedState.forgetMember();
  };
  return api;
}

/** Puts the first screen on an empty stack: home with a restored session, welcome otherwise. */
function showFirstRoute(navigator: KelvoNavigator, hasSession: boolean): void {
  if (navigator.routes.value.length > 0) return;
  void navigator.push(hasSession ? homeRoute() : welcomeRoute());
}

export type TableLoader = (code: LanguageCode) => Promise<AppLocalizations>;

export interface KelvoAppProps {
  /** Whether start-up restored a session token; fixed for the run. */
  hasSession: boolean;
  navigator?: KelvoNavigator;
  loadTable?: TableLoader;
  /** Tie the stack to the browser's history (back button); tests may leave it off. */
  history?: boolean;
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
}: KelvoAppProps): JSX.Element {
  const locale = useNotifier(localeProvider);
  const theme = ThemeController.instance;
  const mode = useSyncExternalStore(theme.subscribe, theme.getSnapshot, theme.getSnapshot);
  const [table, setTable] = useState<AppLocalizations | null>(null);
  const newestLoad = useRef(0);
  const hasTable = useRef(false);
  useState(() => showFirstRoute(navigator, hasSession));

  useEffect(() => {
    const ticket = ++newestLoad.current;
    const apply = (loaded: AppLocalizations, lang: string) => {
      hasTable.current = true;
      setCurrentLocalizations(loaded);
      document.documentElement.lang = lang;
      rememberForFirstPaint(lang);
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

/** theme-boot.js reads this before the next start's first paint, to fetch the Myanmar font early. */
function rememberForFirstPaint(lang: string) {
  try {
    void new LocalStoragePreferences(localStorage).setString('interface_language', lang).catch(() => undefined);
  } catch {
    // Site data blocked: the font then loads when Myanmar text first shows.
  }
}
