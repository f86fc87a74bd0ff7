// Run as a process of its own by a test: builds the whole app on a fresh SQLite data folder,
// closes it with nothing else holding the process, and says so only once the close has finished.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-close-'));
const config = loadConfig({ KELVO_DATA_DIR: dataDir, KELVO_CLIENT_DIR: path.join(dataDir, 'none'), KELVO_SEARCH_READERS: '2' });
const { db } = openDatabase({ url: null, dataDir });
await migrateToLatest(db);
const app = await buildApp({ config, db, logger: false });
await app.ready();
await app.close();
await db.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });
process.stdout.write('closed\n');
