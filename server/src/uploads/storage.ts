/*
 * Keeps finished upload files in the data folder or in an S3 bucket behind one interface, with the
 * configuration choosing between them. A caller finishes a file under a temporary path and hands
 * it to `save`, and from then on reaches it by key alone. The bucket version reports a missing
 * object as null or false and throws on other failures, so a refused request does not pass for a
 * deleted file. It alone implements `read` and `facts`, because local files go out through the
 * static handler.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { Config, S3Settings } from '../config.js';
import { HttpError } from '../http/errors.js';
import { localPathForKey } from './paths.js';

/** What a stored object's headers say: its type and length. */
export interface StoredObjectFacts {
  contentType: string | null;
  /**
   * Null when the store gave no length; the routes then leave Content-Length out.
   */
  contentLength: number | null;
}

/** A stored object read back, whole or as one byte range. */
export interface StoredObject extends StoredObjectFacts {
  body: Readable;
  /**
   * For a range answer, something like `bytes 2-5/20`, with `contentLength` then being 4 and not
   * 20; null when the whole object was sent.
   */
  contentRange: string | null;
  partial: boolean;
}

/** Where finished uploads live. Keys come only from uploads/paths. */
export interface MediaStorage {
  /**
   * The upload routes branch on this, and outside 'local' they call `read` and `facts` without
   * checking that they exist. A further kind would have to provide both.
   */
  readonly kind: 'local' | 's3';
  /** Takes over a finished temporary file (it is gone afterwards). */
  save(key: string, tempFile: string, contentType: string): Promise<void>;
  /**
   * Removing a key that is already gone succeeds, so an interrupted removal can be run again.
   */
  remove(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Copies a stored object to a local file, for the server's own processing; false when it is missing. */
  fetchToFile(key: string, target: string): Promise<boolean>;
  /** Local files are served by the static file handler instead. */
  read?(key: string, range: string | undefined): Promise<StoredObject | null>;
  /** An object's facts without its bytes, for a HEAD; null when it is missing. */
  facts?(key: string): Promise<StoredObjectFacts | null>;
}

/** A range that starts past the end of the object; `size` is the object's length when known. */
export class RangeNotSatisfiable extends Error {
  /**
   * The GET route turns this into a 416 and names the length in Content-Range, or leaves that
   * header out when `size` is null.
   */
  constructor(readonly size: number | null) {
    super('RANGE_NOT_SATISFIABLE');
  }
}

/**
 * The age is 365 days in seconds (365 × 86400), and `immutable` lets clients skip asking again.
 * The bytes under a key must therefore not change once served.
 */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

class LocalStorage implements MediaStorage {
  readonly kind = 'local' as const;
  constructor(private readonly dataDir: string) {}

  async save(key: string, tempFile: string): Promise<void> {
    const target = localPathForKey(this.dataDir, key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    try {
      // A rename puts the whole file in place in one step, so a reader cannot meet it half
      // written. It cannot cross file systems (EXDEV); then the file is copied, and the temporary
      // one is deleted only after the copy succeeded.
      await fs.promises.rename(tempFile, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await fs.promises.copyFile(tempFile, target);
      await fs.promises.rm(tempFile, { force: true });
    }
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(localPathForKey(this.dataDir, key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    return fs.promises.access(localPathForKey(this.dataDir, key)).then(
      () => true,
      () => false,
    );
  }

  async fetchToFile(key: string, target: string): Promise<boolean> {
    try {
      await fs.promises.copyFile(localPathForKey(this.dataDir, key), target);
      return true;
    } catch (error) {
      // The target's folder must already exist, since its absence raises ENOENT too and would read
      // as a missing object.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }
}

/**
 * S3 answers a GET for an absent key with NoSuchKey, but a HEAD has no body to carry that code and
 * surfaces as NotFound, so both names count.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: string }).name;
  return name === 'NoSuchKey' || name === 'NotFound';
}

function s3Ready(settings: S3Settings): boolean {
  return !!(settings.bucket && settings.accessKeyId && settings.secretAccessKey);
}

export class S3Storage implements MediaStorage {
  readonly kind = 's3' as const;
  /**
   * Created on first use and then shared by later calls, so building the storage neither connects
   * nor checks the settings.
   */
  private client: S3Client | null = null;

  constructor(private readonly settings: S3Settings) {}

  private bucket(): { client: S3Client; bucket: string } {
    // Runs on each call before the client is touched, which is what makes the `!` assertions below
    // hold.
    if (!s3Ready(this.settings)) throw new HttpError(500, 'R2_NOT_CONFIGURED', 'Media storage is not configured');
    this.client ??= new S3Client({
      region: this.settings.region,
      ...(this.settings.endpoint ? { endpoint: this.settings.endpoint } : {}),
      forcePathStyle: this.settings.forcePathStyle,
      credentials: { accessKeyId: this.settings.accessKeyId!, secretAccessKey: this.settings.secretAccessKey! },
    });
    return { client: this.client, bucket: this.settings.bucket! };
  }

  async save(key: string, tempFile: string, contentType: string): Promise<void> {
    const { client, bucket } = this.bucket();
    try {
      // `Upload` accepts a stream without being told its length and sends large files in parts.
      // The type and cache header are stored with the object.
      await new Upload({
        client,
        params: { Bucket: bucket, Key: key, Body: fs.createReadStream(tempFile), ContentType: contentType, CacheControl: IMMUTABLE_CACHE },
      }).done();
    } finally {
      // The temporary file goes even when the upload failed, so a retry needs a new one.
      await fs.promises.rm(tempFile, { force: true });
    }
  }

  async remove(key: string): Promise<void> {
    const { client, bucket } = this.bucket();
    await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
  }

  async exists(key: string): Promise<boolean> {
    return (await this.facts(key)) !== null;
  }

  async facts(key: string): Promise<StoredObjectFacts | null> {
    const { client, bucket } = this.bucket();
    try {
      const answer = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
      return { contentType: answer.ContentType ?? null, contentLength: answer.ContentLength ?? null };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async fetchToFile(key: string, target: string): Promise<boolean> {
    const object = await this.read(key, undefined);
    if (!object) return false;
    // `pipeline` rejects when either side fails and closes both streams, so true means the whole
    // object was written.
    await pipeline(object.body, fs.createWriteStream(target));
    return true;
  }

  async read(key: string, range: string | undefined): Promise<StoredObject | null> {
    const { client, bucket } = this.bucket();
    try {
      const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key, ...(range ? { Range: range } : {}) }));
      return {
        body: answer.Body as Readable,
        contentType: answer.ContentType ?? null,
        contentLength: answer.ContentLength ?? null,
        contentRange: answer.ContentRange ?? null,
        partial: !!answer.ContentRange,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      if ((error as { name?: string }).name === 'InvalidRange') {
        // The second request only learns the length for the 416 answer. Its own failure becomes
        // null, so the caller still hears about the range and not about the lookup.
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key })).catch(() => null);
        throw new RangeNotSatisfiable(head?.ContentLength ?? null);
      }
      throw error;
    }
  }
}

/**
 * Any setting other than 's3' selects the data folder. Incomplete S3 settings do not fail here but
 * at the first storage call.
 */
export function createStorage(config: Config): MediaStorage {
  return config.storage === 's3' ? new S3Storage(config.s3) : new LocalStorage(config.dataDir);
}
