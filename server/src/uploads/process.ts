import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ALL_FORMATS, EncodedPacketSink, FilePathSource, Input } from 'mediabunny';
import sharp from 'sharp';
import { HttpError } from '../http/errors.js';
import { stripWebpMetadata } from './webp_metadata.js';
import { asAudio, sniffMedia, SNIFF_BYTES, type MediaKind, type SniffedType } from './sniff.js';

const MAX_BYTES: Record<MediaKind, number> = {
  image: 5 * 1024 * 1024,
  audio: 5 * 1024 * 1024,
  video: 15 * 1024 * 1024,
};
export const LARGEST_UPLOAD = Math.max(...Object.values(MAX_BYTES));
export const MAX_VIDEO_SECONDS = 60;
/** Encoders pad the last audio frame, so a clip cut at 60 s can read a few hundredths longer. */
const DURATION_SLACK_SEC = 0.5;

/** A picture's pixel count above which it is refused: past this, a phone runs out of memory drawing it. */
const MAX_IMAGE_PIXELS = 40_000_000;
/** The longest side a stored picture keeps; nothing in the app draws one larger. */
const MAX_IMAGE_SIDE = 2048;

const imageTooLarge = () => new HttpError(413, 'IMAGE_TOO_LARGE', 'This picture has too many pixels');
const tooLarge = () => new HttpError(413, 'FILE_TOO_LARGE', 'This file is too large');
export const unsupported = () => new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'This file type is not supported');

/**
 * Streams a part to a temporary file while deciding its type from the first bytes and holding it
 * to its kind's size limit, so a refused file is cut off as soon as it shows what it is.
 */
export async function receiveToFile(stream: Readable, target: string): Promise<{ type: SniffedType; size: number }> {
  let head = Buffer.alloc(0);
  let type: SniffedType | null = null;
  let size = 0;
  // MP4 and WebM may turn out to be audio, which is checked against its own limit afterwards.
  const limitFor = (t: SniffedType) => (t.container ? MAX_BYTES.video : MAX_BYTES[t.kind]);
  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (!type) {
        head = Buffer.concat([head, chunk]);
        if (head.length < SNIFF_BYTES) return done();
        type = sniffMedia(head);
        if (!type) return done(unsupported());
        chunk = head;
      }
      if (size > limitFor(type)) return done(tooLarge());
      done(null, chunk);
    },
    flush(done) {
      if (!type) {
        type = sniffMedia(head);
        if (!type) return done(unsupported());
        this.push(head);
      }
      done();
    },
  });
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  try {
    // Opened before the bytes flow: a stream that opens lazily could create the file after a
    // refused upload's clean-up had already run, leaving it behind.
    const handle = await fs.promises.open(target, 'w');
    await pipeline(stream, gate, handle.createWriteStream());
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw error;
  }
  if ((stream as Readable & { truncated?: boolean }).truncated) throw tooLarge();
  return { type: type!, size };
}

/**
 * Re-encodes a picture so no metadata (place, camera, owner) survives, at most MAX_IMAGE_SIDE on
 * its long side; HEIC becomes JPEG; a WebP small enough keeps its pixels. The size is read from
 * the header first, so a huge picture is refused before anything decodes it.
 */
export async function reencodeImage(source: string, target: string, type: SniffedType): Promise<SniffedType> {
  const header = await sharp(source, { limitInputPixels: false, animated: true })
    .metadata()
    .catch(() => {
      throw unsupported();
    });
  const frameHeight = header.pageHeight ?? header.height ?? 0;
  const width = header.width ?? 0;
  if (width * frameHeight > MAX_IMAGE_PIXELS) throw imageTooLarge();
  const oversized = Math.max(width, frameHeight) > MAX_IMAGE_SIDE;
  const fit = { width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true } as const;
  try {
    if (type.contentType === 'image/gif') {
      await sharp(source, { animated: true, limitInputPixels: MAX_IMAGE_PIXELS }).resize(fit).gif().toFile(target);
      return type;
    }
    const image = sharp(source, { limitInputPixels: MAX_IMAGE_PIXELS }).rotate().resize(fit);
    if (type.contentType === 'image/png') {
      await image.png().toFile(target);
      return type;
    }
    if (type.contentType === 'image/webp') {
      if (oversized) {
        await image.webp({ quality: 90 }).toFile(target);
        return type;
      }
      await image.metadata();
      const stripped = stripWebpMetadata(await fs.promises.readFile(source));
      if (!stripped) throw unsupported();
      await fs.promises.writeFile(target, stripped);
      return type;
    }
    await image.jpeg({ quality: 90 }).toFile(target);
    return { kind: 'image', contentType: 'image/jpeg', ext: '.jpg' };
  } catch {
    // Bytes that look like a picture but do not decode as one.
    throw unsupported();
  }
}

export interface MediaFacts {
  hasVideo: boolean;
  durationSec: number;
}

/** Reads the container: which tracks there are and how long it lasts (the longer of stated and real). */
export async function readMediaFacts(file: string): Promise<MediaFacts> {
  const input = new Input({ source: new FilePathSource(file), formats: ALL_FORMATS });
  try {
    const tracks = await input.getTracks();
    if (tracks.length === 0) throw unsupported();
    // A file cut short still states its full length; its last samples are missing though.
    for (const track of tracks) {
      const last = await new EncodedPacketSink(track).getPacket(Infinity);
      if (!last || last.data.byteLength === 0) throw unsupported();
    }
    const stated = await input.getDurationFromMetadata().catch(() => null);
    const real = await input.computeDuration();
    return { hasVideo: tracks.some((track) => track.isVideoTrack()), durationSec: Math.max(real, stated ?? 0) };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw unsupported();
  } finally {
    input.dispose();
  }
}

/** Settles an audio or video file's final type and length, refusing what breaks the rules. */
export async function checkTimedMedia(file: string, type: SniffedType, size: number): Promise<{ type: SniffedType; durationSec: number }> {
  const facts = await readMediaFacts(file);
  let settled = type;
  if (type.container && !facts.hasVideo) settled = asAudio(type);
  if (settled.kind === 'video' && !facts.hasVideo) throw unsupported();
  if (size > MAX_BYTES[settled.kind]) throw tooLarge();
  if (settled.kind === 'video' && facts.durationSec > MAX_VIDEO_SECONDS + DURATION_SLACK_SEC) {
    throw new HttpError(400, 'VIDEO_TOO_LONG', 'Video must be 60 seconds or less');
  }
  return { type: settled, durationSec: Math.round(facts.durationSec * 1000) / 1000 };
}

export function withinVideoLimit(durationSec: number | null): boolean {
  return durationSec !== null && durationSec <= MAX_VIDEO_SECONDS + DURATION_SLACK_SEC;
}
