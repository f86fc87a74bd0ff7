import { PostgresAdapter, type Kysely } from 'kysely';

// Written against Kysely<unknown>: a migration describes the schema as it was on this day,
// not as the current types say.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userAId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('userBId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lastMessage', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('conversations_pair', ['userAId', 'userBId'])
    .execute();
  // The inbox reads a member's conversations from either side, newest activity first.
  await db.schema.createIndex('conversations_a_updated').on('conversations').columns(['userAId', 'updatedAt']).execute();
  await db.schema.createIndex('conversations_b_updated').on('conversations').columns(['userBId', 'updatedAt']).execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('conversationId', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('senderId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msgType', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mediaUrl', 'text')
    .addColumn('durationSec', 'integer')
    // A card outlives its product: the message keeps its text, the link goes.
    .addColumn('productId', 'text', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('clientId', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    // Rows without a clientId never collide: both databases treat nulls as distinct here.
    .addUniqueConstraint('messages_sender_client', ['senderId', 'clientId'])
    .execute();
  await db.schema.createIndex('messages_conversation_id').on('messages').columns(['conversationId', 'id']).execute();

  // The PostgreSQL relay between server processes spills events over NOTIFY's 8000-byte limit
  // (a long Myanmar text is more) into this table. SQLite runs one process and never needs it.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema
      .createTable('socket_io_attachments')
      .addColumn('id', 'bigserial', (c) => c.primaryKey())
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(db.fn('now')))
      .addColumn('payload', 'bytea', (c) => c.notNull())
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('socket_io_attachments').ifExists().execute();
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('conversations').execute();
}
