/**
 * The device's video compressor: media information, compression and a thumbnail, all in the
 * browser through WebCodecs (mediabunny). This module is loaded only once a video was picked:
 * mediabunny and the AAC encoder are large, and most sessions never touch a video.
 */
import type { InputVideoTrack } from 'mediabunny';
import { fileNameOf } from './image_compressor';

export type VideoQuality = 'medium' | 'low';

export interface MediaInfo {
  /** Milliseconds; null when the file does not say. */
  durationMs: number | null;
}

export interface CompressVideoOptions {
  quality: VideoQuality;
  includeAudio: true;
  frameRate: 30;
  /** The picked file stays where it is. */
  deleteOrigin: false;
  /** How far the current pass has come, 0 to 1. A pass at a lower resolution starts again from 0. */
  onProgress?: (fraction: number) => void;
  /** Aborting stops the compression at once; it then fails with `CANCELLED`. */
  signal?: AbortSignal;
}

export interface ThumbnailOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Seconds into the video, or -1 for the compressor's own choice. */
  position: number;
}

export interface VideoCompressor {
  getMediaInfo(file: Blob): Promise<MediaInfo>;
  /** The compressed video under the target path's name (extension chosen by the container), or null. */
  compressVideo(file: Blob, targetPath: string, options: CompressVideoOptions): Promise<{ file: File | null }>;
  getFileThumbnail(file: Blob, targetPath: string, options: ThumbnailOptions): Promise<File | null>;
}

/** Size the compressor aims below; the service refuses anything at or above it. */
const VIDEO_SIZE_LIMIT = 15 * 1024 * 1024;

interface QualityPlan {
  /** Shorter sides to try, largest first, until the file fits. */
  shortSides: number[];
  videoBitrate: number;
  audioBitrate: number;
}

// Short sides rather than widths, so a landscape clip gets the same number of pixels as a
// portrait one. The software H.264 encoder keeps to about 1.8 Mbps at 720p whatever it is asked,
// so the size is held by stepping the resolution down, not by the bitrate alone.
const QUALITY_PLANS: Record<VideoQuality, QualityPlan> = {
  medium: { shortSides: [720, 540, 480], videoBitrate: 1_500_000, audioBitrate: 96_000 },
  low: { shortSides: [480, 360], videoBitrate: 800_000, audioBitrate: 64_000 },
};

/** Output size for a source of w by h pixels whose shorter side may be at most `shortSide`; even, never enlarged. */
function targetSize(width: number, height: number, shortSide: number): { width: number; height: number } {
  const scale = Math.min(1, shortSide / Math.min(width, height));
  const even = (value: number) => Math.max(2, Math.round((value * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** Video bitrate that leaves room under the size limit for a clip of this length, at most the plan's. */
function videoBitrateFor(plan: QualityPlan, durationSec: number): number {
  if (!(durationSec > 0)) return plan.videoBitrate;
  // 8 % headroom for container overhead and encoder overshoot.
  const budget = Math.floor((VIDEO_SIZE_LIMIT * 8 * 0.92) / durationSec) - plan.audioBitrate;
  return Math.max(250_000, Math.min(plan.videoBitrate, budget));
}

type Mediabunny = typeof import('mediabunny');

let loading: Promise<Mediabunny> | null = null;
function mediabunny(): Promise<Mediabunny> {
  loading ??= import('mediabunny');
  return loading;
}

let aacRegistration: Promise<boolean> | null = null;
/** AAC through the WASM encoder where WebCodecs has none; fetched only when it is needed. */
function ensureAac(mb: Mediabunny): Promise<boolean> {
  aacRegistration ??= (async () => {
    if (await mb.canEncodeAudio('aac')) return true;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
    return mb.canEncodeAudio('aac');
  })().catch(() => false);
  return aacRegistration;
}

interface Container {
  kind: 'mp4' | 'webm';
  video: 'avc' | 'vp9' | 'vp8';
  audio: 'aac' | 'opus';
}

/** H.264 and AAC in MP4 where the browser can encode them, else VP9 or VP8 with Opus in WebM. */
async function chooseContainer(mb: Mediabunny, width: number, height: number): Promise<Container> {
  if ((await mb.canEncodeVideo('avc', { width, height })) && (await ensureAac(mb))) {
    return { kind: 'mp4', video: 'avc', audio: 'aac' };
  }
  if (await mb.canEncodeVideo('vp9', { width, height })) return { kind: 'webm', video: 'vp9', audio: 'opus' };
  return { kind: 'webm', video: 'vp8', audio: 'opus' };
}

function openInput(mb: Mediabunny, file: Blob) {
  return new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
}

async function sourceFrameRate(track: InputVideoTrack): Promise<number | null> {
  try {
    const stats = await track.computePacketStats(60);
    return Number.isFinite(stats.averagePacketRate) && stats.averagePacketRate > 0 ? stats.averagePacketRate : null;
  } catch {
    return null;
  }
}

export class WebVideoCompressor implements VideoCompressor {
  async getMediaInfo(file: Blob): Promise<MediaInfo> {
    const mb = await mediabunny();
    const input = openInput(mb, file);
    try {
      // The longer of what the container states and what its packets span, so a file whose
      // header understates its length is not taken at its word.
      const stated = (await input.getDurationFromMetadata()) ?? 0;
      const spanned = await input.computeDuration();
      const seconds = Math.max(stated, spanned);
      return { durationMs: seconds > 0 ? seconds * 1000 : null };
    } finally {
      input.dispose();
    }
  }

  async compressVideo(file: Blob, targetPath: string, options: CompressVideoOptions): Promise<{ file: File | null }> {
    const mb = await mediabunny();
    const plan = QUALITY_PLANS[options.quality];
    let smallest: File | null = null;
    for (const shortSide of plan.shortSides) {
      if (options.signal?.aborted) throw new Error('CANCELLED');
      const written = await this._convert(mb, file, targetPath, shortSide, plan, options);
      if (!written) continue;
      if (!smallest || written.size < smallest.size) smallest = written;
      if (written.size < VIDEO_SIZE_LIMIT) return { file: written };
    }
    return { file: smallest };
  }

  private async _convert(
    mb: Mediabunny,
    file: Blob,
    targetPath: string,
    shortSide: number,
    plan: QualityPlan,
    options: CompressVideoOptions,
  ): Promise<File | null> {
    const input = openInput(mb, file);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) return null;
      const size = targetSize(track.displayWidth, track.displayHeight, shortSide);
      const container = await chooseContainer(mb, size.width, size.height);
      const duration = await input.computeDuration();
      const rate = await sourceFrameRate(track);
      // Never more than 30 frames a second; a slower clip keeps its own rate rather than repeating frames.
      const frameRate = rate !== null && rate < options.frameRate - 0.5 ? rate : options.frameRate;
      const target = new mb.BufferTarget();
      const output = new mb.Output({
        format: container.kind === 'mp4' ? new mb.Mp4OutputFormat({ fastStart: 'in-memory' }) : new mb.WebMOutputFormat(),
        target,
      });
      const conversion = await mb.Conversion.init({
        input,
        output,
        tracks: 'primary',
        showWarnings: false,
        video: {
          codec: container.video,
          width: size.width,
          height: size.height,
          fit: 'fill',
          frameRate,
          quality: new mb.Quality({ bitrate: videoBitrateFor(plan, duration) }),
          hardwareAcceleration: 'no-preference',
        },
        audio: {
          codec: container.audio,
          quality: new mb.Quality({ bitrate: plan.audioBitrate }),
          ...(container.audio === 'opus' ? { sampleRate: 48_000 } : {}),
        },
      });
      if (!conversion.isValid) return null;
      if (options.onProgress) conversion.onProgress = (fraction) => options.onProgress?.(fraction);
      const stop = () => void conversion.cancel();
      options.signal?.addEventListener('abort', stop);
      try {
        if (options.signal?.aborted) throw new Error('CANCELLED');
        await conversion.execute();
      } catch (failure) {
        if (options.signal?.aborted) throw new Error('CANCELLED', { cause: failure });
        throw failure;
      } finally {
        options.signal?.removeEventListener('abort', stop);
      }
      const buffer = target.buffer;
      if (!buffer || buffer.byteLength === 0) return null;
      const extension = container.kind === 'mp4' ? '.mp4' : '.webm';
      const name = fileNameOf(targetPath).replace(/\.[^.]*$/, '') + extension;
      return new File([buffer], name, { type: container.kind === 'mp4' ? 'video/mp4' : 'video/webm', lastModified: Date.now() });
    } finally {
      input.dispose();
    }
  }

  async getFileThumbnail(file: Blob, targetPath: string, options: ThumbnailOptions): Promise<File | null> {
    const mb = await mediabunny();
    const input = openInput(mb, file);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) return null;
      const start = await track.getFirstTimestamp();
      const length = await track.computeDuration();
      // The very first frame is often black (a fade-in); a moment in says more about the clip.
      const at = options.position >= 0 ? options.position : start + Math.min(1, Math.max(0, length - start) / 3);
      const sink = new mb.CanvasSink(track, { poolSize: 1 });
      const frame = (await sink.getCanvas(at)) ?? (await sink.getCanvas(start));
      if (!frame) return null;
      const canvas = frame.canvas;
      const blob =
        'convertToBlob' in canvas
          ? await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 })
          : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
      if (!blob) return null;
      return new File([blob], fileNameOf(targetPath), { type: 'image/jpeg', lastModified: Date.now() });
    } finally {
      input.dispose();
    }
  }
}
