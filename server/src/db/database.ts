import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations/index.js';
import type { DatabaseSchema } from './schema.js';

export type Db = Kysely<DatabaseSchema>;
export type DbKind = 'sqlite' | 'postgres';

export interface DatabaseTarget {
  /** A postgres:// URL, or null for the SQLite file in the data folder. */
  url: string | null;
  dataDir: string;
  /** PostgreSQL schema to work in; tests give each app a fresh one. */
  schema?: string;
}

export interface OpenDatabase {
  db: Db;
  kind: DbKind;
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

export function openDatabase(target: DatabaseTarget): OpenDatabase {
  if (isPostgresUrl(target.url)) {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 10,
      ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
    });
    return { db: new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres' };
  }
  fs.mkdirSync(target.dataDir, { recursive: true });
  const file = new SQLite(path.join(target.dataDir, 'kelvo.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  cacheStatements(file);
  return { db: new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: file }) }), kind: 'sqlite' };
}

const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query afresh, and on a busy server preparing costs as much as running.
 * The same SQL text gets its parsed statement back (SQLite re-prepares it by itself after a schema
 * change); one still being iterated by a streamed query is never handed out twice. Only plain
 * reads and writes are kept, least recently used dropped past the limit.
 */
function cacheStatements(file: SQLite.Database): void {
  const prepare = file.prepare.bind(file);
  const cache = new Map<string, SQLite.Statement>();
  file.prepare = ((source: string) => {
    const hit = cache.get(source);
    if (hit && !hit.busy) {
      cache.delete(source);
      cache.set(source, hit);
      return hit;
    }
    const statement = prepare(source);
    if (!hit && /^\s*(select|insert|update|delete|with)\b/i.test(source)) {
      cache.set(source, statement);
      if (cache.size > STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
    }
    return statement;
  }) as typeof file.prepare;
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which: with several
  // schemas in one database (parallel tests) another schema's lock table would be taken for ours.
  const migrationTableSchema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${(error as Error | undefined)?.message ?? 'unknown'}`);
  }
}
