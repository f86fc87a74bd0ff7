/*
 * Checks when demo content may be added and what a failed start reports. The first part takes one
 * SQLite test app through its states in order: new, served but empty, then with a member. The
 * second part makes opening a file fail and expects the full path in the message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../db/database.js';
import { startFailure } from '../start_failure.js';
import { addMember } from '../test/members.js';
import { createTestApp, type TestApp } from '../test/test_app.js';
import { markServed, shouldSeed } from './first_start.js';

describe('demo content on first start only', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  test('a new data folder is seeded; once it has served, an empty database is left empty and the operator told', async () => {
    const warnings: string[] = [];
    const warn = (message: string) => warnings.push(message);
    expect(await shouldSeed(t.config, t.app.db, warn)).toBe(true);
    // Switching the seed off must refuse silently; the warning count below would be 2 if this call
    // also warned.
    expect(await shouldSeed({ ...t.config, seed: false }, t.app.db, warn)).toBe(false);
    markServed(t.config);

    expect(await shouldSeed(t.config, t.app.db, warn)).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(path.join(t.config.dataDir, 'kelvo.sqlite'));

    // With a member present the database is no longer empty, so the marker causes no second
    // warning.
    await addMember(t);
    expect(await shouldSeed(t.config, t.app.db, warn)).toBe(false);
    expect(warnings).toHaveLength(1);
  });
});

test.each<[string, (dataDir: string) => unknown, string]>([
  ['a database file that cannot be opened', (dataDir: string) => openDatabase({ url: null, dataDir }), 'kelvo.sqlite'],
  ['a certificate that is missing', (dataDir: string) => fs.promises.readFile(path.join(dataDir, 'missing.pem')), 'missing.pem'],
])('%s stops the start with its path', async (_name, open, file) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-start-'));
  // A folder where the database file should be: SQLite cannot open it.
  fs.mkdirSync(path.join(dataDir, 'kelvo.sqlite'));
  try {
    // Opening inside then turns a synchronous throw and a rejected promise into the same captured
    // error; a successful open gives null.
    const failure = await Promise.resolve()
      .then(() => open(dataDir))
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(startFailure(failure)).toContain(path.join(dataDir, file));
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
