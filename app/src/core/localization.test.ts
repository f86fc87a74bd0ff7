/*
 * Follows a language file from raw JSON to the text a screen shows, then the language setting that
 * picks the file. Decoding, the choice of file and the caching loader are run directly, with a
 * mocked fetch. Restoring and changing the language work on a `ValueNotifier` and a small
 * in-memory preference, so the order of storing and showing can be observed.
 */
import type { LanguageCode } from '@kelvo/contract';
import { describe, expect, test, vi } from 'vitest';
import { changeLanguage, restoreLocale } from './app_locale';
import { createAssetLoader, decodeLanguageFile, languageFileCode, loadLocalizations } from './localization';
import { ValueNotifier } from './observable';

describe('language tables', () => {
  test('texts come from the table; only an absent key takes the fallback', () => {
    // Decoding turns each value into a string, so `null` becomes the text 'null' and still counts
    // as present. Only a key missing from the table reaches the fallback, which is itself '' when
    // not given.
    const table = decodeLanguageFile('{"empty": "", "count": 12, "nothing": null, "flag": true, "signIn": "Sign In"}');
    expect(table.text('empty', 'fallback')).toBe('');
    expect(table.text('count', 'x')).toBe('12');
    expect(table.text('nothing', 'x')).toBe('null');
    expect(table.text('flag')).toBe('true');
    expect(table.text('signIn', 'Log in')).toBe('Sign In');
    expect(table.text('absent', 'Fallback')).toBe('Fallback');
    expect(table.text('absent')).toBe('');
  });

  // '{broken' fails in `JSON.parse`; the other three parse and are refused by the object check. An
  // array and null need tests of their own there, as `typeof` calls both 'object'.
  test.each(['[1, 2]', '"text"', 'null', '{broken'])('a file that is not a JSON object fails the load: %s', (text) => {
    expect(() => decodeLanguageFile(text)).toThrow();
  });

  test.each([
    ['my', 'my'],
    ['en', 'en'],
    ['kac', 'kac'],
    ['fr', 'kac'],
    ['', 'kac'],
  ])('language %j reads the %s file', (code, file) => {
    expect(languageFileCode(code)).toBe(file);
  });

  test('each file is fetched once per run, and a failed read is asked for again', async () => {
    const fetchText = vi
      .fn<(url: string) => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('{"welcome": "Welcome"}');
    // All three loads share this loader, because the cache lives in its closure.
    const loader = createAssetLoader(fetchText);
    await expect(loadLocalizations('en', loader)).rejects.toThrow('offline');
    const first = await loadLocalizations('en', loader);
    const second = await loadLocalizations('en', loader);
    // Three loads make two fetches: the rejected one is dropped from the cache, the second is
    // kept, and the third load reuses its text.
    expect(fetchText.mock.calls.map(([url]) => url)).toEqual(['/assets/lang/en.json', '/assets/lang/en.json']);
    // A new table object every load, so listeners see the change.
    expect(first).not.toBe(second);
    expect(second.text('welcome')).toBe('Welcome');
  });
});

describe('the interface language', () => {
  // `stored` is the state behind both the getter and the saver; while undefined it reads as 'my'.
  function memoryPreference(stored: string | undefined) {
    const writes: string[] = [];
    return {
      writes,
      get languageCode() {
        return stored ?? 'my';
      },
      async saveLanguageCode(code: string) {
        if (['en', 'my', 'kac'].includes(code)) {
          stored = code;
          writes.push(code);
        }
      },
    };
  }

  test.each([
    [undefined, 'my'],
    ['kac', 'kac'],
    ['en', 'en'],
    ['de', 'my'],
  ])('a stored code %j starts the run in %s', (stored, expected) => {
    // Starting at 'en' means the rows expecting 'my' or 'kac' pass only if `restoreLocale` sets
    // the value.
    const locale = new ValueNotifier<LanguageCode>('en');
    restoreLocale({ languageCode: stored as string, saveLanguageCode: async () => undefined }, locale);
    expect(locale.value).toBe(expected);
  });

  test('a change is stored before it is shown; unknown codes change nothing', async () => {
    const store = memoryPreference(undefined);
    const locale = new ValueNotifier<LanguageCode>('my');
    const seenWhenShown: string[] = [];
    // Reads the store at the moment of notification: showing before saving would record 'my' here
    // instead of 'en'.
    locale.addListener(() => seenWhenShown.push(store.languageCode));
    await changeLanguage(store, 'en', locale);
    await changeLanguage(store, 'zz', locale);
    expect(locale.value).toBe('en');
    expect(store.writes).toEqual(['en']);
    expect(seenWhenShown).toEqual(['en']);
  });
});
