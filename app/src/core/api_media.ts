import { CONTENT_TYPES } from '@kelvo/contract';
import { apiConfig } from '../config/api_config';

export interface UploadMetadata {
  filename: string;
  contentType: string;
}

/** A file to upload: a picked File, a Blob we made (named or not), or a path. */
export type UploadSource = Blob | string;

function nameOf(file: UploadSource): string {
  const path = typeof file === 'string' ? file : 'name' in file && typeof file.name === 'string' ? file.name : '';
  const segments = path.split(/[/\\]/).filter((segment) => segment.length > 0);
  return segments[segments.length - 1] ?? 'upload';
}

/** The name and content type to send a file under, chosen by its extension. */
export function metadataFor(file: UploadSource, now: () => number = Date.now): UploadMetadata {
  const name = nameOf(file);
  const dot = name.lastIndexOf('.');
  const extension = dot <= 0 ? '' : name.slice(dot).toLowerCase();
  const contentType = CONTENT_TYPES[extension] ?? 'application/octet-stream';
  // A name without any dot would reach the server as an anonymous blob; give it a unique one.
  const filename = dot < 0 ? `upload-${Math.trunc(now())}${extension}` : name;
  return { filename, contentType };
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * The absolute https URL to fetch a server media reference from, or null when there is none.
 * Everything under /uploads/ comes from our own origin, whatever host the server wrote.
 */
export function resolveMediaUrl(raw: string | null | undefined, serverOrigin: string = apiConfig.serverOrigin): string | null {
  if (raw === null || raw === undefined) return null;
  const text = raw.trim();
  if (!text) return null;
  try {
    if (!SCHEME.test(text)) return new URL(text, `${serverOrigin}/`).href;
    const url = new URL(text);
    if (url.pathname.startsWith('/uploads/')) return `${serverOrigin}${url.pathname}${url.search}`;
    if (url.protocol === 'http:') {
      url.protocol = 'https:';
      return url.href;
    }
    return url.href;
  } catch {
    return null;
  }
}
