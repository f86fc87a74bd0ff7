import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations/index.js';
import type { DatabaseSchema } from './schema.js';

export type Db = Kysely<DatabaseSchema>;

const requireHere = createRequire(import.meta.url);
export type DbKind = 'sqlite' | 'postgres';

export interface DatabaseTarget {
  /** A postgres:// URL, or null for the SQLite file in the data folder. */
  url: string | null;
  dataDir: string;
  /** PostgreSQL schema to work in; tests give each app a fresh one. */
  schema?: string;
  /** Told about connections the database dropped; the pool survives them. */
  onConnectionError?: (error: Error) => void;
}

export interface OpenDatabase {
  db: Db;
  kind: DbKind;
}

export function kindOf(db: Db): DbKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/**
 * Bounds on every PostgreSQL connection: a database that does not answer makes a request fail
 * within seconds (answered 503) instead of holding it and its connection indefinitely.
 */
export const POSTGRES_TIMEOUTS = {
  connectionTimeoutMillis: 5000,
  statement_timeout: 15_000,
  // Client side, for a server that has stopped answering at all (the statement timeout needs it alive).
  query_timeout: 20_000,
  idle_in_transaction_session_timeout: 30_000,
  keepAlive: true,
} as const;

/** SQLite waits this long for another connection's write lock before answering SQLITE_BUSY. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

const reportDropped = (error: Error) => console.warn(`database connection lost: ${error.message}`);

/**
 * A pool whose connections may die (the server restarts, an administrator ends a backend) without
 * taking the process along: pg emits 'error' on a connection that dies while no query waits on
 * it, and an 'error' nobody listens to ends the process. The pool drops dead connections itself
 * and opens new ones on demand.
 */
export function resilientPool(config: pg.PoolConfig, onConnectionError: (error: Error) => void = reportDropped): pg.Pool {
  const pool = new pg.Pool({ ...POSTGRES_TIMEOUTS, ...config });
  pool.on('error', onConnectionError);
  // A connection lent out when it dies fails its next query, which reports it; this only keeps
  // the event from being unhandled. Idle ones are reported by the pool above.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

export function openDatabase(target: DatabaseTarget): OpenDatabase {
  if (isPostgresUrl(target.url)) {
    const pool = resilientPool(
      {
        connectionString: target.url,
        max: 10,
        ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
      },
      target.onConnectionError,
    );
    return { db: new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres' };
  }
  fs.mkdirSync(target.dataDir, { recursive: true });
  const file = openSqliteFile(sqliteFilePath(target.dataDir));
  file.pragma('journal_mode = WAL');
  // In WAL mode NORMAL cannot corrupt the file; a power cut may lose the last commits, a crashed
  // process loses nothing. It spares a disk flush per commit on the chat and feed paths.
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  cacheStatements(file);
  checkpointAside(file);
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: file }) });
  sqliteFiles.set(db, file);
  return { db, kind: 'sqlite' };
}

const sqliteFiles = new WeakMap<Db, SQLite.Database>();

/**
 * The SQLite connection under a database opened here, for a hot path whose statements cost more
 * through the query builder than in SQLite. Use it only inside `db.connection().execute()`,
 * which holds the connection alone: no transaction of the builder's is then open on it.
 */
export function sqliteFileOf(db: Db): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

/**
 * For a database on SQLite opened here: runs `work` in one transaction on its connection, holding
 * the connection alone meanwhile, and commits (or rolls back if it throws). Null on any other
 * database.
 */
export function sqliteTransaction(db: Db): (<T>(work: (file: SQLite.Database) => Promise<T> | T) => Promise<T>) | null {
  const file = sqliteFileOf(db);
  if (!file) return null;
  return (work) =>
    db.connection().execute(async () => {
      file.exec('begin');
      try {
        const result = await work(file);
        file.exec('commit');
        return result;
      } catch (error) {
        if (file.inTransaction) file.exec('rollback');
        throw error;
      }
    });
}

export const sqliteFilePath = (dataDir: string) => path.join(dataDir, 'kelvo.sqlite');

/**
 * A second, read-only connection to the database file, for a reader thread: in WAL mode it reads
 * the latest commit beside the writer without waiting on it.
 */
export function openSqliteReader(location: string): Db {
  const file = openSqliteFile(location, { readonly: true, fileMustExist: true });
  file.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  cacheStatements(file);
  return new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: file }) });
}

/** SQLite's own errors do not say which file it could not open. */
function openSqliteFile(file: string, options?: SQLite.Options): SQLite.Database {
  try {
    return new SQLite(file, options);
  } catch (error) {
    throw Object.assign(new Error(`cannot open the database ${file}: ${(error as Error).message}`), {
      code: (error as { code?: string }).code,
      path: file,
    });
  }
}

const CHECKPOINT_EVERY_MS = 100;
/** Pages of WAL after which this connection checkpoints by itself, as a backstop. */
const BACKSTOP_PAGES = 10_000;

// Runs in its own thread with its own connection: copying WAL pages back into the database and
// flushing it to disk then never stalls the event loop. CommonJS, as an evaluated worker is.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const file = new SQLite(workerData.path);
file.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try { file.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next round tries again */ }
}, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); file.close(); parentPort.close(); });
`;

/**
 * SQLite checkpoints on the committing connection by default, and a checkpoint flushes the disk:
 * on a busy chat server that is the largest single cost of a commit. A helper thread checkpoints
 * instead, often, so the WAL stays short; this connection only steps in when the WAL has grown
 * past BACKSTOP_PAGES anyway, which also lets the WAL start over from the beginning.
 */
function checkpointAside(file: SQLite.Database): void {
  if (file.memory) return;
  let worker: Worker;
  try {
    worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { module: requireHere.resolve('better-sqlite3'), path: file.name, everyMs: CHECKPOINT_EVERY_MS },
    });
  } catch {
    return; // without the helper, SQLite's own checkpoints stay in place
  }
  worker.unref();
  worker.on('error', () => file.open && file.pragma('wal_autocheckpoint = 1000'));
  file.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const close = file.close.bind(file);
  file.close = () => {
    worker.postMessage('stop');
    return close();
  };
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

/**
 * A query built once with named stand-ins and compiled for each kind of database it meets, then
 * run with values bound in their places: hot paths skip building and compiling the same SQL on
 * every call. Any other value the builder put in (a constant) stays as it was. Runs on a
 * database or on a transaction of it.
 */
export function preparedQuery<N extends string, R>(
  names: readonly N[],
  build: (db: Kysely<DatabaseSchema>, stand: Record<N, string>) => Compilable<R>,
): (on: Kysely<DatabaseSchema>, values: Record<N, unknown>) => Promise<QueryResult<R>> {
  const stand = Object.fromEntries(names.map((name) => [name, `\u0000${name}\u0000`])) as Record<N, string>;
  const byStand = new Map<unknown, N>(names.map((name) => [stand[name], name]));
  // The SQL depends only on the dialect, so one compilation serves every database of a kind.
  const byDialect = new Map<unknown, { sql: string; parameters: readonly unknown[]; slots: (N | undefined)[] }>();
  return (on, values) => {
    const dialect = on.getExecutor().adapter.constructor;
    let prepared = byDialect.get(dialect);
    if (!prepared) {
      const compiled = build(on, stand).compile();
      prepared = { sql: compiled.sql, parameters: compiled.parameters, slots: compiled.parameters.map((value) => byStand.get(value)) };
      byDialect.set(dialect, prepared);
    }
    const { sql: text, parameters: constants, slots } = prepared;
    const parameters = slots.map((name, i) => (name === undefined ? constants[i] : values[name]));
    return on.executeQuery<R>(CompiledQuery.raw(text, parameters));
  };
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
