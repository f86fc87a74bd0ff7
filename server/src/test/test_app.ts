import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { migrateToLatest, openDatabase, type DbKind } from '../db/database.js';
import { listenLoopback } from './free_port.js';

/** PostgreSQL joins the run when CI (or a developer) points the tests at one. */
const postgresUrl = process.env.KELVO_TEST_POSTGRES_URL || null;

/** The databases every server test runs against: SQLite always, PostgreSQL when reachable. */
export const testDatabases: DbKind[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** The whole service on a fresh database and data folder, called through `app.inject` or a real port. */
export async function createTestApp(
  kind: DbKind = 'sqlite',
  env: Record<string, string> = {},
  options: { pushAgent?: Agent } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-test-'));
  // Search reader threads only where a test asks for them: most tests never search.
  const config = loadConfig({
    KELVO_DATA_DIR: dataDir,
    KELVO_CLIENT_DIR: path.join(dataDir, 'no-client'),
    KELVO_SEARCH_READERS: '0',
    ...env,
  });
  let schema: string | undefined;
  if (kind === 'postgres') {
    if (!postgresUrl) throw new Error('KELVO_TEST_POSTGRES_URL is not set');
    schema = `t_${randomUUID().replaceAll('-', '')}`;
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
  }
  const { db } = openDatabase({ url: kind === 'postgres' ? postgresUrl : null, dataDir, schema });
  await migrateToLatest(db);
  const app = await buildApp({
    config: { ...config, databaseUrl: kind === 'postgres' ? postgresUrl : null },
    db,
    logger: false,
    ...options,
  });
  await app.ready();
  return {
    app,
    config,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type LoopbackTestApp = Omit<TestApp, 'close'> & { readonly origin: string };

/**
 * The whole service on a loopback port for the tests of the enclosing file or `describe`: made
 * before them and closed after them. Its fields can be read once the tests run.
 */
export function testAppOnLoopback(kind: DbKind = 'sqlite'): LoopbackTestApp {
  let served: (TestApp & { origin: string }) | undefined;
  beforeAll(async () => {
    const t = await createTestApp(kind);
    served = { ...t, origin: await listenLoopback(t.app) };
  });
  afterAll(() => served?.close());
  const current = () => {
    if (!served) throw new Error('the test app is read before its set-up ran');
    return served;
  };
  return {
    get app() {
      return current().app;
    },
    get config() {
      return current().config;
    },
    get origin() {
      return current().origin;
    },
  };
}
