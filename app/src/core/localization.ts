import { createElement, Fragment, type ReactNode } from 'react';
import type { LanguageCode } from '@kelvo/contract';
import { breakMyanmarSyllables } from './myanmar_text';
import { ValueNotifier } from './observable';

/** A text lookup passed around as a value (ApiError.localized takes one). */
/** The text of a key in the current language, or the fallback when the table lacks it. */
export type Translate = (key: string, fallback: string) => string;

/** One loaded language table. Never edited: a new load makes a new object, which is how a change is seen. */
export class AppLocalizations {
  constructor(
    private readonly texts: ReadonlyMap<string, string>,
    /** The language file this table came from. */
    readonly fileCode: LanguageCode | null = null,
  ) {}

  /** The table's text, else the fallback; an empty text in the table stays empty. */
  text(key: string, fallback = ''): string {
    const found = this.texts.get(key);
    return found === undefined ? fallback : found;
  }

  has(key: string): boolean {
    return this.texts.has(key);
  }

  /** Every text's fallback shows: used when no language file can be read at all. */
  static readonly empty = new AppLocalizations(new Map());

  /** Loads the table of a language; see `loadLocalizations`. */
  static load(code: string, loader: LanguageFileLoader = defaultLoader): Promise<AppLocalizations> {
    return loadLocalizations(code, loader);
  }
}

/** Myanmar and English have their own files; every other code reads the Jinghpaw file. */
export function languageFileCode(code: string): LanguageCode {
  if (code === 'my' || code === 'en') return code;
  return 'kac';
}

/** Turns a language file's text into a table; the top level must be a JSON object. */
export function decodeLanguageFile(text: string, fileCode: LanguageCode | null = null): AppLocalizations {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('LANGUAGE_FILE_NOT_OBJECT');
  const texts = new Map<string, string>();
  // Myanmar labels break between syllables only, as member text does, wherever they are drawn:
  // joiners alone leave the browser no break in a long word but one inside a syllable.
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    texts.set(key, breakMyanmarSyllables(textForm(value)));
  }
  return new AppLocalizations(texts, fileCode);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Reads the text of a language file; throws when it cannot. */
export type LanguageFileLoader = (fileCode: LanguageCode) => Promise<string>;

/**
 * Fetches `/assets/lang/<code>.json` once per run and keeps the text, so reloads caused by a theme
 * change only decode. A failed read is not kept, so the next attempt asks again.
 */
export function createAssetLoader(fetchText: (url: string) => Promise<string> = fetchAsset): LanguageFileLoader {
  const cache = new Map<LanguageCode, Promise<string>>();
  return (fileCode) => {
    let pending = cache.get(fileCode);
    if (!pending) {
      pending = fetchText(`/assets/lang/${fileCode}.json`);
      cache.set(fileCode, pending);
      pending.catch(() => cache.delete(fileCode));
    }
    return pending;
  };
}

async function fetchAsset(url: string): Promise<string> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error('LANGUAGE_FILE_UNREADABLE');
  return response.text();
}

const defaultLoader = createAssetLoader();

export async function loadLocalizations(code: string, loader: LanguageFileLoader = defaultLoader): Promise<AppLocalizations> {
  const fileCode = languageFileCode(code);
  return decodeLanguageFile(await loader(fileCode), fileCode);
}

// The table in force, for code outside a component (controllers, failure messages). The scope
// keeps it in step with what the screens show.
let current: AppLocalizations = AppLocalizations.empty;

/** The lookup every screen uses: the current table's text for the key, else the fallback given here. */
export function tr(key: string, fallback = ''): string {
  return current.text(key, fallback);
}

/** Makes a table the one `tr` reads; the shell calls it as a new table arrives, before redrawing. */
export function setCurrentLocalizations(table: AppLocalizations): void {
  current = table;
}

/**
 * Counts the tables the shell has put in force. A view built once and kept (a sheet's title)
 * is not drawn again with the tree below the scope, so it watches this instead.
 */
export const appliedLocalizations = new ValueNotifier(0);

/**
 * Holds the current table above every screen. The shell rebuilds the whole tree below it when the
 * table changes, so a plain `tr` call in a view is looked up again.
 */
export function LocalizationScope(props: { localizations: AppLocalizations; children?: ReactNode }) {
  // Also here, so a scope built in a test (or nested) is what plain `tr` reads below it.
  setCurrentLocalizations(props.localizations);
  return createElement(Fragment, null, props.children);
}
