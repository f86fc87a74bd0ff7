import fs from 'node:fs';
import path from 'node:path';

const langDir = path.resolve(__dirname, '..', 'public', 'assets', 'lang');

/** A language file's text for a key; a missing key fails loudly instead of matching nothing. */
export function languageTable(code: string): (key: string) => string {
  const texts = JSON.parse(fs.readFileSync(path.join(langDir, `${code}.json`), 'utf8')) as Record<string, string>;
  return (key) => {
    const text = texts[key];
    if (text === undefined) throw new Error(`${code}.json has no ${key}`);
    return text;
  };
}
