/**
 * The server keeps every uploaded picture at a few sizes (long side in pixels) beside the
 * original, named after it. A picture is asked for at the smallest size that fills what is drawn.
 */
const PICTURE_VARIANT_WIDTHS = [160, 320, 640, 1080, 2048] as const;

const VARIANT_SOURCE = /^(.*\/uploads\/images\/\d{4}\/\d{2}\/[a-f0-9]{32})\.(?:jpg|png|webp)$/;

/** Drawing a picture up to 15 % larger than its pixels does not show on a phone and saves a size step. */
const UPSCALE_TOLERANCE = 0.85;

/** The variant width that fills `physicalPixels` (the long side as drawn); null when that is unknown. */
function variantWidthFor(physicalPixels: number | null | undefined): number | null {
  if (physicalPixels == null || !(physicalPixels > 0)) return null;
  const needed = physicalPixels * UPSCALE_TOLERANCE;
  return PICTURE_VARIANT_WIDTHS.find((width) => width >= needed) ?? PICTURE_VARIANT_WIDTHS[PICTURE_VARIANT_WIDTHS.length - 1]!;
}

/**
 * The URL of the picture's variant for a drawn long side; any other URL (animated GIFs, pictures
 * from elsewhere, sizes unknown) is returned as it is.
 */
export function pictureVariantUrl(url: string | null, physicalPixels: number | null | undefined): string | null {
  if (!url) return url;
  const width = variantWidthFor(physicalPixels);
  const match = VARIANT_SOURCE.exec(url);
  if (!match || width === null) return url;
  return `${match[1]}.w${width}.webp`;
}

const UPLOADED_VIDEO = /^(.*\/uploads\/videos\/\d{4}\/\d{2}\/[a-f0-9]{32})\.(?:mp4|mov|m4v|webm|low\.mp4|saver\.mp4)$/;

/** The uploaded file, its light rendition (about 360p) or the lighter one the data saver plays (about 240p). */
export type VideoRendition = 'original' | 'low' | 'saver';

/**
 * The URL of an uploaded video's rendition, from the URL of the upload or of another of its
 * renditions. Until the server has made one, its URL leads to the next heavier file, so asking for
 * it is always safe. A video from elsewhere is returned as it is.
 */
export function videoRenditionUrl(url: string, rendition: Exclude<VideoRendition, 'original'>): string {
  const match = UPLOADED_VIDEO.exec(url);
  return match ? `${match[1]}.${rendition}.mp4` : url;
}

export function lowVideoUrl(url: string): string {
  return videoRenditionUrl(url, 'low');
}

const RENDITION = /\/uploads\/videos\/\d{4}\/\d{2}\/[a-f0-9]{32}\.(?:low|saver)\.mp4$/;

/** A rendition's URL: the only videos the server cuts into fragments a player can fetch one by one. */
export function isRenditionUrl(url: string): boolean {
  return RENDITION.test(url);
}
