// The chat bench's server: the whole app, as shipped (logging included, to nowhere), with members
// paired into conversations. The first process of a run makes a fresh database (SQLite in a
// temporary folder, or a fresh schema on CHAT_BENCH_DATABASE_URL) and its members; a second one
// (CHAT_BENCH_SCHEMA given) joins that schema. Prints one JSON line (address, and the fixture from
// the first), then serves until stdin closes, and prints its figures.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../src/app.js';
import { createSession } from '../../src/auth/session.js';
import { findOrCreateConversation } from '../../src/chat/conversations.js';
import { loadConfig } from '../../src/config.js';
import { migrateToLatest, openDatabase } from '../../src/db/database.js';
import { freshSchema } from '../../src/test/processes.js';
import { watchServer } from './server_figures.js';

const members = Number(process.env.CHAT_BENCH_CLIENTS ?? 1000);
const databaseUrl = process.env.CHAT_BENCH_DATABASE_URL || null;
const joining = process.env.CHAT_BENCH_SCHEMA || null;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-chat-bench-'));
// Load, not a member's pace: each simulated member sends far beyond what one person types.
const config = loadConfig({
  KELVO_DATA_DIR: dataDir,
  KELVO_CLIENT_DIR: path.join(dataDir, 'no-client'),
  KELVO_SEED: 'off',
  KELVO_CHAT_MESSAGES_PER_MINUTE: '1000000',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  ...(process.env.CHAT_BENCH_REDIS_URL ? { REDIS_URL: process.env.CHAT_BENCH_REDIS_URL } : {}),
});
const schema = databaseUrl ? (joining ?? (await freshSchema(databaseUrl))) : undefined;
const { db } = openDatabase({ url: databaseUrl, dataDir, schema });
const clients = [];
if (!joining) {
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const ids = Array.from({ length: members }, () => randomUUID());
  for (let i = 0; i < ids.length; i += 200) {
    await db
      .insertInto('users')
      .values(ids.slice(i, i + 200).map((id, j) => ({ id, displayName: `Bench ${i + j}`, createdAt: now, updatedAt: now })))
      .execute();
  }
  for (let i = 0; i + 1 < ids.length; i += 2) {
    const { id: conversationId } = await findOrCreateConversation(db, ids[i]!, ids[i + 1]!);
    for (const userId of [ids[i]!, ids[i + 1]!]) clients.push({ userId, token: await createSession(db, userId), conversationId });
  }
}

const app = await buildApp({ config, db, logStream: fs.createWriteStream(os.devNull) });
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;
process.stdout.write(`${JSON.stringify({ origin: `http://127.0.0.1:${port}`, clients, schema })}\n`);

const figures = watchServer();
// Messages this process stored itself, whichever process their database row is counted from.
let handled = 0;
app.chat.onMessageStored(() => void (handled += 1));

const stop = async () => {
  await app.close();
  const stored = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Writes still queued behind an overload may hold the tables a while: leave the schema then.
  if (schema && !joining)
    await db.schema
      .dropSchema(schema)
      .cascade()
      .execute()
      .catch(() => console.error(`left schema ${schema} in place`));
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.stdout.write(`${JSON.stringify({ stored: Number(stored.n), handled, ...figures() })}\n`);
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.resume();
