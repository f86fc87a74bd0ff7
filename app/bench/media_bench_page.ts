// The page side of the media benchmarks: the product's own photo ladder and video compressor,
// timed in Chromium on media made here.
import { MediaService } from '../src/core/media_service';
import { decodeOriented, drawScaled, encodePicture, scaledSize, WebImageCompressor } from '../src/platform/image_compressor';
import type { ImagePicker } from '../src/platform/image_picker';
import { WebVideoCompressor } from '../src/platform/video_tools';
import { makeJpeg, makeVideo } from '../e2e/fixtures/media_makers';

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Hands the same file to the service each time, as the gallery would. */
function pickerOf(file: File): ImagePicker {
  return {
    pickImage: async (options) => ({ file, maxWidth: options?.maxWidth }),
    pickVideo: async () => ({ file }),
  };
}

async function photo(runs: number, grain: number) {
  const file = new File([fromBase64(await makeJpeg(4000, 3000, grain))], 'IMG_0001.JPG', { type: 'image/jpeg' });
  const plain: number[] = [];
  const ladder: number[] = [];
  let result = { bytes: 0, name: '' };
  for (let i = 0; i < runs; i++) {
    // One plain pass: decode the photo, draw it at the first step's size, encode it once.
    let start = performance.now();
    const bitmap = await decodeOriented(file);
    const size = scaledSize(bitmap.width, bitmap.height, 1280, 1280);
    const { canvas } = await drawScaled(bitmap, size.width, size.height);
    await encodePicture(canvas, 0.68);
    bitmap.close();
    plain.push(performance.now() - start);

    const service = new MediaService({ picker: pickerOf(file), imageCompressor: new WebImageCompressor() });
    start = performance.now();
    const media = await service.pickImage();
    ladder.push(performance.now() - start);
    result = { bytes: media!.file.size, name: media!.file.name };
  }
  return { sourceBytes: file.size, plainMs: median(plain), ladderMs: median(ladder), ratio: median(ladder) / median(plain), result };
}

async function video(seconds: number) {
  const made = performance.now();
  const file = new File(
    [fromBase64(await makeVideo({ seconds, width: 1920, height: 1080, fps: 30, container: 'mp4', bitrate: 12_000_000 }))],
    'VID_0001.mp4',
    { type: 'video/mp4' },
  );
  const madeMs = performance.now() - made;
  const compressor = new WebVideoCompressor();
  // Fetch and start the codecs once, as a member's second video would find them.
  await compressor.getMediaInfo(file);
  const service = new MediaService({ picker: pickerOf(file), loadVideoCompressor: async () => compressor });
  const start = performance.now();
  const media = await service.pickVideo();
  const ms = performance.now() - start;
  return {
    sourceBytes: file.size,
    makeMs: madeMs,
    compressMs: ms,
    ratioToLength: ms / 1000 / seconds,
    outputBytes: media!.file.size,
    outputName: media!.file.name,
    thumbnailBytes: media!.thumbnail!.size,
    durationSec: media!.durationSec,
  };
}

declare global {
  interface Window {
    kelvoBench: { photo: typeof photo; video: typeof video };
  }
}

window.kelvoBench = { photo, video };
