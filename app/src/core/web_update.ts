import { getPreferenceStore } from '../platform/preferences';
import { kelvoNavigatorKey, type KelvoNavigator } from './navigator';

/** Where a declined reload is remembered, so one build is asked about once. */
const DECLINED_KEY = 'reload_declined';

/** The build the worker now serves, read from the name of its shell cache. */
async function servedBuild(): Promise<string | null> {
  if (typeof caches === 'undefined') return null;
  const names = await caches.keys().catch(() => [] as string[]);
  return names.find((name) => name.startsWith('kelvo-shell-')) ?? null;
}

/**
 * The web build updates itself: a newer worker installs behind the page and takes it over, but the
 * page keeps running the code it started with. Then, once per build, the member is asked to
 * reload into the new one.
 */
export function watchForNewBuild(
  container: ServiceWorkerContainer,
  navigatorKey: { current: KelvoNavigator } = kelvoNavigatorKey,
  reload: () => void = () => location.reload(),
): void {
  // Without a worker at start this is the first visit: the worker taking over then is no update.
  if (!container.controller) return;
  container.addEventListener(
    'controllerchange',
    () => {
      void (async () => {
        const build = await servedBuild();
        const preferences = await getPreferenceStore();
        if (build !== null && preferences.getString(DECLINED_KEY) === build) return;
        // The dialog's code is fetched only when a new build has arrived.
        const { showReloadDialog } = await import('./update_dialog');
        if (await showReloadDialog(navigatorKey.current)) reload();
        else if (build !== null) await preferences.setString(DECLINED_KEY, build).catch(() => undefined);
        // A dialog whose code could not be fetched asks on the next new build instead.
      })().catch(() => undefined);
    },
    { once: true },
  );
}
