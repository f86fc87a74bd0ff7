// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

const appDir = path.resolve(__dirname, '..', '..');
const sourceDir = path.join(appDir, 'src');
const langDir = path.join(appDir, 'public', 'assets', 'lang');

/**
 * Test files are left out, so a key used only in a test need not exist in the language files.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every key written as a literal first argument of tr(…), with the files that use it. */
function usedKeys(): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  // The lookbehind rejects longer names that end in tr, such as `str(`. The closing quote must
  // match the opening one, and a template key containing `${…}` is not collected.
  const call = /(?<![\w$])tr\(\s*(['"`])([A-Za-z0-9_.-]+)\1/g;
  for (const file of sourceFiles(sourceDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(call)) {
      const key = match[2]!;
      keys.set(key, [...(keys.get(key) ?? []), path.relative(appDir, file)]);
    }
  }
  return keys;
}

describe('language files', () => {
  const used = usedKeys();

  // Guards the test below: a scan that found nothing would leave no key to be missing, and every
  // language would pass.
  test('the scan finds the keys of the screens', () => {
    expect(used.has('welcomeTagline')).toBe(true);
  });

  test.each(['en', 'my', 'kac'])('%s.json holds every key the code uses', (code) => {
    const table = JSON.parse(fs.readFileSync(path.join(langDir, `${code}.json`), 'utf8')) as Record<string, unknown>;
    // Presence alone counts, so an empty text passes. The set removes repeats, since a file is
    // listed once per call.
    const missing = [...used].filter(([key]) => !(key in table)).map(([key, files]) => `${key} (${[...new Set(files)].join(', ')})`);
    expect(missing).toEqual([]);
  });
});
