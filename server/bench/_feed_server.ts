// The server half of the feed benchmark, in its own process so the load generator does not share
// its event loop: the whole app on a scaled seed, plus a bare route answering the same JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { createSession } from '../src/auth/session.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { seedScaled } from '../src/seed/seed.js';

const members = Number(process.env.BENCH_MEMBERS ?? 1000);
const posts = Number(process.env.BENCH_POSTS ?? 10000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-'));
const config = loadConfig({
  ...process.env,
  KELVO_DATA_DIR: dataDir,
  KELVO_BEHIND_PROXY: 'true',
  KELVO_SEED: 'off',
  KELVO_CLIENT_DIR: path.join(dataDir, 'none'),
});
const { db } = openDatabase({ url: config.databaseUrl, dataDir });
await migrateToLatest(db);
const app = await buildApp({ config, db, logger: false });
const seeding = Date.now();
await seedScaled({ db, storage: app.media, dataDir }, { members, posts });
const seedMs = Date.now() - seeding;

// A signed-in reader who follows a few members and blocked one, so every join of the feed works.
const reader = (await db.selectFrom('users').select('id').orderBy('id').limit(5).execute()).map((row) => row.id);
const token = await createSession(db, reader[0]!);
const now = new Date().toISOString();
await db
  .insertInto('follows')
  .values([reader[1]!, reader[2]!].map((followeeId) => ({ followerId: reader[0]!, followeeId, createdAt: now })))
  .execute();
await db.insertInto('blocks').values({ blockerId: reader[0]!, blockedId: reader[3]!, createdAt: now }).execute();

let bare = '';
app.get('/bench/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bare));
const sample = await app.inject({ method: 'GET', url: '/api/feed', headers: { authorization: `Bearer ${token}` } });
bare = sample.body;

const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ address, token, seedMs, bytes: Buffer.byteLength(bare), items: (sample.json() as { items: unknown[] }).items.length });
process.on('SIGTERM', () => {
  void app.close().then(async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
