// The server half of the sign-in flood benchmark, in its own process so the load generator does
// not share its event loop: the whole app with a member who has a password, and a client folder
// with one 200 KB script to serve.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-'));
const clientDir = path.join(dataDir, 'client');
fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Kelvo</title>');
fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'x'.repeat(200 * 1024));
const config = loadConfig({
  ...process.env,
  KELVO_DATA_DIR: dataDir,
  KELVO_BEHIND_PROXY: 'true',
  KELVO_SEED: 'off',
  KELVO_CLIENT_DIR: clientDir,
});
const { db } = openDatabase({ url: config.databaseUrl, dataDir });
await migrateToLatest(db);
const app = await buildApp({ config, db, logger: false });
const now = new Date().toISOString();
await db
  .insertInto('users')
  .values({
    id: 'bench-owner',
    email: 'owner@example.org',
    passwordHash: await hashPassword('the right password'),
    displayName: 'Owner',
    city: '',
    address: '',
    bio: '',
    languagePref: 'en',
    createdAt: now,
    updatedAt: now,
  })
  .execute();
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ address });
process.on('message', async () => {
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
