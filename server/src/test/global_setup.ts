import pg from 'pg';

/**
 * Test apps each get a fresh PostgreSQL schema. They are dropped here, once, before and after the
 * whole run: dropping them while other files migrate makes the migrator's catalogue reads fail.
 */
async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(`SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 't\\_%'`);
    for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<() => Promise<void>> {
  const url = process.env.KELVO_TEST_POSTGRES_URL;
  if (!url) return async () => {};
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
