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
/** Distinct signed-in readers the load cycles through; every member by default. */
const readers = Math.min(members, Number(process.env.BENCH_READERS ?? members));
/**
 * A fresh folder for each run; the config, the media storage and the seed all work inside it, so
 * it must exist before any of them.
 */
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
/**
 * Built after the migration and before seeding, because the seed writes through app.media.
 */
const app = await buildApp({ config, db, logger: false });
const seeding = Date.now();
await seedScaled({ db, storage: app.media, dataDir }, { members, posts });

// Every reader has a session and a state of their own on the first pages: a few follows, likes
// and saves, and one in ten has blocked an author whose posts are there, so each answer differs.
const userIds = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);
/**
 * Up to 60 of the newest posts; the loop below picks from these, so its marks fall where a first
 * page reads.
 */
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
  // The multipliers shift the picks from reader to reader: with 60 posts, reader 5 follows the
  // authors of posts 46, 57 and 8 (68 wraps round). Two picks can share an author, or be the
  // reader's own post, so these rows are cleaned before the insert.
  for (let k = 1; k <= 3; k++) follows.push({ followerId: readerId, followeeId: recent[(r * 7 + k * 11) % recent.length]!.userId });
  for (let k = 0; k < 5; k++) likes.push({ postId: recent[(r * 3 + k * 4) % recent.length]!.id, userId: readerId });
  for (let k = 0; k < 2; k++) saves.push({ postId: recent[(r * 5 + k * 9) % recent.length]!.id, userId: readerId });
  // Indexes the first 20 posts with no wrap to the list's length, so it counts on at least 20
  // being there.
  const author = recent[(r * 13) % 20]!.userId;
  if (r % 10 === 0 && author !== readerId) blocks.push({ blockerId: readerId, blockedId: author, createdAt: now });
}
/**
 * Keeps one row per key: a later duplicate replaces the value but stays in the first one's place.
 */
const unique = <T>(rows: T[], key: (row: T) => string) => [...new Map(rows.map((row) => [key(row), row])).values()];
/**
 * Inserts in slices of 300, which at three columns a row binds at most 900 parameters per
 * statement. An empty list runs no statement.
 */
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
import { listPosts as listPostsX } from '../src/posts/queries.js';
import { FeedPageCache } from '../src/feed/page_cache.js';
const Database = (await import('better-sqlite3')).default;
const f = new Database(path.join(dataDir, 'kelvo.sqlite'));
const cache = new FeedPageCache();
let captured: any;
/**
 * Bound to db because it is called as a plain function below.
 */
const orig = db.executeQuery.bind(db);
// Keeps only the first query that passes through here, and still runs every one. The lines below
// need its SQL and parameters, so the call to answer must come first.
(db as any).executeQuery = (q: any) => { captured ??= q; return orig(q); };
await cache.answer(db, userIds[5]!, {});
console.log(f.prepare('explain query plan ' + captured.sql).all(...captured.parameters).map((r: any) => r.detail).join('\n'));
const st = f.prepare(captured.sql);
/**
 * Total milliseconds over 2000 runs, times 1000, gives microseconds per run: 50 ms in all prints
 * 25.0.
 */
let t = performance.now(); for (let i = 0; i < 2000; i++) st.all(...captured.parameters); console.log('raw us', ((performance.now() - t) / 2000 * 1000).toFixed(1));
f.exec('analyze');
/**
 * A new connection reads the statistics analyze has just stored when it loads the schema, so this
 * statement is planned with them.
 */
const st2 = new Database(path.join(dataDir, 'kelvo.sqlite')).prepare(captured.sql);
t = performance.now(); for (let i = 0; i < 2000; i++) st2.all(...captured.parameters); console.log('after analyze us', ((performance.now() - t) / 2000 * 1000).toFixed(1));
console.log(f.prepare('explain query plan ' + captured.sql).all(...captured.parameters).map((r: any) => r.detail).join('\n'));

/**
 * The queries below with 40 fixed placeholders need a full page of 40; a shorter one would fail on
 * the parameter count.
 */
const page = (await listPostsX(db, null, { limit: 40 })).items;
const u = userIds[5]!;
const ids20 = page.slice(0, 20).map((p) => p.id);
const au20 = [...new Set(page.slice(0, 20).map((p) => p.userId))];
const ids40 = page.map((p) => p.id);
const au40 = [...new Set(page.map((p) => p.userId))];
/**
 * Runs 300 unmeasured rounds first so warm-up does not count, then averages 3000.
 */
const bench = (name: string, st: any, args: any) => { for (let i = 0; i < 300; i++) st.all(...args); const t = performance.now(); for (let i = 0; i < 3000; i++) st.all(...args); console.log(name, ((performance.now() - t) / 3000 * 1000).toFixed(1), 'us'); };
const qs = (n: number) => Array.from({ length: n }, () => '?').join(',');
bench('blocks all', f.prepare('select blockedId from blocks where blockerId = ? union select blockerId from blocks where blockedId = ?'), [u, u]);
// Three lookups in one statement, each row tagged with its source. Parameters bind by position, so
// the reader's id comes again before each list, and authors get their own count because they are
// deduplicated.
bench('marks 20 union', f.prepare(`select 'l', postId from post_likes where userId = ? and postId in (${qs(20)}) union all select 's', postId from post_saves where userId = ? and postId in (${qs(20)}) union all select 'f', followeeId from follows where followerId = ? and followeeId in (${qs(au20.length)})`), [u, ...ids20, u, ...ids20, u, ...au20]);
bench('likes 20 in', f.prepare(`select postId from post_likes where userId = ? and postId in (${qs(20)})`), [u, ...ids20]);
bench('likes 40 in', f.prepare(`select postId from post_likes where userId = ? and postId in (${qs(40)})`), [u, ...ids40]);
// The ids are bound in the leading with clause, so here they go before the reader's id.
bench('likes 40 values join', f.prepare(`with ids(v) as (values ${ids40.map(() => '(?)').join(',')}) select pl.postId from ids join post_likes pl on pl.postId = ids.v and pl.userId = ?`), [...ids40, u]);
bench('likes by user (all)', f.prepare(`select postId from post_likes where userId = ?`), [u]);
// Touches no table: what binding 40 values and returning one row costs by itself, to set against
// the others.
bench('bind 40', f.prepare(`select ${qs(40)}`), ids40);
// Passes the whole list as one JSON parameter, so the SQL text stays the same for any number of
// ids.
bench('likes 40 json_each', f.prepare(`select postId from post_likes where userId = ? and postId in (select value from json_each(?))`), [u, JSON.stringify(ids40)]);
// Finds the page by its time span instead of its ids, taking the last item as the oldest and the
// first as the newest. Both ends are inclusive, so a liked post sharing a boundary time matches
// even if it is not on the page.
bench('likes range join posts', f.prepare(`select pl.postId from posts p join post_likes pl on pl.postId = p.id and pl.userId = ? where p.createdAt >= ? and p.createdAt <= ?`), [u, page.at(-1)!.createdAt, page[0]!.createdAt]);
process.exit(0);
