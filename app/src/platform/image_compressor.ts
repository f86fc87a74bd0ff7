/**
 * The device's image compressor: decodes a picture with its EXIF orientation applied and writes it
 * again as WebP (`createImageBitmap` + `OffscreenCanvas`). EXIF data never survives, since only
 * the pixels are encoded. A native shell may supply its own compressor behind this interface.
 */

export interface ImageCompressOptions {
  /** The size bound: the picture is scaled down, proportions kept, until its width or its height reaches it. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
  format: 'webp';
  keepExif: false;
  autoCorrectionAngle: true;
  rotate: 0;
}

/** A picture to compress: a file, optionally with a first reduction to a width (the picker's). */
export interface ImageSource {
  file: Blob;
  maxWidth?: number;
}

export interface ImageCompressor {
  /** Writes the compressed picture under the target path's name; null when nothing could be written. */
  compressAndGetFile(source: ImageSource, targetPath: string, options: ImageCompressOptions): Promise<File | null>;
  /** Frees what was decoded for a source; the next compression of it decodes again. */
  release(source: ImageSource): void;
}

/** The size a picture of w by h pixels is drawn at for a bound: never enlarged, proportions kept. */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The last segment of a path: the name a written file carries. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[/\\]/).filter(Boolean);
  return parts[parts.length - 1] ?? 'image';
}

interface Surface {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) return { canvas, context };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('CANVAS_UNAVAILABLE');
  return { canvas, context };
}

function encode(canvas: OffscreenCanvas | HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Encodes a drawn picture as WebP, or as JPEG where the browser cannot write WebP. */
export async function encodePicture(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  quality: number,
): Promise<{ blob: Blob; extension: '.webp' | '.jpg' } | null> {
  const webp = await encode(canvas, 'image/webp', quality);
  if (webp && webp.type === 'image/webp') return { blob: webp, extension: '.webp' };
  const jpeg = await encode(canvas, 'image/jpeg', quality);
  return jpeg && jpeg.type === 'image/jpeg' ? { blob: jpeg, extension: '.jpg' } : null;
}

/** Draws a bitmap at a new size with the browser's best resampling. */
export async function drawScaled(bitmap: ImageBitmap, width: number, height: number): Promise<Surface> {
  const target = surface(width, height);
  if (width === bitmap.width && height === bitmap.height) {
    target.context.drawImage(bitmap, 0, 0);
    return target;
  }
  const resized = await createImageBitmap(bitmap, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  target.context.drawImage(resized, 0, 0);
  resized.close();
  return target;
}

/**
 * Decodes each source once and keeps the pixels until it is released, so a ladder of steps that
 * all start from the picked file pays for one decode, not five.
 */
export class WebImageCompressor implements ImageCompressor {
  private readonly decoded = new Map<ImageSource, Promise<ImageBitmap>>();

  async compressAndGetFile(source: ImageSource, targetPath: string, options: ImageCompressOptions): Promise<File | null> {
    const bitmap = await this._decode(source);
    const size = scaledSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
    const { canvas } = await drawScaled(bitmap, size.width, size.height);
    const encoded = await encodePicture(canvas, options.quality / 100);
    if (!encoded) return null;
    const name = fileNameOf(targetPath).replace(/\.webp$/i, encoded.extension);
    return new File([encoded.blob], name, { type: encoded.blob.type, lastModified: Date.now() });
  }

  release(source: ImageSource): void {
    const pending = this.decoded.get(source);
    this.decoded.delete(source);
    void pending?.then(
      (bitmap) => bitmap.close(),
      () => undefined,
    );
  }

  private _decode(source: ImageSource): Promise<ImageBitmap> {
    let pending = this.decoded.get(source);
    if (!pending) {
      pending = decodeOriented(source.file, source.maxWidth);
      this.decoded.set(source, pending);
      pending.catch(() => this.decoded.delete(source));
    }
    return pending;
  }
}

/** The picture upright (EXIF orientation applied), first reduced to `maxWidth` when it is wider. */
export async function decodeOriented(file: Blob, maxWidth?: number): Promise<ImageBitmap> {
  const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  if (!maxWidth || full.width <= maxWidth) return full;
  const height = Math.max(1, Math.round((full.height * maxWidth) / full.width));
  const reduced = await createImageBitmap(full, { resizeWidth: maxWidth, resizeHeight: height, resizeQuality: 'high' });
  full.close();
  return reduced;
}
