import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The search index. Its tables are the same on both databases, but the text index is each
 * database's own and has no portable DDL: SQLite keeps each kind's text in an FTS5 table with the
 * trigram tokenizer, PostgreSQL in a plain table with a pg_trgm GIN index. Both answer the same LIKE
 * patterns from that index, so one query module serves them. The rows are written by the server
 * (search/index_writer.ts), which also fills the index for content that predates it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('search_documents')
    // SQLite numbers an integer primary key by itself; PostgreSQL needs a sequence for it.
    .addColumn('docId', postgres ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('targetId', 'text', (c) => c.notNull())
    .addColumn('ownerId', 'text', (c) => c.notNull())
    .addUniqueConstraint('search_documents_target', ['kind', 'targetId'])
    .execute();
  await db.schema.createIndex('search_documents_owner').on('search_documents').column('ownerId').execute();

  const trigramSchema = postgres ? await ensureTrigramExtension(db) : '';
  for (const kind of ['person', 'job', 'post', 'product']) {
    await createTextTable(db, `search_text_${kind}`, trigramSchema);
  }

  // Shop search now reads the index; the column it used to match is left over.
  await db.schema.alterTable('products').dropColumn('searchText').execute();
}

async function createTextTable(db: Kysely<unknown>, table: string, trigramSchema: string): Promise<void> {
  if (trigramSchema) {
    await db.schema
      .createTable(table)
      .addColumn('rowid', 'bigint', (c) => c.primaryKey())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('lead', 'text', (c) => c.notNull())
      .addColumn('targetId', 'text', (c) => c.notNull())
      .addColumn('ownerId', 'text', (c) => c.notNull())
      .addColumn('sold', 'integer', (c) => c.notNull())
      .execute();
    await sql`create index ${sql.id(`${table}_trigram`)} on ${sql.table(table)} using gin ("text" ${sql.raw(`${trigramSchema}.gin_trgm_ops`)})`.execute(
      db,
    );
  } else {
    await sql`create virtual table ${sql.table(table)} using fts5(text, lead unindexed, targetId unindexed, ownerId unindexed, sold unindexed, tokenize = 'trigram')`.execute(
      db,
    );
  }
}

/**
 * pg_trgm lives once per database, in public: test runs give each app a schema of its own and
 * drop those schemas afterwards, which must not take the extension with them. The schema it is
 * in is named where its operator class is used, since it need not be on the search path.
 */
async function ensureTrigramExtension(db: Kysely<unknown>): Promise<string> {
  const installedIn = async () =>
    (
      await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(
        db,
      )
    ).rows[0]?.schema;
  const existing = await installedIn();
  if (existing) return existing;
  // Migrations run in a transaction: a failed statement must not spoil the rest of it.
  await sql`savepoint trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  } catch (error) {
    // Another process migrating at the same moment may have won the race to create it.
    await sql`rollback to savepoint trigram`.execute(db);
    const raced = await installedIn();
    if (raced) return raced;
    throw error;
  }
  return 'public';
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('products')
    .addColumn('searchText', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for (const kind of ['person', 'job', 'post', 'product']) await db.schema.dropTable(`search_text_${kind}`).execute();
  await db.schema.dropTable('search_documents').execute();
}
