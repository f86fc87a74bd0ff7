// The server half of the feed and search benchmarks, in its own process so the load generator
// does not share its event loop: the whole app as shipped (logging included, written as the
// shipped log is but to /dev/null) on a scaled seed. It also writes the feed's first page as each
// reader gets it, and a page deeper in for each, to a file, for the bare server that answers the
// same bytes.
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
const products = Number(process.env.BENCH_PRODUCTS ?? 0);
/** Distinct signed-in readers the load cycles through; every member by default. */
const readers = Math.min(members, Number(process.env.BENCH_READERS ?? members));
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
const app = await buildApp({ config, db, logFile: os.devNull });
const seeding = Date.now();
await seedScaled({ db, storage: app.media, dataDir }, { members, posts, products });

// Every reader has a session and a state of their own on the first pages: a few follows, likes
// and saves, and one in ten has blocked an author whose posts are there, so each answer differs.
const userIds = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);
const recent = await db.selectFrom('posts').select(['id', 'userId']).orderBy('createdAt', 'desc').limit(60).execute();
const now = new Date().toISOString();
const tokens: string[] = [];
const follows = [];
const likes = [];
const saves = [];
const blocks = [];
for (let r = 0; r < readers; r++) {
  const readerId = userIds[r]!;
  tokens.push(await createSession(db, readerId));
  for (let k = 1; k <= 3; k++) follows.push({ followerId: readerId, followeeId: recent[(r * 7 + k * 11) % recent.length]!.userId });
  for (let k = 0; k < 5; k++) likes.push({ postId: recent[(r * 3 + k * 4) % recent.length]!.id, userId: readerId });
  for (let k = 0; k < 2; k++) saves.push({ postId: recent[(r * 5 + k * 9) % recent.length]!.id, userId: readerId });
  const author = recent[(r * 13) % 20]!.userId;
  if (r % 10 === 0 && author !== readerId) blocks.push({ blockerId: readerId, blockedId: author, createdAt: now });
}
const unique = <T>(rows: T[], key: (row: T) => string) => [...new Map(rows.map((row) => [key(row), row])).values()];
const insertAll = async (table: 'follows' | 'post_likes' | 'post_saves' | 'blocks', rows: object[]) => {
  for (let i = 0; i < rows.length; i += 300) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 300) as never)
      .execute();
  }
};
await insertAll(
  'follows',
  unique(follows, (f) => `${f.followerId}|${f.followeeId}`)
    .filter((f) => f.followerId !== f.followeeId)
    .map((f) => ({ ...f, createdAt: now })),
);
await insertAll(
  'post_likes',
  unique(likes, (l) => `${l.postId}|${l.userId}`).map((l) => ({ ...l, createdAt: now })),
);
await insertAll(
  'post_saves',
  unique(saves, (s) => `${s.postId}|${s.userId}`).map((s) => ({ ...s, createdAt: now })),
);
await insertAll('blocks', blocks);
const seedMs = Date.now() - seeding;

// Each reader's first page exactly as the app answers it to a phone (compressed as the phone
// accepts), and the guest's, for the bare server.
const acceptEncoding = process.env.FEED_BENCH_ACCEPT_ENCODING ?? '';
const answers: Record<string, { body: string; encoding: string | null }> = {};
let sample = '';
for (const token of ['', ...tokens]) {
  const answer = await app.inject({
    method: 'GET',
    url: '/api/feed',
    headers: { 'accept-encoding': acceptEncoding, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  const encoding = (answer.headers['content-encoding'] as string | undefined) ?? null;
  answers[token] = { body: answer.rawPayload.toString('base64'), encoding };
  if (token === tokens[0]) {
    const plain = await app.inject({ method: 'GET', url: '/api/feed', headers: { authorization: `Bearer ${token}` } });
    sample = plain.body;
  }
}
// Deeper in the feed, a cursor for each reader, each a different page (as a crowd scrolled apart
// asks), and each reader's answer there, so the shared pages are measured as many.
const cursors: string[] = [];
for (let cursor: string | null = ''; cursors.length < tokens.length;) {
  const page = (await app.inject({ method: 'GET', url: `/api/feed?cursor=${encodeURIComponent(cursor)}` })).json() as {
    nextCursor: string | null;
  };
  if (!page.nextCursor) break;
  cursor = page.nextCursor;
  cursors.push(cursor);
}
for (const [r, token] of tokens.slice(0, cursors.length).entries()) {
  const query = `cursor=${encodeURIComponent(cursors[r]!)}`;
  const answer = await app.inject({
    method: 'GET',
    url: `/api/feed?${query}`,
    headers: { 'accept-encoding': acceptEncoding, authorization: `Bearer ${token}` },
  });
  answers[`${token}?${query}`] = {
    body: answer.rawPayload.toString('base64'),
    encoding: (answer.headers['content-encoding'] as string | undefined) ?? null,
  };
}
const cursorsFile = path.join(dataDir, 'feed_cursors.json');
fs.writeFileSync(cursorsFile, JSON.stringify(cursors));
const answersFile = path.join(dataDir, 'feed_answers.json');
fs.writeFileSync(answersFile, JSON.stringify(answers));
const tokensFile = path.join(dataDir, 'feed_tokens.json');
fs.writeFileSync(tokensFile, JSON.stringify(tokens));
const firstAnswer = answers[tokens[0]!]!;

const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({
  address,
  tokens,
  members,
  posts,
  seedMs,
  searchReaders: config.searchReaders,
  answersFile,
  tokensFile,
  cursorsFile,
  distinctCursors: cursors.length,
  bytes: Buffer.byteLength(sample),
  sentBytes: Buffer.from(firstAnswer.body, 'base64').length,
  encoding: firstAnswer.encoding,
  items: (JSON.parse(sample) as { items: unknown[] }).items.length,
});
// The benchmark asks for the CPU time spent, to tell the cost of each answer on a busy machine.
process.on('message', (message) => message === 'cpu' && process.send?.({ cpu: process.cpuUsage() }));
process.on('SIGTERM', () => {
  void app.close().then(async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
