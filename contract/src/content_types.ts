// Plain tables only: the app's first screen imports this without the schema library.

/**
 * Media types by file extension: what the app labels an upload with, and what the server serves
 * a stored file as (the server decides a file's real type from its bytes, never from this).
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.m4v': 'video/x-m4v',
  '.webm': 'video/webm',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/** The content type for a file name or path, or null when its extension is not a media one. */
export function contentTypeFor(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return CONTENT_TYPES[name.slice(dot).toLowerCase()] ?? null;
}
