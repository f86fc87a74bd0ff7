import myanmarTools from 'myanmar-tools';
import { normaliseMyanmar, type ZawgyiTools } from '@kelvo/contract';
import { convertInWorker } from './zawgyi_workers.js';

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

function keep(run: string, unicode: string): void {
  if (run.length > CONVERTED_LONGEST) return;
  if (converted.size >= CONVERTED_MAX) converted.delete(converted.keys().next().value!);
  converted.set(run, unicode);
}

function convertZawgyi(run: string): string {
  const known = converted.get(run);
  if (known !== undefined) return known;
  converter ??= new myanmarTools.ZawgyiConverter();
  const unicode = converter.zawgyiToUnicode(run);
  keep(run, unicode);
  return unicode;
}

const tools: ZawgyiTools = { probability: zawgyiProbability, convert: convertZawgyi };

/** Zawgyi runs of one text already converted (run, Unicode), handed to normaliseText. */
export type ConvertedAhead = ReadonlyMap<string, string>;

/**
 * The one gate for member-written text: Zawgyi becomes Unicode, the rest stays as typed (NFC).
 * Runs converted ahead (see normaliseOffLoop) are taken as they are.
 */
export function normaliseText(text: string, ahead?: ConvertedAhead): string {
  if (!ahead) return normaliseMyanmar(text, tools);
  return normaliseMyanmar(text, { probability: zawgyiProbability, convert: (run) => ahead.get(run) ?? convertZawgyi(run) });
}

/**
 * One pass of normaliseText using only runs already converted and kept: the text as normaliseText
 * would give it when `unseen` is empty, else the Zawgyi runs it still has to convert.
 */
export function normaliseKnown(text: string): { text: string; unseen: string[] } {
  const unseen: string[] = [];
  const normalised = normaliseMyanmar(text, {
    probability: zawgyiProbability,
    convert: (run) => {
      const known = converted.get(run);
      if (known !== undefined) return known;
      unseen.push(run);
      return run;
    },
  });
  return { text: normalised, unseen };
}

/**
 * Converts in a worker thread the Zawgyi runs not yet kept, so a busy server's event loop does
 * not spend the converter's time (a new word costs about as much as handling several messages)
 * while every other member waits. Undefined when the threads fail: normaliseText then converts on
 * the loop as it always could.
 */
async function convertInThread(unseen: string[]): Promise<ConvertedAhead | undefined> {
  let unicode: string[];
  try {
    // A thread that cannot start throws here; one that fails rejects.
    unicode = await convertInWorker(unseen);
  } catch {
    return undefined;
  }
  unseen.forEach((run, i) => keep(run, unicode[i]!));
  return new Map(unseen.map((run, i) => [run, unicode[i]!]));
}

/**
 * normaliseText for a server's hot path: the detector runs once, and only Zawgyi runs never seen
 * before go to a worker thread, after which the text is normalised with them.
 */
export async function normaliseOffLoop(text: string): Promise<string> {
  const known = normaliseKnown(text);
  if (known.unseen.length === 0) return known.text;
  return normaliseText(text, await convertInThread(known.unseen));
}
