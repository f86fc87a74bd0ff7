/**
 * Names of the files the server makes from an upload: picture variants sized for the screen, and
 * a video's renditions (light, and the lighter one the data saver plays) and poster. Each is named after the upload it comes from, so the URL
 * rule alone tells a client where the variant it wants lives.
 */

/** Long-side widths a picture is offered at: avatars, grid tiles, feed cards, full screen, zoom. */
export const IMAGE_VARIANT_WIDTHS = [160, 320, 640, 1080, 2048] as const;
export type VariantWidth = (typeof IMAGE_VARIANT_WIDTHS)[number];

/** Picture types that get variants; animated GIFs stay as they are. */
const VARIANT_SOURCES = ['.jpg', '.png', '.webp'];

const STEM = /^((?:images|videos)\/\d{4}\/\d{2}\/[a-f0-9]{32})/;
const DERIVED = /^((?:images|videos)\/\d{4}\/\d{2}\/[a-f0-9]{32})\.(?:w(\d{3,4})\.webp|(low|saver)\.mp4|(poster)\.webp)$/;

/** The light rendition (about 360p) and the saver one (about 240p), both streamable in fragments. */
export type RenditionName = 'low' | 'saver';

export type Derived =
  | { kind: 'variant'; stem: string; width: VariantWidth }
  | { kind: 'rendition'; stem: string; name: RenditionName }
  | { kind: 'poster'; stem: string };

function stemOf(key: string): string | null {
  return STEM.exec(key)?.[1] ?? null;
}

export function hasVariants(key: string): boolean {
  return key.startsWith('images/') && VARIANT_SOURCES.some((ext) => key.endsWith(ext)) && !parseDerived(key);
}

export function variantKey(key: string, width: VariantWidth): string {
  return `${stemOf(key)}.w${width}.webp`;
}

export function renditionKey(key: string, name: RenditionName): string {
  return `${stemOf(key)}.${name}.mp4`;
}

export function posterKey(key: string): string {
  return `${stemOf(key)}.poster.webp`;
}

/** A derived file's kind and its upload's stem; null for an upload itself or a width not offered. */
export function parseDerived(key: string): Derived | null {
  const match = DERIVED.exec(key);
  if (!match) return null;
  const stem = match[1]!;
  if (match[3]) return stem.startsWith('videos/') ? { kind: 'rendition', stem, name: match[3] as RenditionName } : null;
  if (match[4]) return stem.startsWith('videos/') ? { kind: 'poster', stem } : null;
  const width = Number(match[2]) as VariantWidth;
  if (!stem.startsWith('images/') || !IMAGE_VARIANT_WIDTHS.includes(width)) return null;
  return { kind: 'variant', stem, width };
}

/** The keys an upload may have made, so they go with it. */
export function derivedKeysOf(key: string): string[] {
  if (hasVariants(key)) return IMAGE_VARIANT_WIDTHS.map((width) => variantKey(key, width));
  if (key.startsWith('videos/')) return [renditionKey(key, 'low'), renditionKey(key, 'saver'), posterKey(key)];
  return [];
}

/** The upload keys a derived file may come from (its extension is not in the derived name). */
export function possibleSources(derived: Derived): string[] {
  if (derived.kind === 'variant') return VARIANT_SOURCES.map((ext) => `${derived.stem}${ext}`);
  return ['.mp4', '.mov', '.m4v', '.webm'].map((ext) => `${derived.stem}${ext}`);
}
