import { watchForNewBuild } from './core/web_update';
import { linkIn } from './core/deep_link';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { localeProvider, restoreLocale } from './core/app_locale';
import { LocalStore } from './core/local_store';
import { loadLocalizations, tr } from './core/localization';
import { kelvoNavigatorKey } from './core/navigator';
import { kelvoPlaybackRouteObserver } from './core/playback_route_observer';
import { ProviderContainer } from './core/providers';
import { appQueryClient } from './core/query_client';
import { ThemeController } from './core/theme_controller';
import { DataSaver } from './core/data_saver';
import { DataUsage } from './core/data_usage';
import { startOutboxOnce } from './features/posts/outbox_start';
import { removeFirstFrame } from './core/first_frame';
import { rememberFirstScreen } from './core/first_paint_hints';
import { preloadWelcome } from './features/auth/auth_routes';
import { preloadHome } from './features/home/home_routes';
import { createApiClient, KelvoApp } from './kelvo_app';
import './ui/design_system.css';
import './ui/myanmar_typography.css';
// The page draws the welcome screen before any code runs, so its style is the page's own, not one
// the screen's code adds (and restyles the whole page with) when it loads.
import './features/auth/welcome_screen.css';

/** Start-up: each step waits for the one before, in this order. */
async function main(): Promise<void> {
  // First of all: a newer worker may take this page over while it is still starting.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) watchForNewBuild(navigator.serviceWorker);
  // The loader in the head may start this code before the rest of the page is read.
  if (document.readyState === 'loading') await new Promise((read) => document.addEventListener('DOMContentLoaded', read, { once: true }));
  const root = createRoot(document.getElementById('root')!);
  // The root navigator's only observer, there before its first route.
  kelvoNavigatorKey.current.addObserver(kelvoPlaybackRouteObserver);

  await ThemeController.instance.initialize();
  // Before the first picture is asked for, so it comes at the size the saver wants.
  await DataSaver.instance.load();
  void DataUsage.instance.start();
  let store: LocalStore;
  try {
    store = await LocalStore.open();
  } catch {
    showStartupFailure(root);
    return;
  }
  // Every first screen waits for its language table: it is fetched as soon as the language is known.
  restoreLocale(store);
  void loadLocalizations(localeProvider.value).catch(() => undefined);
  const api = createApiClient(store);
  await api.restoreSession();
  // Posts written while offline go out now, or after the next request that gets through.
  if (api.token) startOutboxOnce(api);
  const hasSession = api.token !== null && api.token !== '';
  rememberFirstScreen(hasSession);
  // Read before anything moves the stack: the address names what this start reopens.
  const startLink = linkIn(window.location.href);

  // Fetch the first screen's code while React starts; the loader keeps what it fetched, so the
  // root finds it ready.
  void (hasSession ? preloadHome() : preloadWelcome()).catch(() => undefined);
  // The feed is the home screen's largest content: ask for it now instead of after its code.
  if (hasSession)
    void import('./features/posts/post_queries').then(
      (code) => code.prefetchFeed(appQueryClient, api, 'all'),
      () => undefined,
    );

  root.render(
    <StrictMode>
      <ProviderContainer api={api} queryClient={appQueryClient}>
        <KelvoApp hasSession={hasSession} startLink={startLink} />
      </ProviderContainer>
    </StrictMode>,
  );
  registerServiceWorker();
}

/** Device storage would not open (site data blocked or broken): say so and offer a retry. */
function showStartupFailure(root: ReturnType<typeof createRoot>): void {
  removeFirstFrame();
  root.render(
    <div className="kelvo-app" data-kelvo-app="">
      <div className="kelvo-app__failed" role="alert">
        <p>{tr('startupFailed', 'Kelvo could not start. Please try again.')}</p>
        <button type="button" className="kelvo-button kelvo-button--filled" onClick={() => location.reload()}>
          {tr('retry', 'Retry')}
        </button>
      </div>
    </div>,
  );
}

/** The app shell is cached for offline opening; only production builds have a worker to register. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void main();
