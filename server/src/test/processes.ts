import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';
import { listenLoopback } from './free_port.js';

/** A complete server on a real port, as one of several processes behind a load balancer. */
export interface ServerProcess {
  app: FastifyInstance;
  config: Config;
  db: Db;
  origin: string;
  close(): Promise<void>;
}

/** A fresh schema on a PostgreSQL server, which every process of one test shares. */
export async function freshSchema(url: string): Promise<string> {
  const schema = `t_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return schema;
}

/**
 * Starts a server process on `url` (whose query may carry application_name, so a test can find
 * its connections) in `schema`, migrating it first.
 */
export async function startProcess(url: string, schema: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-proc-'));
  const config = loadConfig({ KELVO_DATA_DIR: dataDir, KELVO_CLIENT_DIR: path.join(dataDir, 'no-client'), DATABASE_URL: url, ...env });
  const { db } = openDatabase({ url, dataDir, schema, onConnectionError: () => undefined });
  await migrateToLatest(db);
  const app = await buildApp({ config, db, logger: false });
  const origin = await listenLoopback(app);
  return {
    app,
    config,
    db,
    origin,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
