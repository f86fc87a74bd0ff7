/*
 * Creates the queue table for media jobs, each row carrying its state, attempt count and earliest
 * run time.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // runAfter is required, so even a job due at once needs a time. leaseUntil and lastError stay
  // null until something sets them.
  await db.schema
    .createTable('media_jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('storageKey', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('runAfter', 'text', (c) => c.notNull())
    .addColumn('leaseUntil', 'text')
    .addColumn('lastError', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // The worker asks for the oldest due job of a state.
  await db.schema.createIndex('media_jobs_state_run_after').on('media_jobs').columns(['state', 'runAfter']).execute();
  // Not unique: one stored file may have several jobs.
  await db.schema.createIndex('media_jobs_storage_key').on('media_jobs').column('storageKey').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('media_jobs').execute();
}
