import { normaliseText } from '../text/normalise.js';

/**
 * Search works on tokens the server writes itself, the same way for stored text and for queries,
 * so both databases only ever compare plain space-separated strings:
 * - Zawgyi becomes Unicode and case is folded (through the one normaliser);
 * - Myanmar, written without spaces between words, is cut into syllables, so a query matches
 *   whole syllables and `ချည` never matches inside `ချည်`;
 * - Myanmar digits become ASCII digits, Latin accents and apostrophes go;
 * - a Jinghpaw syllabic nasal written apart ("n galaw") is joined to its word ("ngalaw").
 */

const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const MYANMAR_RUN = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]+/gu;
const MYANMAR_CHAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/u;
const APOSTROPHES = /['\u2018\u2019\u02BC]/g;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const STACKER = '\u1039';
const ASAT = '\u103A';
const DOT_BELOW = '\u1037';
const SYLLABIC_NASAL = /^[nm]$/;
const LATIN_WORD = /^\p{Script=Latin}/u;

/** Cuts a run of Myanmar text into syllables: a new one starts at each letter that is not stacked under the one before and not killed by an asat. */
export function myanmarSyllables(run: string): string[] {
  const chars = [...run];
  const syllables: string[] = [];
  let current = '';
  chars.forEach((ch, i) => {
    let next = chars[i + 1];
    if (next === DOT_BELOW) next = chars[i + 2];
    const starts = LETTER_OR_DIGIT.test(ch) && chars[i - 1] !== STACKER && next !== ASAT && next !== STACKER;
    if (starts && current) {
      syllables.push(current);
      current = '';
    }
    current += ch;
  });
  if (current) syllables.push(current);
  return syllables;
}

function foldLatin(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

/** One written word as tokens: its Myanmar runs by syllable, anything else whole. */
function wordTokens(word: string): string[] {
  const tokens: string[] = [];
  let last = 0;
  for (const match of word.matchAll(MYANMAR_RUN)) {
    if (match.index > last) tokens.push(foldLatin(word.slice(last, match.index)));
    tokens.push(...myanmarSyllables(match[0]));
    last = match.index + match[0].length;
  }
  if (last < word.length) tokens.push(foldLatin(word.slice(last)));
  return tokens;
}

/** The text's words, each as its tokens, in order. */
function searchWords(text: string): string[][] {
  const folded = normaliseText(text)
    .toLowerCase()
    .replace(APOSTROPHES, '')
    .replace(/[\u1040-\u1049]/g, (d) => String(d.charCodeAt(0) - 0x1040));
  const words = [...folded.matchAll(WORD)].map((match) => wordTokens(match[0]));
  const joined: string[][] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const next = words[i + 1];
    if (word.length === 1 && SYLLABIC_NASAL.test(word[0]!) && next && LATIN_WORD.test(next[0]!)) {
      joined.push([word[0]! + next[0]!, ...next.slice(1)]);
      i++;
    } else {
      joined.push(word);
    }
  }
  return joined;
}

/**
 * Stored form of a document's fields: tokens between single spaces, fields apart by two, and a
 * space at each end, so a LIKE pattern can anchor on token edges and never runs across fields.
 */
export function indexText(fields: readonly (string | null | undefined)[]): string {
  const parts = fields.map((field) => (field ? searchWords(field).flat().join(' ') : '')).filter((part) => part !== '');
  return parts.length === 0 ? '' : ` ${parts.join('  ')} `;
}

/** At most this many words of a query count; more only slow the search down. */
const QUERY_WORDS_MAX = 8;

/**
 * LIKE patterns for a query, all of which a document must match. A word's tokens must follow one
 * another; a Latin or number word of two or more characters may be the start of a longer one
 * ("phone" finds "phones"), a single letter and any Myanmar syllable must be whole. Tokens hold
 * only letters, marks and digits, so no pattern character can come from the query.
 */
export function queryPatterns(query: string): string[] {
  const patterns = searchWords(query)
    .slice(0, QUERY_WORDS_MAX)
    .map((tokens) => {
      const last = tokens[tokens.length - 1]!;
      const prefix = !MYANMAR_CHAR.test(last) && [...last].length >= 2;
      return `% ${tokens.join(' ')}${prefix ? '' : ' '}%`;
    });
  return [...new Set(patterns)];
}
