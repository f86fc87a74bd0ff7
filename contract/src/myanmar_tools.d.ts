// myanmar-tools ships plain CommonJS without typings; this is the part of it we call.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** Between 0 and 1, or -Infinity when the input holds no Myanmar code point. */
    getZawgyiProbability(input: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
    unicodeToZawgyi(input: string): string;
    normalizeZawgyi(input: string): string;
  }
  const tools: { ZawgyiDetector: typeof ZawgyiDetector; ZawgyiConverter: typeof ZawgyiConverter };
  export default tools;
}
