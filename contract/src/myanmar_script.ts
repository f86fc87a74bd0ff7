// Myanmar script rules shared by the server and the client, so both decide the same way whether a
// text is Zawgyi, what a typed number is, and how long a text is. Pure functions, no imports: each
// side brings its own Zawgyi detector (the client loads it only when Myanmar text appears).

const MYANMAR = /[\u1000-\u109F\uAA60-\uAA7F\uA9E0-\uA9FF]/;

/** True when the text holds at least one Myanmar-script character (Burmese, Shan, Mon, …). */
export function containsMyanmar(text: string): boolean {
  return MYANMAR.test(text);
}

// Below this the detector is guessing: converting Unicode by mistake garbles it for every reader,
// so text stays as typed unless the detector is sure.
export const ZAWGYI_THRESHOLD = 0.95;
// A run this sure of being Unicode keeps its encoding even beside runs that are Zawgyi.
const UNICODE_CERTAIN = 0.05;

const VIRAMA = 0x1039;
const ASAT = 0x103a;
const NGA = 0x1004;

function isConsonant(code: number): boolean {
  return (code >= 0x1000 && code <= 0x1021) || code === 0x103f;
}

/**
 * Whether `upper` may carry `lower` stacked under it. The five Pali rows (ka, ca, ṭa, ta, pa) each
 * hold five letters: the first stacks over the first or second of its row, the third over the
 * third or fourth, the nasal over any letter of its row. Beyond the rows, a few letters double.
 */
function isLegitimateStack(upper: number, lower: number): boolean {
  if (upper === lower && [0x101a, 0x101c, 0x101d, 0x101e, 0x1020].includes(upper)) return true;
  const rowOf = (code: number) => {
    if (code >= 0x1000 && code <= 0x1009) return Math.floor((code - 0x1000) / 5);
    if (code >= 0x100b && code <= 0x1019) return 2 + Math.floor((code - 0x100b) / 5);
    return -1;
  };
  const row = rowOf(upper);
  if (row < 0 || rowOf(lower) !== row) return false;
  const rowStart = row < 2 ? 0x1000 + row * 5 : 0x100b + (row - 2) * 5;
  const top = upper - rowStart;
  const bottom = lower - rowStart;
  if (top === 4) return true;
  if (top === 0) return bottom === 0 || bottom === 1;
  if (top === 2) return bottom === 2 || bottom === 3;
  return false;
}

/**
 * True when the text could only be correct Unicode, or reads the same in both encodings: every
 * virama forms a legitimate stack (or a kinzi), and nothing in it exists only in Zawgyi — its
 * private glyph code points, a vowel sign e or medial ya typed before its consonant, an asat
 * before a vowel sign, a virama closing a word. Such text is never converted: the detector scores
 * many stacked Unicode words (မေတ္တာ, သိပ္ပံ) as Zawgyi, and converting them garbles them for good.
 */
export function looksLikeUnicode(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const before = i > 0 ? text.charCodeAt(i - 1) : 0;
    if (code >= 0x105a && code <= 0x1097) return false;
    if (code === 0x1031 && !(isConsonant(before) || (before >= 0x103b && before <= 0x103e))) return false;
    if (code === 0x103b && !isConsonant(before)) return false;
    if (code === ASAT) {
      const after = text.charCodeAt(i + 1);
      if ((after >= 0x102b && after <= 0x1032) || after === 0x1036) return false;
    }
    if (code === VIRAMA) {
      const after = text.charCodeAt(i + 1);
      if (!isConsonant(after)) return false;
      const kinzi = before === ASAT && text.charCodeAt(i - 2) === NGA;
      if (!kinzi && !isLegitimateStack(before, after)) return false;
    }
  }
  return true;
}

export type ZawgyiTools = {
  /** The detector's probability that the text is Zawgyi, 0 to 1. */
  probability(text: string): number;
  convert(text: string): string;
};

const LINE_BREAK = /(\r\n|\n|\r|\u2028|\u2029)/;
const SPACING = /(\s+)/;

/**
 * Zawgyi becomes Unicode, everything else is left as typed apart from Unicode composition (NFC).
 * It does not trim; each caller decides about whitespace.
 *
 * Each line is judged on its own, and a line that is not plainly Unicode by its space-separated
 * runs, so one Zawgyi word in a Unicode sentence is converted without flipping the rest.
 */
export function normaliseMyanmar(text: string, tools: ZawgyiTools): string {
  if (!containsMyanmar(text)) return text.normalize('NFC');
  const lines = text.split(LINE_BREAK);
  return lines
    .map((line, index) => (index % 2 === 1 ? line : normaliseLine(line, tools)))
    .join('')
    .normalize('NFC');
}

/**
 * A run is kept when it is plainly Unicode: it passes the structural check and holds a stack or a
 * ha-htoe, which Zawgyi writes with code points of its own. Every other Myanmar run (one that
 * fails the check, or reads the same in both encodings, like မွာ) is converted when the detector
 * is sure of it, or fairly sure of it and sure of those runs of its line together: a short run
 * alone is too little to judge.
 */
function normaliseLine(line: string, tools: ZawgyiTools): string {
  if (!containsMyanmar(line) || looksLikeUnicode(line)) return line;
  const runs = line.split(SPACING);
  const plainlyUnicode = (run: string) => looksLikeUnicode(run) && /[\u1039\u103E]/.test(run);
  const undecided = (run: string, index: number) => index % 2 === 0 && containsMyanmar(run) && !plainlyUnicode(run);
  const undecidedRuns = runs.filter(undecided);
  const lineScore = undecidedRuns.length > 1 ? tools.probability(undecidedRuns.join(' ')) : undefined;
  return runs
    .map((run, index) => {
      if (!undecided(run, index)) return run;
      const p = tools.probability(run);
      const sure = p >= ZAWGYI_THRESHOLD || (p > UNICODE_CERTAIN && (lineScore ?? p) >= ZAWGYI_THRESHOLD);
      return sure ? tools.convert(run) : run;
    })
    .join('');
}

const MYANMAR_ZERO = 0x1040;
const LETTER_WA = '\u101D';
// Digits with the separators typed inside numbers (1,500 / 09 420-123), so a group of only ဝ
// (၁၅,ဝဝဝ) belongs to the number around it.
const NUMBER_RUN = /[0-9\u1040-\u1049\u101D](?:[,. -]*[0-9\u1040-\u1049\u101D])*/g;

/**
 * Myanmar digits (၀–၉) as ASCII digits. The letter ဝ looks exactly like the digit zero and is
 * often typed for it, so inside a run of digits (or making up the whole field) it counts as 0;
 * ဝ in a word stays a letter.
 */
export function toLatinDigits(text: string): string {
  const wholeField = text.trim();
  return text.replace(NUMBER_RUN, (run) => {
    const hasDigit = /[0-9\u1040-\u1049]/.test(run);
    if (!hasDigit && run !== wholeField) return run;
    return run.replace(/[\u1040-\u1049\u101D]/g, (char) => (char === LETTER_WA ? '0' : String(char.charCodeAt(0) - MYANMAR_ZERO)));
  });
}

/**
 * A Myanmar phone number in its one stored form, +959…, whether typed as 09…, 959…, +95 9…, with
 * spaces, dashes or Myanmar digits. Numbers of other countries keep their + and digits; text that
 * is not a phone number comes back with only its digits changed.
 */
export function normalisePhoneNumber(phone: string): string {
  const compact = toLatinDigits(phone).replace(/[\s().-]/g, '');
  if (!/^\+?[0-9]+$/.test(compact)) return compact;
  if (compact.startsWith('+')) return compact;
  if (compact.startsWith('00')) return `+${compact.slice(2)}`;
  if (compact.startsWith('09')) return `+95${compact.slice(1)}`;
  if (compact.startsWith('959')) return `+${compact}`;
  return compact;
}

let graphemes: Intl.Segmenter | undefined;

/**
 * The length members see, in grapheme clusters (a consonant with its stacked partner, medials and
 * marks counts once), so the limit and the counter agree on both sides.
 */
export function visibleLength(text: string): number {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}
