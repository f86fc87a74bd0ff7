import { constants, crc32, deflateRawSync } from 'node:zlib';

/** The deflate window: back-references reach at most this far. */
const WINDOW_BYTES = 32 * 1024;
/**
 * Compressed runs kept per template: every run a page of 20 posts can have fits. Past this an
 * answer's further runs are compressed for it alone.
 */
const MAX_RUN_BYTES = 192 * 1024;
/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block with fixed codes: the stream's end. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * A gzip answer compressed once and finished per answer by choosing a fill for each of its
 * holes, so answers that differ in a few bytes (each reader's flags on a shared page) cost no
 * compression each. An answer is a few runs of deflate blocks, each ending on a byte and made
 * against the whole text before it as history: the text after a hole filled otherwise than with
 * fill 0 is a run of its own, and the text between such holes one run, so an answer with few
 * such holes is a few runs and nearly as small as compressing it whole. Runs are made on first
 * use and kept, and a page has few enough that all are kept. A hole's bytes that vary (zero in the template) are bytes no other text
 * has, so no back-reference can copy them, and every fill of a hole has its width, so every
 * distance stays true whichever fills an answer has.
 */
export class GzipTemplate {
  private readonly text: Buffer;
  private readonly holeStarts: number[] = [];
  private readonly runs = new Map<string, Buffer>();
  private runBytes = 0;
  private readonly crcChanges: Map<number, number>[];
  private readonly baseCrc: number;

  /**
   * `statics` are the fixed texts around the holes (one more than the holes); `holes` the holes
   * as the template has them, zero bytes where fills differ; `fillOf` a hole's fill for a
   * choice, choice 0 being the usual one that the others are told apart from.
   */
  constructor(
    private readonly statics: Buffer[],
    private readonly holes: Buffer[],
    private readonly fillOf: (hole: number, choice: number) => Buffer,
  ) {
    if (statics.length !== holes.length + 1) throw new Error('A template has one more fixed text than holes');
    if (statics.some((text) => text.includes(0))) throw new Error('Fixed text may not hold zero bytes');
    const parts: Buffer[] = [];
    let offset = 0;
    statics.forEach((text, i) => {
      parts.push(text);
      offset += text.length;
      if (i < holes.length) {
        this.holeStarts.push(offset);
        parts.push(holes[i]!);
        offset += holes[i]!.length;
      }
    });
    this.text = Buffer.concat(parts);
    this.crcChanges = holes.map(() => new Map());
    const base = Buffer.from(this.text);
    holes.forEach((_, i) => this.fillText(i, 0).copy(base, this.holeStarts[i]));
    this.baseCrc = crc32(base);
  }

  /** The whole answer, each hole filled with the fill `choiceOf` names for it. */
  gzip(choiceOf: (hole: number) => number): Buffer {
    const parts: Buffer[] = [GZIP_HEADER];
    let crc = this.baseCrc;
    // Part k is fixed text k with the fill of the hole before it. Parts whose hole has fill 0
    // go in runs; a part with another fill goes alone, so that few runs serve every answer.
    let runStart = 0;
    for (let hole = 0; hole < this.holes.length; hole++) {
      const choice = choiceOf(hole);
      if (choice === 0) continue;
      crc ^= this.crcChange(hole, choice);
      if (runStart <= hole) parts.push(this.run(runStart, 0, hole));
      parts.push(this.run(hole + 1, choice, hole + 1));
      runStart = hole + 2;
    }
    if (runStart <= this.holes.length) parts.push(this.run(runStart, 0, this.holes.length));
    const trailer = Buffer.allocUnsafe(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(this.text.length >>> 0, 4);
    parts.push(FINAL_BLOCK, trailer);
    return Buffer.concat(parts);
  }

  /** Parts `first` to `last` compressed, the first's hole (if it has one) filled by `choice`, the others by fill 0. */
  private run(first: number, choice: number, last: number): Buffer {
    const key = `${first}:${choice}:${last}`;
    let deflated = this.runs.get(key);
    if (!deflated) {
      const parts: Buffer[] = [];
      for (let part = first; part <= last; part++) {
        if (part > 0) parts.push(this.fillText(part - 1, part === first ? choice : 0));
        parts.push(this.statics[part]!);
      }
      deflated = this.deflate(Buffer.concat(parts), first === 0 ? 0 : this.holeStarts[first - 1]!);
      if (this.runBytes + deflated.length <= MAX_RUN_BYTES) {
        this.runs.set(key, deflated);
        this.runBytes += deflated.length;
      }
    }
    return deflated;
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
  private crcChange(hole: number, choice: number): number {
    const known = this.crcChanges[hole]!.get(choice);
    if (known !== undefined) return known;
    const text = this.fillText(hole, choice);
    const start = this.holeStarts[hole]!;
    const difference = Buffer.alloc(this.text.length - start);
    this.fillText(hole, 0).copy(difference);
    for (let i = 0; i < text.length; i++) difference[i] = difference[i]! ^ text[i]!;
    const change = crc32(difference) ^ crc32(Buffer.alloc(difference.length));
    this.crcChanges[hole]!.set(choice, change);
    return change;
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
