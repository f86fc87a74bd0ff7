import { constants, crc32, deflateRawSync } from 'node:zlib';

/** The deflate window: back-references reach at most this far. */
const WINDOW_BYTES = 32 * 1024;
/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block with fixed codes: the stream's end. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

interface Fill {
  deflated: Buffer;
  /** What this fill changes in the whole text's CRC-32 against fill 0. */
  crcChange: number;
}

/**
 * A gzip answer compressed once and finished per answer by choosing a fill for each of its
 * holes, so answers that differ in a few bytes (each reader's flags on a shared page) cost no
 * compression each. Every piece is compressed as deflate blocks of its own that end on a byte,
 * against the whole text before it as history; a hole's bytes that vary (zero in the
 * template) are bytes no other text has, so no back-reference can copy them, and every fill of
 * a hole has its width, so every distance stays true whichever fills an answer has.
 */
export class GzipTemplate {
  private readonly text: Buffer;
  private readonly holeStarts: number[] = [];
  private readonly deflatedStatics: Buffer[];
  private readonly fills: Map<number, Fill>[];
  private readonly baseCrc: number;

  /**
   * `statics` are the fixed texts around the holes (one more than the holes); `holes` the holes
   * as the template has them, zero bytes where fills differ; `fillOf` a hole's fill for a
   * choice, choice 0 being the one every answer is told apart from.
   */
  constructor(
    statics: Buffer[],
    private readonly holes: Buffer[],
    private readonly fillOf: (hole: number, choice: number) => Buffer,
  ) {
    if (statics.length !== holes.length + 1) throw new Error('A template has one more fixed text than holes');
    if (statics.some((text) => text.includes(0))) throw new Error('Fixed text may not hold zero bytes');
    const parts: Buffer[] = [];
    const staticStarts: number[] = [];
    let offset = 0;
    statics.forEach((text, i) => {
      staticStarts.push(offset);
      parts.push(text);
      offset += text.length;
      if (i < holes.length) {
        this.holeStarts.push(offset);
        parts.push(holes[i]!);
        offset += holes[i]!.length;
      }
    });
    this.text = Buffer.concat(parts);
    this.deflatedStatics = statics.map((text, i) => this.deflate(text, staticStarts[i]!));
    this.fills = holes.map(() => new Map());
    const base = Buffer.from(this.text);
    holes.forEach((_, i) => this.fillText(i, 0).copy(base, this.holeStarts[i]));
    this.baseCrc = crc32(base);
  }

  /** The whole answer, each hole filled with the fill `choiceOf` names for it. */
  gzip(choiceOf: (hole: number) => number): Buffer {
    const parts: Buffer[] = [GZIP_HEADER];
    let crc = this.baseCrc;
    for (let i = 0; i < this.holes.length; i++) {
      const fill = this.fill(i, choiceOf(i));
      parts.push(this.deflatedStatics[i]!, fill.deflated);
      crc ^= fill.crcChange;
    }
    const trailer = Buffer.allocUnsafe(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(this.text.length >>> 0, 4);
    parts.push(this.deflatedStatics.at(-1)!, FINAL_BLOCK, trailer);
    return Buffer.concat(parts);
  }

  private fill(hole: number, choice: number): Fill {
    let fill = this.fills[hole]!.get(choice);
    if (!fill) {
      const text = this.fillText(hole, choice);
      fill = { deflated: this.deflate(text, this.holeStarts[hole]!), crcChange: choice === 0 ? 0 : this.crcChange(hole, text) };
      this.fills[hole]!.set(choice, fill);
    }
    return fill;
  }

  private fillText(hole: number, choice: number): Buffer {
    const text = this.fillOf(hole, choice);
    const template = this.holes[hole]!;
    const fits = text.length === template.length && template.every((byte, i) => (byte === 0 ? text[i] !== 0 : text[i] === byte));
    if (!fits) throw new Error(`Fill ${choice} does not fit hole ${hole}`);
    return text;
  }

  /**
   * CRC-32 is linear: texts of one length differ in CRC by the CRC of their difference, less
   * that of as many zero bytes. The difference is zero before the hole, which counts for nothing.
   */
  private crcChange(hole: number, text: Buffer): number {
    const start = this.holeStarts[hole]!;
    const difference = Buffer.alloc(this.text.length - start);
    this.fillText(hole, 0).copy(difference);
    for (let i = 0; i < text.length; i++) difference[i] = difference[i]! ^ text[i]!;
    return crc32(difference) ^ crc32(Buffer.alloc(difference.length));
  }

  /** Deflate blocks for `text`, met after the template's first `at` bytes, ending on a byte. */
  private deflate(text: Buffer, at: number): Buffer {
    if (text.length === 0) return Buffer.alloc(0);
    const history = this.text.subarray(Math.max(0, at - WINDOW_BYTES), at);
    return deflateRawSync(text, {
      level: constants.Z_BEST_COMPRESSION,
      finishFlush: constants.Z_SYNC_FLUSH,
      ...(history.length > 0 ? { dictionary: history } : {}),
    });
  }
}
