import type { Kysely } from 'kysely';

/**
 * The id the member's phone gives a post before sending it, so a queued copy and a retry of the
 * same post make one post. Posts without one never collide: both databases treat nulls as distinct.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('posts').addColumn('clientId', 'text').execute();
  await db.schema.createIndex('posts_user_client').on('posts').columns(['userId', 'clientId']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('posts_user_client').execute();
  await db.schema.alterTable('posts').dropColumn('clientId').execute();
}
