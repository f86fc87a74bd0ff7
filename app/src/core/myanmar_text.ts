// Myanmar script helpers for the client. The Zawgyi detector and converter are a chunk of about 27 KB
// compressed, so they load only when a text really holds Myanmar characters.

// The encoding rules live in the contract, shared with the server so both sides store and count alike.
import { containsMyanmar, normaliseMyanmar, visibleLength, type ZawgyiTools } from '@kelvo/contract';

export { containsMyanmar, normalisePhoneNumber, toLatinDigits, visibleLength } from '@kelvo/contract';

type MyanmarTools = typeof import('myanmar-tools').default;

/** Props for an element showing member text, so Myanmar content gets its font and line height. */
export function myanmarTextProps(text: string): { lang?: 'my' } {
  return containsMyanmar(text) ? { lang: 'my' } : {};
}

const VIRAMA = 0x1039; // stacks the next consonant under this one
const ASAT = 0x103a; // kills the vowel: the consonant closes the syllable before it
const DOT_BELOW = 0x1037; // may sit between a final consonant and its asat

function isMyanmarCode(code: number): boolean {
  return (code >= 0x1000 && code <= 0x109f) || (code >= 0xaa60 && code <= 0xaa7f) || (code >= 0xa9e0 && code <= 0xa9ff);
}

const MYANMAR_CHARACTER = /[\u1000-\u109F\uAA60-\uAA7F\uA9E0-\uA9FF]/;

/** Whether a new syllable starts at `index` (which must not be 0). */
function startsSyllable(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  const consonant = code >= 0x1000 && code <= 0x1021;
  // Independent vowels, great sa and the word-like symbols ၌ ၍ ၎ ၏ open a syllable of their own.
  const opener = (code >= 0x1023 && code <= 0x102a) || code === 0x103f || (code >= 0x104c && code <= 0x104f);
  if (!consonant && !opener) return false;
  if (text.charCodeAt(index - 1) === VIRAMA) return false;
  if (consonant) {
    let next = index + 1;
    while (text.charCodeAt(next) === DOT_BELOW) next++;
    const after = text.charCodeAt(next);
    if (after === ASAT || after === VIRAMA) return false;
  }
  return true;
}

/**
 * Splits text at Myanmar syllable boundaries: a final consonant (with asat) stays with the syllable
 * it closes, and a stacked pair (virama) is never separated, so "သမ္မတ" gives "သမ္မ", "တ". Text
 * outside Myanmar script is never split; joining the pieces gives the text back unchanged.
 */
export function splitMyanmarSyllables(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 1; i < text.length; i++) {
    if (isMyanmarCode(text.charCodeAt(i - 1)) && startsSyllable(text, i)) {
      pieces.push(text.slice(start, i));
      start = i;
    }
  }
  if (text.length > 0) pieces.push(text.slice(start));
  return pieces;
}

const ZERO_WIDTH_SPACE = '\u200B';
const WORD_JOINER = '\u2060';
const BREAK_MARKS = /[\u200B\u2060]/g;

/**
 * One syllable with a word joiner before each consonant inside it (a final consonant, under its
 * asat). Chromium's own Myanmar line breaking cuts loanwords it does not know inside a syllable
 * (မ|က်ဆေ့ချ်, လို|က်ခ်), and a joiner between two clusters forbids that without touching how
 * either is drawn. Never after a virama: a stack or kinzi is drawn together with the consonant
 * that follows it, and a joiner there pulls them apart.
 */
function holdTogether(syllable: string): string {
  let held = syllable.slice(0, 1);
  for (let i = 1; i < syllable.length; i++) {
    const code = syllable.charCodeAt(i);
    const before = syllable.charCodeAt(i - 1);
    if (isConsonantCode(code) && isMyanmarCode(before) && before !== VIRAMA) held += WORD_JOINER;
    held += syllable[i];
  }
  return held;
}

function isConsonantCode(code: number): boolean {
  return (code >= 0x1000 && code <= 0x1021) || code === 0x103f;
}

/**
 * The text as Myanmar is drawn: a zero-width space at every syllable boundary (a break chance the
 * dictionary lacks for names and loanwords) and a word joiner inside syllables (no break there).
 * For display only: never store or send it; `withoutBreakMarks` gives the text back.
 */
export function breakMyanmarSyllables(text: string): string {
  // Most texts of the English and Jinghpaw tables have nothing to mark; they pass as they are.
  if (!MYANMAR_CHARACTER.test(text)) return text;
  return splitMyanmarSyllables(text).map(holdTogether).join(ZERO_WIDTH_SPACE);
}

/** The text without the marks `breakMyanmarSyllables` adds, as it is stored and copied. */
export function withoutBreakMarks(text: string): string {
  return text.replace(BREAK_MARKS, '');
}

/**
 * The package's only build decodes the detector's model with Node's `new Buffer(data, 'base64')`,
 * which browsers lack. Lend it a stand-in for that one synchronous call and take it away again, so
 * no other library sees a fake Buffer.
 */
function withBase64Buffer<T>(make: () => T): T {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return make();
  scope.Buffer = function decodeBase64(data: string) {
    return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  };
  try {
    return make();
  } finally {
    delete scope.Buffer;
  }
}

let tools: Promise<ZawgyiTools> | undefined;

function loadTools(): Promise<ZawgyiTools> {
  tools ??= import('myanmar-tools').then((mod) => {
    // CommonJS module: depending on the bundler's interop the classes sit on the namespace or on default.
    const lib = ((mod as { default?: MyanmarTools }).default ?? mod) as MyanmarTools;
    const detector = withBase64Buffer(() => new lib.ZawgyiDetector());
    const converter = new lib.ZawgyiConverter();
    return {
      probability: (text: string) => detector.getZawgyiProbability(text),
      convert: (text: string) => converter.zawgyiToUnicode(text),
    };
  });
  return tools;
}

/**
 * The server's normaliser, run before text is sent or counted, so what the member sees (a search
 * query, a preview, a counter) is what the server will store. Unicode and non-Myanmar text come
 * back as typed (NFC).
 */
export async function normaliseMyanmarText(text: string): Promise<string> {
  if (!containsMyanmar(text)) return text.normalize('NFC');
  try {
    return normaliseMyanmar(text, await loadTools());
  } catch {
    // The chunk did not arrive (offline, or replaced by a newer build): go on with the text as
    // typed rather than not at all, and try the chunk again next time.
    tools = undefined;
    return text.normalize('NFC');
  }
}

/** The length the server will count for this text: after conversion and trimming, in graphemes. */
export async function storedLength(text: string): Promise<number> {
  return visibleLength((await normaliseMyanmarText(text)).trim());
}
