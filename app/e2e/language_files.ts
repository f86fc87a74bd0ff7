import fs from 'node:fs';
import path from 'node:path';
import { breakMyanmarSyllables } from '../src/core/myanmar_text';

const langDir = path.resolve(__dirname, '..', 'public', 'assets', 'lang');

/**
 * A language file's text for a key as the app draws it (Myanmar with its syllable break marks); a
 * missing key fails loudly instead of matching nothing.
 */
export function languageTable(code: string): (key: string) => string {
  const texts = languageFile(code);
  return (key) => {
    const text = texts[key];
    if (text === undefined) throw new Error(`${code}.json has no ${key}`);
    return breakMyanmarSyllables(text);
  };
}

/** A language file's texts as they are stored, without the marks the app draws them with. */
export function languageFile(code: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(langDir, `${code}.json`), 'utf8')) as Record<string, string>;
}
