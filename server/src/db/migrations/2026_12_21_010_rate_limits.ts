/*
 * Creates the table of rate limit counters, one row per key.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Neither count nor resetAt has a default, so the insert that opens a window must supply both.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('resetAt', 'bigint', (c) => c.notNull())
    .execute();
  // The sweep removes ended windows.
  await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('resetAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}
