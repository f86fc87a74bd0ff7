import myanmarTools from 'myanmar-tools';
import { normaliseMyanmar, type ZawgyiTools } from '@kelvo/contract';

export { ZAWGYI_THRESHOLD } from '@kelvo/contract';

let detector: InstanceType<typeof myanmarTools.ZawgyiDetector> | undefined;
let converter: InstanceType<typeof myanmarTools.ZawgyiConverter> | undefined;

export function zawgyiProbability(text: string): number {
  detector ??= new myanmarTools.ZawgyiDetector();
  return detector.getZawgyiProbability(text);
}

/**
 * The converter tries each of its hundreds of rules at every character, about 70 µs a word, while
 * members write the same words again and again; each run (a word or a few) converts the same
 * every time, so its answer is kept. Bounded, oldest first out; long runs are not kept.
 */
const CONVERTED_MAX = 20_000;
const CONVERTED_LONGEST = 64;
const converted = new Map<string, string>();

function convertZawgyi(run: string): string {
  const known = converted.get(run);
  if (known !== undefined) return known;
  converter ??= new myanmarTools.ZawgyiConverter();
  const unicode = converter.zawgyiToUnicode(run);
  if (run.length <= CONVERTED_LONGEST) {
    if (converted.size >= CONVERTED_MAX) converted.delete(converted.keys().next().value!);
    converted.set(run, unicode);
  }
  return unicode;
}

const tools: ZawgyiTools = { probability: zawgyiProbability, convert: convertZawgyi };

/** The one gate for member-written text: Zawgyi becomes Unicode, the rest stays as typed (NFC). */
export function normaliseText(text: string): string {
  return normaliseMyanmar(text, tools);
}
