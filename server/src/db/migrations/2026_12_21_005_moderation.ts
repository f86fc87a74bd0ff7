import type { Kysely } from 'kysely';

// Written against Kysely<any>: a migration describes the schema as it was on this day, and this
// one copies rows between shapes the current types no longer describe.
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .execute();
  // ISO time the suspension ends; a permanent one is stored as the far future so one comparison serves.
  await db.schema.alterTable('users').addColumn('suspendedUntil', 'text').execute();

  // null: shown; 'held': waiting for a moderator; 'removed': taken down, restorable.
  for (const table of ['posts', 'post_comments', 'products', 'messages']) {
    await db.schema.alterTable(table).addColumn('moderation', 'text').execute();
  }

  // Reports now name one target by kind and id, and the member answerable for it, so the queue
  // groups by target and the automatic checks count reporters per member. A null reporter is
  // the service itself (content held by the checks). Rebuilt rather than altered: SQLite cannot
  // drop NOT NULL from a column.
  await db.schema
    .createTable('reports_next')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporterId', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('targetKind', 'text', (c) => c.notNull())
    .addColumn('targetId', 'text', (c) => c.notNull())
    .addColumn('subjectUserId', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('resolvedAt', 'text')
    .execute();
  const old = await db.selectFrom('reports').selectAll().execute();
  for (const row of old) {
    const [targetKind, targetId] = row.targetPostId
      ? ['post', row.targetPostId]
      : row.targetMessageId
        ? ['message', row.targetMessageId]
        : ['member', row.targetUserId];
    if (!targetId) continue; // its member is gone
    const author =
      targetKind === 'post'
        ? await db.selectFrom('posts').select('userId').where('id', '=', targetId).executeTakeFirst()
        : targetKind === 'message'
          ? await db.selectFrom('messages').select('senderId as userId').where('id', '=', targetId).executeTakeFirst()
          : { userId: targetId };
    await db
      .insertInto('reports_next')
      .values({
        id: row.id,
        reporterId: row.reporterId,
        targetKind,
        targetId,
        subjectUserId: author?.userId ?? null,
        category: 'other',
        details: row.reason,
        status: 'open',
        createdAt: row.createdAt,
        resolvedAt: null,
      })
      .execute();
  }
  await db.schema.dropTable('reports').execute();
  await db.schema.alterTable('reports_next').renameTo('reports').execute();
  await db.schema.createIndex('reports_open_target').on('reports').columns(['status', 'targetKind', 'targetId']).execute();
  await db.schema.createIndex('reports_subject_created').on('reports').columns(['subjectUserId', 'createdAt']).execute();
  await db.schema.createIndex('reports_reporter').on('reports').column('reporterId').execute();

  await db.schema
    .createTable('moderation_actions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // null: the command line, or an account since deleted.
    .addColumn('actorId', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('targetKind', 'text', (c) => c.notNull())
    .addColumn('targetId', 'text', (c) => c.notNull())
    .addColumn('subjectUserId', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('moderation_actions_created').on('moderation_actions').columns(['createdAt', 'id']).execute();

  await db.schema
    .createTable('moderation_words')
    .addColumn('language', 'text', (c) => c.notNull())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('moderation_words_pk', ['language', 'word'])
    .execute();

  await db.schema.createIndex('users_role').on('users').column('role').execute();
}

// No down: the reports table changed shape, and its older shape cannot hold what it now keeps.
