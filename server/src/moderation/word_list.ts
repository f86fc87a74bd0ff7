import type { LanguageCode } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import { normaliseText } from '../text/normalise.js';

/** How a word is kept and compared: Unicode (never Zawgyi), case folded, inner spaces single. */
export function normaliseWord(word: string): string {
  return normaliseText(word).trim().toLowerCase().replace(/\s+/g, ' ');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Myanmar script writes no spaces between words, so a Myanmar entry matches anywhere in the text;
 * a Latin entry (English, Jinghpaw) only as a whole word, so "ass" does not hold "class".
 */
function matcher(word: string): (text: string) => boolean {
  if (/[\u1000-\u109f]/.test(word)) return (text) => text.includes(word);
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(word)}(?![\\p{L}\\p{N}])`, 'u');
  return (text) => pattern.test(text);
}

export async function readWordLists(db: Db): Promise<Record<LanguageCode, string[]>> {
  const rows = await db.selectFrom('moderation_words').select(['language', 'word']).orderBy('word').execute();
  const lists: Record<LanguageCode, string[]> = { en: [], my: [], kac: [] };
  for (const row of rows) if (row.language in lists) lists[row.language as LanguageCode].push(row.word);
  return lists;
}

/** Replaces one language's list; answers the list as stored. */
export async function replaceWordList(db: Db, language: LanguageCode, words: string[]): Promise<string[]> {
  const kept = [...new Set(words.map(normaliseWord).filter(Boolean))].sort();
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('moderation_words').where('language', '=', language).execute();
    if (kept.length > 0) {
      await trx
        .insertInto('moderation_words')
        .values(kept.map((word) => ({ language, word, createdAt: now })))
        .execute();
    }
  });
  return kept;
}

/**
 * The listed words a member's text contains, whichever language's list holds them: a post in
 * Jinghpaw may still carry a Myanmar slur. Read from the database each time, so an edit on one
 * process applies on all at once; the lists are short.
 */
export async function matchedWords(db: Db, texts: (string | null | undefined)[]): Promise<string[]> {
  const text = normaliseWord(texts.filter(Boolean).join('\n'));
  if (!text) return [];
  const rows = await db.selectFrom('moderation_words').select('word').distinct().execute();
  return rows.map((row) => row.word).filter((word) => matcher(word)(text));
}
