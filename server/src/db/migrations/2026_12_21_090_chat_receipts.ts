import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What a product card showed when it was sent, so both members see the same card later.
  await db.schema.alterTable('messages').addColumn('productSnapshot', 'text').execute();
  // How far the member's devices have received the conversation: the sender's "delivered" ticks.
  await db.schema.alterTable('conversation_reads').addColumn('lastDeliveredId', 'text').execute();
  // A member who sends no read receipts sees none either.
  await db.schema
    .alterTable('users')
    .addColumn('readReceipts', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('readReceipts').execute();
  await db.schema.alterTable('conversation_reads').dropColumn('lastDeliveredId').execute();
  await db.schema.alterTable('messages').dropColumn('productSnapshot').execute();
}
