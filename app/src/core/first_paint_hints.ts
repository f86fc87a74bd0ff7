import type { LanguageCode } from '@kelvo/contract';
import { LocalStoragePreferences } from '../platform/preferences';

/**
 * What the page's boot script reads before the next start's first paint, where nothing slower
 * than localStorage can be read: the language the interface was left in, and whether the app
 * opens on the welcome screen or on home. Site data may be blocked; the page then waits for the
 * app, as it would without them.
 */
function remember(key: string, value: string): void {
  try {
    void new LocalStoragePreferences(localStorage).setString(key, value).catch(() => undefined);
  } catch {
    // Reading localStorage itself throws when site data is blocked.
  }
}

/** For the Myanmar font to be fetched early, or the page to take another language at once. */
export function rememberLanguageForFirstPaint(lang: LanguageCode): void {
  remember('interface_language', lang);
}

/** With a session the app opens on home, and the welcome screen drawn ahead must not show. */
export function rememberFirstScreen(hasSession: boolean): void {
  remember('first_screen', hasSession ? 'home' : 'welcome');
}
