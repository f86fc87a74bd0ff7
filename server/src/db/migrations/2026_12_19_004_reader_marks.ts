import type { Kysely } from 'kysely';

// A reader's likes and saves among a page of posts are read as one short range of post ids per
// member, not one lookup per post.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['post_likes', 'post_saves']) {
    await db.schema.createIndex(`${table}_user_post`).on(table).columns(['userId', 'postId']).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['post_likes', 'post_saves']) await db.schema.dropIndex(`${table}_user_post`).execute();
}
