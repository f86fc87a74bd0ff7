import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { NewUpload, Upload } from '../db/tables/content.js';
import type { MediaKind } from './sniff.js';
import { derivedKeysOf } from './derived.js';
import type { MediaStorage } from './storage.js';

export async function insertUpload(db: Db, upload: Omit<NewUpload, 'id' | 'createdAt'>): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ id: randomUUID(), ...upload, createdAt: new Date().toISOString() })
    .execute();
}

/** The URL of the first stored upload among these keys. */
export async function firstUploadUrl(db: Db, storageKeys: string[]): Promise<string | undefined> {
  const row = await db.selectFrom('uploads').select('url').where('storageKey', 'in', storageKeys).executeTakeFirst();
  return row?.url;
}

/**
 * An upload's file and every file made from it. Its job goes first: a rendition being made looks
 * for its job after saving, so whatever it saves after this removal it takes back itself.
 */
async function removeStored(db: Db, storage: MediaStorage, row: { id: string; storageKey: string }): Promise<void> {
  await db.deleteFrom('media_jobs').where('storageKey', '=', row.storageKey).execute();
  for (const key of [row.storageKey, ...derivedKeysOf(row.storageKey)]) await storage.remove(key);
  await db.deleteFrom('uploads').where('id', '=', row.id).execute();
}

/** The member's own upload behind a media URL, or undefined for a foreign or unknown URL. */
export async function findOwnUpload(db: Db, userId: string, mediaUrl: string): Promise<Upload | undefined> {
  if (typeof mediaUrl !== 'string' || !mediaUrl.startsWith('/uploads/')) return undefined;
  return db.selectFrom('uploads').selectAll().where('url', '=', mediaUrl).where('userId', '=', userId).executeTakeFirst();
}

/** True when the URL is a file this server stored for this member. */
export async function isOwnUpload(db: Db, userId: string, mediaUrl: string): Promise<boolean> {
  return (await findOwnUpload(db, userId, mediaUrl)) !== undefined;
}

/** The kind of the member's upload behind the URL, or null when it is not theirs. */
export async function ownUploadKind(db: Db, userId: string, mediaUrl: string): Promise<MediaKind | null> {
  return (await findOwnUpload(db, userId, mediaUrl))?.kind ?? null;
}

/** Removes the files and their rows; a missing file is not a failure. */
export async function removeUploads(db: Db, storage: MediaStorage, urls: (string | null | undefined)[]): Promise<void> {
  const wanted = [...new Set(urls.filter((url): url is string => typeof url === 'string' && url.startsWith('/uploads/')))];
  if (wanted.length === 0) return;
  const rows = await db.selectFrom('uploads').select(['id', 'storageKey']).where('url', 'in', wanted).execute();
  for (const row of rows) await removeStored(db, storage, row);
}

/**
 * Before a member's rows go: their files, from disk or bucket. The rows themselves follow the
 * account through ON DELETE CASCADE.
 */
export async function removeAllUploadsOf(db: Db, storage: MediaStorage, userId: string): Promise<void> {
  const rows = await db.selectFrom('uploads').select(['id', 'storageKey']).where('userId', '=', userId).execute();
  for (const row of rows) await removeStored(db, storage, row);
}
