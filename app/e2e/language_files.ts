import fs from 'node:fs';
import path from 'node:path';
import { breakMyanmarSyllables } from '../src/core/myanmar_text';

const langDir = path.resolve(__dirname, '..', 'public', 'assets', 'lang');

/** A language file's texts as they are stored, without the marks the app draws them with. */
export function languageFile(code: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(langDir, `${code}.json`), 'utf8')) as Record<string, string>;
}

/** A language file's texts as the app draws them: Myanmar with its syllable break marks. */
export function drawnLanguageFile(code: string): Record<string, string> {
  return Object.fromEntries(Object.entries(languageFile(code)).map(([key, text]) => [key, breakMyanmarSyllables(text)]));
}

/**
 * A drawn text as part of an accessible-name pattern: the browser tooling reads names without
 * zero-width spaces (a plain string name is compared the same way, a pattern is not).
 */
export function inName(text: string): string {
  return text.replaceAll('\u200B', '');
}

/** A language file's drawn text for a key; a missing key fails loudly instead of matching nothing. */
export function languageTable(code: string): (key: string) => string {
  const texts = drawnLanguageFile(code);
  return (key) => {
    const text = texts[key];
    if (text === undefined) throw new Error(`${code}.json has no ${key}`);
    return text;
  };
}
