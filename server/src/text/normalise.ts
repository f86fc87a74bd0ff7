import myanmarTools from 'myanmar-tools';

// Below this the detector is guessing: converting Unicode by mistake garbles it for every reader,
// so text stays as typed unless the detector is sure.
export const ZAWGYI_THRESHOLD = 0.95;
// A line this sure of being Unicode keeps its encoding even inside a text that is Zawgyi overall.
const UNICODE_CERTAIN = 0.05;

const MYANMAR = /[\u1000-\u109F\uAA60-\uAA7F\uA9E0-\uA9FF]/;

let detector: InstanceType<typeof myanmarTools.ZawgyiDetector> | undefined;
let converter: InstanceType<typeof myanmarTools.ZawgyiConverter> | undefined;

export function zawgyiProbability(text: string): number {
  detector ??= new myanmarTools.ZawgyiDetector();
  return detector.getZawgyiProbability(text);
}

function toUnicode(text: string): string {
  converter ??= new myanmarTools.ZawgyiConverter();
  return converter.zawgyiToUnicode(text);
}

/**
 * The one gate for member-written text: Zawgyi becomes Unicode, everything else is left as typed
 * apart from Unicode composition (NFC). It does not trim; each route decides about whitespace.
 *
 * Each line is judged on its own, so a message that quotes a Unicode line under a Zawgyi one comes
 * out all Unicode; a line too short to judge follows the text as a whole.
 */
export function normaliseText(text: string): string {
  if (!MYANMAR.test(text)) return text.normalize('NFC');
  const whole = zawgyiProbability(text);
  const parts = text.split(/(\r\n|\n|\r|\u2028|\u2029)/);
  const out = parts.map((part, index) => {
    // Odd indices are the separators kept by the capturing split.
    if (index % 2 === 1 || !MYANMAR.test(part)) return part;
    const p = parts.length === 1 ? whole : zawgyiProbability(part);
    const zawgyi = p >= ZAWGYI_THRESHOLD || (p > UNICODE_CERTAIN && whole >= ZAWGYI_THRESHOLD);
    return zawgyi ? toUnicode(part) : part;
  });
  return out.join('').normalize('NFC');
}
