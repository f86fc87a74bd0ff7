import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from './database.js';

describe('the SQLite file', () => {
  let db: Db | undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-db-test-'));
  afterEach(async () => {
    await db?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('has its WAL copied back by a helper thread, and commits without a disk flush', async () => {
    ({ db } = openDatabase({ url: null, dataDir }));
    const file = path.join(dataDir, 'kelvo.sqlite');
    // The schema goes to the WAL first (the file holds only its first page until a checkpoint);
    // this connection alone would leave it there far longer.
    await migrateToLatest(db);
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size <= 4096 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fs.statSync(file).size).toBeGreaterThan(4096);
    // NORMAL: commits write the WAL without waiting for the disk.
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect(rows[0]?.synchronous).toBe(1);
  });
});
