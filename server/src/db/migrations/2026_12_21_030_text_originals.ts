/*
 * Creates a table that keeps one original text for each kind and refId.
 */
import type { Kysely } from 'kysely';

/**
 * No column is a foreign key, so deleting a user or the referenced row leaves the original here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('text_originals')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('refId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('original', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('text_originals_pk', ['kind', 'refId'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('text_originals').execute();
}
