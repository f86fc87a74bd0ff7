import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { MediaKind } from './sniff.js';

/**
 * Every place an uploaded file can be is computed here. A key is made only from the kind, the
 * date and random bytes, so nothing a member sends (a file name above all) ever reaches a path.
 */
const KEY_PATTERN = /^(images|videos|audio)\/\d{4}\/\d{2}\/[a-f0-9]{32}(\.w\d{3,4}|\.low|\.saver|\.poster)?\.[a-z0-9]{2,5}$/;
export const UPLOADS_PREFIX = '/uploads/';

const FOLDERS: Record<MediaKind, string> = { image: 'images', video: 'videos', audio: 'audio' };

export function newStorageKey(kind: MediaKind, ext: string, now = new Date()): string {
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  return `${FOLDERS[kind]}/${now.getUTCFullYear()}/${month}/${randomBytes(16).toString('hex')}${ext}`;
}

export function isStorageKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function urlForKey(key: string): string {
  return `${UPLOADS_PREFIX}${key}`;
}

export function uploadsRoot(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export function localPathForKey(dataDir: string, key: string): string {
  if (!isStorageKey(key)) throw new Error('INVALID_STORAGE_KEY');
  return path.join(uploadsRoot(dataDir), ...key.split('/'));
}

/** Files being received or re-encoded; on the data disk so finishing one is a rename. */
export function tempFilePath(dataDir: string): string {
  return path.join(dataDir, 'tmp', `upload-${randomBytes(12).toString('hex')}`);
}

/** Scratch files of the server's own media work (resizes, renditions), apart from uploads in flight. */
export function workFilePath(dataDir: string): string {
  return path.join(dataDir, 'media-work', `work-${randomBytes(12).toString('hex')}`);
}

export function downloadsRoot(dataDir: string): string {
  return path.join(dataDir, 'downloads');
}
