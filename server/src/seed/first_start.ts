import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { isDatabaseEmpty } from './seed.js';

/** Left in the data folder once a database has served; its presence means "not a first start". */
const MARKER = 'kelvo.initialised';

const markerPath = (config: Config) => path.join(config.dataDir, MARKER);

/**
 * Demo content goes only into a database on its first start. An empty database behind a data
 * folder that has served before is a lost or replaced file, not a new install: filling it with
 * demo members would bury that, so it stays empty and the operator is told.
 */
export async function shouldSeed(config: Config, db: Db, warn: (message: string) => void = console.warn): Promise<boolean> {
  const empty = await isDatabaseEmpty(db);
  const servedBefore = fs.existsSync(markerPath(config));
  if (empty && servedBefore && config.seed) {
    const where = config.databaseUrl ? 'the PostgreSQL database' : path.join(config.dataDir, 'kelvo.sqlite');
    warn(
      `Kelvo: ${where} is empty, but this data folder has served before (${markerPath(config)}); ` +
        'no demo content added. Restore the database, or delete that file to start afresh.',
    );
  }
  return config.seed && empty && !servedBefore;
}

/** Records that this data folder's database has served. */
export function markServed(config: Config): void {
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.writeFileSync(markerPath(config), `${new Date().toISOString()}\n`);
}
