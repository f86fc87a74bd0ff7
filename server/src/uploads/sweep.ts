import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { removeUploads } from './queries.js';

/** An upload nothing shows after this long was abandoned (a post never sent, a picture replaced). */
export const UNUSED_AFTER_MS = 24 * 3600 * 1000;
/** Each run looks at uploads of this many days past the grace day, so every upload is looked at many times. */
const LOOK_BACK_MS = 7 * 24 * 3600 * 1000;
const BATCH = 500;
const EVERY_MS = 3600 * 1000;

/**
 * Uploads older than a day that no post, product, message or profile shows. Profile pictures may
 * be stored with the service's own origin in front, so both spellings count as showing it.
 */
export async function unusedUploads(db: Db, origin: string, now = Date.now()): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('uploads.url')
    .where('uploads.createdAt', '<', new Date(now - UNUSED_AFTER_MS).toISOString())
    .where('uploads.createdAt', '>', new Date(now - UNUSED_AFTER_MS - LOOK_BACK_MS).toISOString())
    .where(({ eb, exists, not, selectFrom, ref }) => {
      const withOrigin = sql<string>`${origin} || ${ref('uploads.url')}`;
      return eb.and([
        not(exists(selectFrom('posts').select('posts.id').whereRef('posts.mediaUrl', '=', 'uploads.url'))),
        not(exists(selectFrom('posts').select('posts.id').whereRef('posts.thumbnailUrl', '=', 'uploads.url'))),
        not(exists(selectFrom('product_images').select('product_images.url').whereRef('product_images.url', '=', 'uploads.url'))),
        not(exists(selectFrom('messages').select('messages.id').whereRef('messages.mediaUrl', '=', 'uploads.url'))),
        not(
          exists(
            selectFrom('users')
              .select('users.id')
              .where((u) => u.or([u('users.avatarUrl', '=', ref('uploads.url')), u('users.avatarUrl', '=', withOrigin)])),
          ),
        ),
        not(
          exists(
            selectFrom('users')
              .select('users.id')
              .where((u) => u.or([u('users.coverUrl', '=', ref('uploads.url')), u('users.coverUrl', '=', withOrigin)])),
          ),
        ),
      ]);
    })
    .orderBy('uploads.createdAt')
    .limit(BATCH)
    .execute();
  return rows.map((row) => row.url);
}

/** Runs the sweep every hour on each process (removing a file twice is harmless). */
export function sweepUnusedUploads(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      await removeUploads(app.db, app.media, await unusedUploads(app.db, app.config.publicOrigin));
    } catch (error) {
      app.log.warn({ err: error }, 'unused upload sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => void run(), EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
