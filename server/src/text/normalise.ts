import myanmarTools from 'myanmar-tools';
import { normaliseMyanmar, type ZawgyiTools } from '@kelvo/contract';

export { ZAWGYI_THRESHOLD } from '@kelvo/contract';

let detector: InstanceType<typeof myanmarTools.ZawgyiDetector> | undefined;
let converter: InstanceType<typeof myanmarTools.ZawgyiConverter> | undefined;

export function zawgyiProbability(text: string): number {
  detector ??= new myanmarTools.ZawgyiDetector();
  return detector.getZawgyiProbability(text);
}

const tools: ZawgyiTools = {
  probability: zawgyiProbability,
  convert(text) {
    converter ??= new myanmarTools.ZawgyiConverter();
    return converter.zawgyiToUnicode(text);
  },
};

/** The one gate for member-written text: Zawgyi becomes Unicode, the rest stays as typed (NFC). */
export function normaliseText(text: string): string {
  return normaliseMyanmar(text, tools);
}
