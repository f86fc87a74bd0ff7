import type { Kysely } from 'kysely';

/** The unused-upload sweep asks, for each old upload, whether a message or a profile shows it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('messages_media_url').on('messages').column('mediaUrl').execute();
  await db.schema.createIndex('users_avatar_url').on('users').column('avatarUrl').execute();
  await db.schema.createIndex('users_cover_url').on('users').column('coverUrl').execute();
  await db.schema.createIndex('uploads_created_at').on('uploads').column('createdAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['messages_media_url', 'users_avatar_url', 'users_cover_url', 'uploads_created_at']) {
    await db.schema.dropIndex(name).execute();
  }
}
