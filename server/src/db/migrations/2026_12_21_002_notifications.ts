import type { Kysely } from 'kysely';

// Written against Kysely<unknown>: a migration describes the schema as it was on this day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipientId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // What the row is about; a deleted post, product or chat takes its notifications with it.
    .addColumn('postId', 'text', (c) => c.references('posts.id').onDelete('cascade'))
    .addColumn('productId', 'text', (c) => c.references('products.id').onDelete('cascade'))
    .addColumn('conversationId', 'text', (c) => c.references('conversations.id').onDelete('cascade'))
    // Events that pile up on one thing share a row: kind and target, per recipient.
    .addColumn('groupKey', 'text', (c) => c.notNull())
    .addColumn('snippet', 'text')
    .addColumn('readAt', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('notifications_recipient_group', ['recipientId', 'groupKey'])
    .execute();
  // The list pages a member's rows newest first; the badge counts the unread ones; the sweep
  // drops old ones by time.
  await db.schema.createIndex('notifications_recipient_updated').on('notifications').columns(['recipientId', 'updatedAt', 'id']).execute();
  await db.schema.createIndex('notifications_recipient_read').on('notifications').columns(['recipientId', 'readAt']).execute();
  await db.schema.createIndex('notifications_updated').on('notifications').column('updatedAt').execute();

  await db.schema
    .createTable('notification_actors')
    .addColumn('notificationId', 'text', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('actorId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_actors_pk', ['notificationId', 'actorId'])
    .execute();
  await db.schema.createIndex('notification_actors_actor').on('notification_actors').column('actorId').execute();
  // A group's newest member is what a row shows.
  await db.schema.createIndex('notification_actors_recent').on('notification_actors').columns(['notificationId', 'createdAt']).execute();

  await db.schema
    .createTable('notification_settings')
    .addColumn('userId', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('follows', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('jobsShop', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('messages', 'integer', (c) => c.notNull().defaultTo(1))
    // "HH:MM" in the member's time zone; both null when quiet hours are off.
    .addColumn('quietStart', 'text')
    .addColumn('quietEnd', 'text')
    .addColumn('timeZone', 'text', (c) => c.notNull().defaultTo('Asia/Yangon'))
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    // One browser's subscription belongs to whoever signed in on it last.
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sessionHash', 'text', (c) => c.notNull().references('sessions.tokenHash').onDelete('cascade'))
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('userId').execute();
  await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('sessionHash').execute();

  // How far each member has read each conversation, for the chat badge.
  await db.schema
    .createTable('conversation_reads')
    .addColumn('conversationId', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lastReadId', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversation_reads_pk', ['conversationId', 'userId'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['conversation_reads', 'push_subscriptions', 'notification_settings', 'notification_actors', 'notifications']) {
    await db.schema.dropTable(table).execute();
  }
}
