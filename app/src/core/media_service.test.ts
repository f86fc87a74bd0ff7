/*
 * Drives the photo, video and thumbnail paths of `MediaService` with a scripted picker and
 * scripted compressors, so each test decides how large every output is. The fakes record their
 * calls, which shows how far a ladder went and with what settings. `service` joins them under a
 * fixed clock, making file names predictable, and `failure` turns a rejection into its message so
 * error codes compare as plain strings.
 */
import { describe, expect, test } from 'vitest';
import type { ImageCompressOptions, ImageCompressor, ImageSource } from '../platform/image_compressor';
import type { ImagePicker, PickedFile } from '../platform/image_picker';
import type { CompressVideoOptions, MediaInfo, VideoCompressor } from '../platform/video_tools';
import { isJpegOrWebp, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, MediaService, videoSeconds } from './media_service';

// The encoders' output sizes cannot be steered to the byte, so these tests stand in for the
// device's picker and encoders; the real ones are exercised in Chromium by the e2e tests.

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
/**
 * The four zeros sit at offsets 4 to 7, which `isJpegOrWebp` does not look at.
 */
const WEBP_HEAD = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];

/**
 * Only the size and the first bytes matter to the service, so the rest stays zero. The head is cut
 * to the size because `set` throws when the source is longer than the array, as it would be for an
 * empty file.
 */
function fileOf(size: number, name: string, head: number[] = WEBP_HEAD): File {
  const bytes = new Uint8Array(size);
  bytes.set(head.slice(0, size));
  return new File([bytes], name);
}

/**
 * A null file plays a cancelled pick. `maxWidth` is handed back as received, so a test can see the
 * service's request arrive in the compressor's source.
 */
class Picker implements ImagePicker {
  constructor(private readonly picked: File | null) {}
  async pickImage(options?: { maxWidth?: number }): Promise<PickedFile | null> {
    return this.picked ? { file: this.picked, maxWidth: options?.maxWidth } : null;
  }
  async pickVideo(): Promise<PickedFile | null> {
    return this.picked ? { file: this.picked } : null;
  }
}

/** Answers each step with the next planned size (null: wrote nothing; an Error: throws). */
class Compressor implements ImageCompressor {
  readonly calls: { source: ImageSource; target: string; options: ImageCompressOptions }[] = [];
  released = 0;
  constructor(
    private readonly plan: (number | null | Error)[],
    private readonly head: number[] = WEBP_HEAD,
  ) {}
  async compressAndGetFile(source: ImageSource, target: string, options: ImageCompressOptions): Promise<File | null> {
    // Recorded before the plan is read, so the number of calls so far gives the index. A call
    // beyond the end of the plan reads undefined and writes nothing.
    this.calls.push({ source, target, options });
    const next = this.plan[this.calls.length - 1];
    if (next instanceof Error) throw next;
    // The name is the last part of the target path, which lets tests read the step number from the
    // result.
    return next === null || next === undefined ? null : fileOf(next, target.split('/').pop()!, this.head);
  }
  release(): void {
    this.released += 1;
  }
}

/**
 * Gives one planned size per quality; a quality that is null or left out yields no file. The
 * defaults describe a video that fits at medium and has a usable JPEG picture.
 */
class Video implements VideoCompressor {
  readonly compressions: CompressVideoOptions['quality'][] = [];
  constructor(
    private readonly info: MediaInfo | Error,
    private readonly outputs: Partial<Record<'medium' | 'low', number | null>> = { medium: 1000 },
    private readonly thumbnail: File | null = fileOf(50_000, 'thumb.jpg', JPEG_HEAD),
  ) {}
  async getMediaInfo(): Promise<MediaInfo> {
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
  async compressVideo(_file: Blob, target: string, options: CompressVideoOptions): Promise<{ file: File | null }> {
    this.compressions.push(options.quality);
    const size = this.outputs[options.quality];
    // No head is needed, since the service judges a compressed video by its size alone.
    return { file: size === null || size === undefined ? null : fileOf(size, target.split('/').pop()!, []) };
  }
  async getFileThumbnail(): Promise<File | null> {
    return this.thumbnail;
  }
}

const picked = fileOf(3_000_000, 'IMG_0001.JPG', JPEG_HEAD);

function service(options: { picked?: File | null; compressor?: Compressor; video?: Video }) {
  // Tested against undefined rather than with `??`, which would replace an explicit null, the
  // cancelled pick, with the default photo.
  return new MediaService({
    picker: new Picker(options.picked === undefined ? picked : options.picked),
    imageCompressor: options.compressor ?? new Compressor([]),
    loadVideoCompressor: async () => options.video ?? new Video({ durationMs: 10_000 }),
    now: () => 1_700_000_000_000_000,
  });
}

/**
 * A promise that resolves gives 'no failure', so a test expecting an error code fails instead of
 * passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

describe('photo ladder', () => {
  // The photo limit is inclusive: 102,400 bytes is accepted and 102,401 goes to the next step.
  test.each([
    { name: 'exactly 100 KB fits the first step', plan: [MAX_IMAGE_BYTES], step: 0 },
    { name: 'one byte over moves on', plan: [MAX_IMAGE_BYTES + 1, MAX_IMAGE_BYTES], step: 1 },
    { name: 'a step that writes nothing is skipped', plan: [null, 300_000, 99_000], step: 2 },
    { name: 'the last step can still fit', plan: [900_000, 500_000, 300_000, 150_000, 80_000], step: 4 },
  ])('$name', async ({ plan, step }) => {
    const compressor = new Compressor(plan);
    const media = await service({ compressor }).pickImage();
    // Steps count from 0 and the ladder stops at the first fit. With the plan null, 300,000,
    // 99,000 the third call succeeds, so `step` is 2 and there are three calls.
    expect(compressor.calls).toHaveLength(step + 1);
    expect(media?.file.name).toBe(`kelvo-1700000000000000-${step}.webp`);
    expect(media?.file.size).toBe(plan[step]);
    expect(media).toMatchObject({ durationSec: null, thumbnail: null });
  });

  test('every step starts from the picked photo with its own bound and quality, EXIF dropped', async () => {
    // A million bytes is over the limit at all five steps, so the whole ladder runs before it
    // fails.
    const compressor = new Compressor([1e6, 1e6, 1e6, 1e6, 1e6]);
    expect(await failure(service({ compressor }).pickImage())).toBe('IMAGE_OVER_100KB');
    expect(compressor.calls.map((c) => [c.options.minWidth, c.options.minHeight, c.options.quality])).toEqual([
      [1280, 1280, 68],
      [960, 960, 58],
      [800, 800, 48],
      [640, 640, 38],
      [480, 480, 28],
    ]);
    // One source object serves all the steps, which is why a single release at the end is enough,
    // even when the ladder fails.
    expect(new Set(compressor.calls.map((c) => c.source)).size).toBe(1);
    expect(compressor.calls[0]!.source).toMatchObject({ file: picked, maxWidth: 1280 });
    expect(compressor.calls.every((c) => c.options.format === 'webp' && c.options.keepExif === false)).toBe(true);
    expect(compressor.released).toBe(1);
  });

  test('a cancelled pick gives null; a photo that cannot be decoded says it could not be read', async () => {
    expect(await service({ picked: null }).pickImage()).toBeNull();
    // Only an error at the first step becomes IMAGE_UNREADABLE; at a later step the service
    // rethrows the error as it came.
    expect(await failure(service({ compressor: new Compressor([new Error('DECODE_FAILED')]) }).pickImage())).toBe('IMAGE_UNREADABLE');
  });
});

describe('video length', () => {
  test.each([
    [59_001, 60],
    [60_000, 60],
    [60_001, 61],
    [400, 1],
    [1, 1],
    [0, 0],
  ])('%d ms counts as %d s', (ms, seconds) => {
    expect(videoSeconds(ms)).toBe(seconds);
  });

  // The limit applies to the rounded seconds: 59,001 ms gives 60 and passes, 60,001 ms gives 61
  // and is refused. A null duration counts as 0 seconds and is unavailable, while NaN fails the
  // whole-number check in `videoSeconds`.
  test.each([
    { name: '59.001 s is accepted as 60', info: { durationMs: 59_001 }, result: 60 },
    { name: '60.001 s is too long, before any compression', info: { durationMs: 60_001 }, result: 'VIDEO_TOO_LONG' },
    { name: 'no duration', info: { durationMs: null }, result: 'VIDEO_DURATION_UNAVAILABLE' },
    { name: 'unreadable information', info: new Error('UNSUPPORTED_FORMAT'), result: 'VIDEO_PREPARATION_FAILED' },
    { name: 'a duration that is not a number', info: { durationMs: Number.NaN }, result: 'VIDEO_PREPARATION_FAILED' },
  ])('$name', async ({ info, result }) => {
    const video = new Video(info);
    if (typeof result === 'number') {
      expect((await service({ video }).pickVideo())?.durationSec).toBe(result);
    } else {
      expect(await failure(service({ video }).pickVideo())).toBe(result);
      expect(video.compressions).toEqual([]);
    }
  });
});

describe('video size', () => {
  // The video limit is exclusive, unlike the photo one: a file of exactly 15,728,640 bytes is
  // compressed again at low, and refused if it is still that size. A missing or empty medium file
  // is not retried.
  test.each([
    { name: 'medium fits', outputs: { medium: MAX_VIDEO_BYTES - 1 }, qualities: ['medium'], result: MAX_VIDEO_BYTES - 1 },
    {
      name: 'exactly 15 MB is compressed again at low',
      outputs: { medium: MAX_VIDEO_BYTES, low: 9_000_000 },
      qualities: ['medium', 'low'],
      result: 9_000_000,
    },
    {
      name: 'still 15 MB at low',
      outputs: { medium: MAX_VIDEO_BYTES, low: MAX_VIDEO_BYTES },
      qualities: ['medium', 'low'],
      result: 'VIDEO_OVER_15MB',
    },
    { name: 'no output file', outputs: { medium: null }, qualities: ['medium'], result: 'VIDEO_PREPARATION_FAILED' },
    { name: 'an empty output file', outputs: { medium: 0 }, qualities: ['medium'], result: 'VIDEO_PREPARATION_FAILED' },
  ])('$name', async ({ outputs, qualities, result }) => {
    const video = new Video({ durationMs: 30_000 }, outputs);
    // Feeds the thumbnail ladder: 40,000 bytes fits at its first step, hence the -0 in the
    // expected name.
    const compressor = new Compressor([40_000]);
    if (typeof result === 'number') {
      const media = await service({ video, compressor }).pickVideo();
      expect(media?.file.size).toBe(result);
      expect(media?.thumbnail?.name).toBe('kelvo-thumb-1700000000000000-0.webp');
    } else {
      expect(await failure(service({ video, compressor }).pickVideo())).toBe(result);
    }
    expect(video.compressions).toEqual(qualities);
  });
});

describe('thumbnail ladder', () => {
  const video = fileOf(1000, 'clip.mp4', []);

  test('steps 480/50, 400/38, 320/28 until one fits as a WebP', async () => {
    // The first size is too large and the second is exactly at the limit, so the 320 step is not
    // tried.
    const compressor = new Compressor([200_000, MAX_IMAGE_BYTES]);
    const thumb = await service({ compressor }).videoThumbnail(video, new Video({ durationMs: 1 }));
    expect(thumb.name).toBe('kelvo-thumb-1700000000000000-1.webp');
    expect(compressor.calls.map((c) => [c.options.minWidth, c.options.quality])).toEqual([
      [480, 50],
      [400, 38],
    ]);
  });

  test("falls back to the compressor's own JPEG when no step is accepted", async () => {
    // Steps write RIFF files that are not WebP, or throw.
    const compressor = new Compressor([50_000, new Error('ENCODE'), 40_000], [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20]);
    // Has a JPEG head and is under 100 KB, so it passes the last check and comes back as the same
    // object. The error planned for the second step does not end the ladder, so three calls are
    // made.
    const own = fileOf(90_000, 'own.jpg', JPEG_HEAD);
    const thumb = await service({ compressor }).videoThumbnail(video, new Video({ durationMs: 1 }, {}, own));
    expect(thumb).toBe(own);
    expect(compressor.calls).toHaveLength(3);
  });

  // The first two pictures are refused before the ladder starts. The third goes through three
  // steps that write nothing and then fails on its own size.
  test.each([
    { name: 'no picture at all', own: null },
    { name: 'an empty picture', own: fileOf(0, 'own.jpg') },
    { name: 'an own JPEG over 100 KB', own: fileOf(MAX_IMAGE_BYTES + 1, 'own.jpg', JPEG_HEAD) },
  ])('fails with VIDEO_THUMBNAIL_FAILED: $name', async ({ own }) => {
    const compressor = new Compressor([null, null, null]);
    expect(await failure(service({ compressor }).videoThumbnail(video, new Video({ durationMs: 1 }, {}, own)))).toBe(
      'VIDEO_THUMBNAIL_FAILED',
    );
  });
});

// Both formats need their full signature: three bytes for JPEG, twelve for WebP. RIFF is shared
// with other formats, so bytes 8 to 11 decide.
describe('isJpegOrWebp', () => {
  test.each([
    { name: 'JPEG', head: [0xff, 0xd8, 0xff], expected: true },
    { name: 'two JPEG bytes only', head: [0xff, 0xd8], expected: false },
    { name: 'WebP', head: WEBP_HEAD, expected: true },
    { name: 'RIFF without WEBP', head: [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], expected: false },
    { name: 'WebP cut at 11 bytes', head: WEBP_HEAD.slice(0, 11), expected: false },
    { name: 'PNG', head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], expected: false },
  ])('$name: $expected', async ({ head, expected }) => {
    expect(await isJpegOrWebp(new Blob([new Uint8Array(head)]))).toBe(expected);
  });
});
