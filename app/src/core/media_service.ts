import { WebImageCompressor, type ImageCompressOptions, type ImageCompressor, type ImageSource } from '../platform/image_compressor';
import { WebImagePicker, type ImagePicker, type PickSource } from '../platform/image_picker';
import type { VideoCompressor } from '../platform/video_tools';

/** A picked photo or video, compressed and ready to upload. */
export interface CompressedMedia {
  file: File;
  /** Whole seconds of a video, rounded up; null for a photo. */
  durationSec: number | null;
  /** The video's picture; null for a photo. */
  thumbnail: File | null;
}

export const MAX_IMAGE_BYTES = 100 * 1024;
export const MAX_VIDEO_BYTES = 15 * 1024 * 1024;
export const MAX_VIDEO_SECONDS = 60;

export interface CompressionStep {
  bound: number;
  quality: number;
}

export const PHOTO_STEPS: readonly CompressionStep[] = [
  { bound: 1280, quality: 68 },
  { bound: 960, quality: 58 },
  { bound: 800, quality: 48 },
  { bound: 640, quality: 38 },
  { bound: 480, quality: 28 },
];

const THUMBNAIL_STEPS: readonly CompressionStep[] = [
  { bound: 480, quality: 50 },
  { bound: 400, quality: 38 },
  { bound: 320, quality: 28 },
];

/** The picker's own reduction of a photo before the ladder. */
const PICKER_MAX_WIDTH = 1280;
const PICKER_IMAGE_QUALITY = 72;
const THUMBNAIL_SOURCE_QUALITY = 70;

/** Where the service's files are named as living; in the browser they are in-memory files. */
export const TEMP_DIRECTORY = '/tmp';

export type MediaErrorCode =
  | 'IMAGE_OVER_100KB'
  | 'IMAGE_UNREADABLE'
  | 'VIDEO_DURATION_UNAVAILABLE'
  | 'VIDEO_TOO_LONG'
  | 'VIDEO_OVER_15MB'
  | 'VIDEO_PREPARATION_FAILED'
  | 'VIDEO_THUMBNAIL_FAILED';

/** A media failure whose message is exactly its code, so screens can test for it. */
export class MediaFormatError extends Error {
  constructor(readonly code: MediaErrorCode) {
    super(code);
    this.name = 'MediaFormatError';
  }
}

/**
 * Whole seconds of a video, rounded up from its duration in milliseconds (first to whole
 * milliseconds, as the platform reports them, so float noise cannot add a second).
 */
export function videoSeconds(durationMs: number): number {
  const seconds = Math.ceil(Math.round(durationMs) / 1000);
  if (!Number.isSafeInteger(seconds)) throw new MediaFormatError('VIDEO_PREPARATION_FAILED');
  return seconds;
}

/** The compressor's settings for one rung of a ladder: WebP, upright, no metadata. */
export function stepOptions(step: CompressionStep): ImageCompressOptions {
  return {
    minWidth: step.bound,
    minHeight: step.bound,
    quality: step.quality,
    format: 'webp',
    keepExif: false,
    autoCorrectionAngle: true,
    rotate: 0,
  };
}

/** True when the file starts like a JPEG (FF D8 FF) or a WebP (RIFF....WEBP). */
export async function isJpegOrWebp(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  const jpeg = head.length > 2 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const riff = head[0] === 0x52 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x46;
  const webp = head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50;
  return jpeg || (head.length > 11 && riff && webp);
}

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** What a screen hears while a picked file is made ready, and how it stops that. */
export interface PreparationOptions {
  source?: PickSource;
  /** A file was chosen and its preparation starts (the member did not cancel the picker). */
  onPicked?: () => void;
  /** Video compression's progress, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Aborting stops the preparation; the pick then fails with `CANCELLED`. */
  signal?: AbortSignal;
}

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error('CANCELLED');
}

export interface MediaServiceOptions {
  picker?: ImagePicker;
  imageCompressor?: ImageCompressor;
  /** The video compressor is a large download, fetched the first time a video is picked. */
  loadVideoCompressor?: () => Promise<VideoCompressor>;
  /** Microseconds since the epoch, for file names. */
  now?: () => number;
}

async function loadWebVideoCompressor(): Promise<VideoCompressor> {
  const { WebVideoCompressor } = await import('../platform/video_tools');
  return new WebVideoCompressor();
}

/**
 * Picks a photo or a short video and makes it small enough to upload: photos become WebP of at
 * most 100 KB, videos a file under 15 MB with a thumbnail of at most 100 KB. Uploads nothing and
 * shows nothing; each screen that needs one makes its own.
 */
export class MediaService {
  private readonly picker: ImagePicker;
  private readonly compressor: ImageCompressor;
  private readonly loadVideoCompressor: () => Promise<VideoCompressor>;
  private readonly now: () => number;

  constructor(options: MediaServiceOptions = {}) {
    this.picker = options.picker ?? new WebImagePicker();
    this.compressor = options.imageCompressor ?? new WebImageCompressor();
    this.loadVideoCompressor = options.loadVideoCompressor ?? loadWebVideoCompressor;
    this.now = options.now ?? nowMicros;
  }

  /** A compressed photo, or null when the member cancelled. */
  async pickImage(options: PreparationOptions = {}): Promise<CompressedMedia | null> {
    const picked = await this.picker.pickImage({
      source: options.source ?? 'gallery',
      maxWidth: PICKER_MAX_WIDTH,
      imageQuality: PICKER_IMAGE_QUALITY,
    });
    if (!picked) return null;
    options.onPicked?.();
    const source: ImageSource = { file: picked.file, maxWidth: picked.maxWidth };
    try {
      // Every step starts again from the picked photo, so quality is lost only once.
      for (let i = 0; i < PHOTO_STEPS.length; i++) {
        stopIfCancelled(options.signal);
        const target = `${TEMP_DIRECTORY}/kelvo-${this.now()}-${i}.webp`;
        let written: File | null;
        try {
          written = await this.compressor.compressAndGetFile(source, target, stepOptions(PHOTO_STEPS[i]!));
        } catch (failure) {
          // The first step is where the picture is decoded: a failure there is a file that is no picture.
          if (i === 0) throw new MediaFormatError('IMAGE_UNREADABLE');
          throw failure;
        }
        if (written && written.size <= MAX_IMAGE_BYTES) return { file: written, durationSec: null, thumbnail: null };
      }
    } finally {
      this.compressor.release(source);
    }
    throw new MediaFormatError('IMAGE_OVER_100KB');
  }

  /** A compressed video with its length and thumbnail, or null when the member cancelled. */
  async pickVideo(options: PreparationOptions = {}): Promise<CompressedMedia | null> {
    // Fetch the compressor's code while the member is choosing.
    const tools = this.loadVideoCompressor();
    tools.catch(() => undefined);
    const picked = await this.picker.pickVideo({ source: options.source ?? 'gallery', maxDurationSec: MAX_VIDEO_SECONDS });
    if (!picked) return null;
    options.onPicked?.();
    const { signal, onProgress } = options;
    let compressor: VideoCompressor;
    let durationMs: number | null;
    try {
      compressor = await tools;
      durationMs = (await compressor.getMediaInfo(picked.file)).durationMs;
    } catch {
      throw new MediaFormatError('VIDEO_PREPARATION_FAILED');
    }
    // Checked before any compression: a 60.2-second video is refused at once.
    const seconds = videoSeconds(durationMs ?? 0);
    if (seconds < 1) throw new MediaFormatError('VIDEO_DURATION_UNAVAILABLE');
    if (seconds > MAX_VIDEO_SECONDS) throw new MediaFormatError('VIDEO_TOO_LONG');

    let file: File | null;
    try {
      stopIfCancelled(signal);
      const stamp = this.now();
      const settings = { includeAudio: true, frameRate: 30, deleteOrigin: false, onProgress, signal } as const;
      file = (
        await compressor.compressVideo(picked.file, `${TEMP_DIRECTORY}/kelvo-video-${stamp}-medium.mp4`, { quality: 'medium', ...settings })
      ).file;
      if (file && file.size >= MAX_VIDEO_BYTES) {
        file = (
          await compressor.compressVideo(picked.file, `${TEMP_DIRECTORY}/kelvo-video-${stamp}-low.mp4`, { quality: 'low', ...settings })
        ).file;
      }
    } catch {
      stopIfCancelled(signal);
      throw new MediaFormatError('VIDEO_PREPARATION_FAILED');
    }
    stopIfCancelled(signal);
    if (!file || file.size === 0) throw new MediaFormatError('VIDEO_PREPARATION_FAILED');
    if (file.size >= MAX_VIDEO_BYTES) throw new MediaFormatError('VIDEO_OVER_15MB');
    const thumbnail = await this.videoThumbnail(file, compressor);
    return { file, durationSec: seconds, thumbnail };
  }

  /** True when the file starts like a JPEG or a WebP image. */
  private isJpegOrWebp(file: Blob): Promise<boolean> {
    return isJpegOrWebp(file);
  }

  /** A WebP (or the compressor's JPEG) picture of the video of at most 100 KB. */
  async videoThumbnail(video: File, compressor?: VideoCompressor): Promise<File> {
    try {
      const tools = compressor ?? (await this.loadVideoCompressor());
      const image = await tools.getFileThumbnail(video, `${TEMP_DIRECTORY}/kelvo-thumb-source-${this.now()}.jpg`, {
        quality: THUMBNAIL_SOURCE_QUALITY,
        position: -1,
      });
      if (!image || image.size === 0) throw new MediaFormatError('VIDEO_THUMBNAIL_FAILED');
      const source: ImageSource = { file: image };
      try {
        for (let i = 0; i < THUMBNAIL_STEPS.length; i++) {
          const target = `${TEMP_DIRECTORY}/kelvo-thumb-${this.now()}-${i}.webp`;
          try {
            const written = await this.compressor.compressAndGetFile(source, target, stepOptions(THUMBNAIL_STEPS[i]!));
            if (written && written.size <= MAX_IMAGE_BYTES && (await this.isJpegOrWebp(written))) return written;
          } catch {
            // This step could not write a picture; a smaller one may.
          }
        }
      } finally {
        this.compressor.release(source);
      }
      if (image.size <= MAX_IMAGE_BYTES && (await this.isJpegOrWebp(image))) return image;
    } catch {
      // Any failure on the way ends in the one code below.
    }
    throw new MediaFormatError('VIDEO_THUMBNAIL_FAILED');
  }
}
