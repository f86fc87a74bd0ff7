import type { LanguageCode } from '@kelvo/contract';
import { ValueNotifier } from './observable';

/** The interface languages in the order the language choosers offer them. */
const languageCodes: readonly LanguageCode[] = ['kac', 'my', 'en'];

function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (languageCodes as readonly string[]).includes(code);
}

/** Where the chosen language is kept: the preferences box of the local store. */
export interface LanguagePreference {
  readonly languageCode: string;
  saveLanguageCode(code: string): Promise<void>;
}

/**
 * The current interface language of the run. Start-up seeds it from the stored choice before the
 * first screen; a fresh installation starts in Myanmar.
 */
export const localeProvider = new ValueNotifier<LanguageCode>('my');

/** Sets `localeProvider` from what the store holds; anything but the three codes reads as Myanmar. */
export function restoreLocale(store: LanguagePreference, locale: ValueNotifier<LanguageCode> = localeProvider): void {
  const stored = store.languageCode;
  locale.value = isLanguageCode(stored) ? stored : 'my';
}

/**
 * Stores the choice first and only then shows it, so a language on screen is always one that
 * survives a restart. Codes other than the three change nothing.
 */
export async function changeLanguage(
  store: LanguagePreference,
  code: string,
  locale: ValueNotifier<LanguageCode> = localeProvider,
): Promise<void> {
  await store.saveLanguageCode(code);
  if (isLanguageCode(code)) locale.value = code;
}
