/*
 * Creates uploads, posts with their likes, saves and comments, and shop products. The accounts
 * migration must have run, since each table here references users, and posts must exist before the
 * three tables that hang on it. Posts and products keep media as plain URLs with no foreign key to
 * uploads, so deleting an upload row leaves those URLs as they were.
 */
import type { Kysely } from 'kysely';

// Written against Kysely<unknown>: a migration describes the schema as it was on this day.
export async function up(db: Kysely<unknown>): Promise<void> {
  // durationSec is real here but integer in posts, so a length of 12.5 must be made whole before
  // it goes there.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('storageKey', 'text', (c) => c.notNull().unique())
    .addColumn('url', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('contentType', 'text', (c) => c.notNull())
    .addColumn('sizeBytes', 'integer', (c) => c.notNull())
    .addColumn('durationSec', 'real')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself.
  await db.schema.createIndex('uploads_user').on('uploads').column('userId').execute();

  // likesCount and commentsCount are stored totals with no trigger behind them: code that adds or
  // removes a like or comment must change the count as well.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('postType', 'text', (c) => c.notNull())
    .addColumn('mediaType', 'text', (c) => c.notNull())
    .addColumn('mediaUrl', 'text')
    .addColumn('thumbnailUrl', 'text')
    .addColumn('durationSec', 'integer')
    .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jobTitle', 'text')
    .addColumn('salaryRange', 'text')
    .addColumn('jobLocation', 'text')
    .addColumn('likesCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commentsCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // Keyset paging of the feed and its two filters, and of a member's own posts.
  await db.schema.createIndex('posts_created').on('posts').columns(['createdAt', 'id']).execute();
  // The filter column leads, so one type's posts are read already in time order. The id breaks
  // ties: of two posts with the same createdAt, a page can resume after exactly the first.
  await db.schema.createIndex('posts_type_created').on('posts').columns(['postType', 'createdAt', 'id']).execute();
  await db.schema.createIndex('posts_media_created').on('posts').columns(['mediaType', 'createdAt', 'id']).execute();
  await db.schema.createIndex('posts_user_created').on('posts').columns(['userId', 'createdAt']).execute();

  // Likes and saves share one shape. The pair key allows one row per member and post, so a
  // repeated like is a conflict rather than a second row.
  for (const table of ['post_likes', 'post_saves'] as const) {
    await db.schema
      .createTable(table)
      .addColumn('postId', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('createdAt', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['postId', 'userId'])
      .execute();
    // The primary key starts with postId; listing what one member liked or saved, by time, needs
    // this order.
    await db.schema.createIndex(`${table}_user`).on(table).columns(['userId', 'createdAt']).execute();
  }

  await db.schema
    .createTable('post_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('postId', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('post_comments_post').on('post_comments').columns(['postId', 'createdAt']).execute();

  // priceMmk is bigint because a PostgreSQL integer stops at 2,147,483,647. imageUrls holds a JSON
  // array as text, and its default parses as an empty list.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('priceMmk', 'bigint', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('available'))
    .addColumn('imageUrls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('searchText', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_created').on('products').columns(['createdAt', 'id']).execute();
  await db.schema.createIndex('products_category_created').on('products').columns(['category', 'createdAt']).execute();
  await db.schema.createIndex('products_user_created').on('products').columns(['userId', 'createdAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The comments, saves and likes reference posts, so they are dropped before it.
  for (const table of ['products', 'post_comments', 'post_saves', 'post_likes', 'posts', 'uploads']) {
    await db.schema.dropTable(table).execute();
  }
}
