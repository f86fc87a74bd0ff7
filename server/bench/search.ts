// Search latency on a community of 100,000 posts, 10,000 members and 10,000 items, signed in, at
// 16 connections. The load cycles through queries of every kind (common and rare words, names,
// Myanmar, Zawgyi, word starts, several words, nothing found) over every scope, each request
// as a different member.
//
// Settings: BENCH_SECONDS (10), BENCH_MEMBERS (10000), BENCH_POSTS (100000), BENCH_PRODUCTS (10000).
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 16;
const GOAL_P99_MS = 50;

const QUERIES = [
  'manau',
  'Myitkyina',
  'ကချင်',
  'ရိုးရာ',
  'ေက်ာင္း',
  'rain festival',
  'seng tawng',
  'hkawn',
  'longyi',
  'shop assistant',
  'myit',
  'pu',
  'hpaji song river',
  'nothing like this',
];
const SCOPES = ['all', 'people', 'posts', 'jobs', 'products'];

interface Ready {
  address: string;
  tokens: string[];
  members: number;
  posts: number;
  seedMs: number;
  searchReaders: number;
}

/**
 * The defaults come after the inherited environment, so a caller's member, post and product counts
 * still hold, but BENCH_READERS is 2000 whatever the caller sets.
 */
const server = fork(path.join(here, '_feed_server.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: {
    ...process.env,
    BENCH_MEMBERS: process.env.BENCH_MEMBERS ?? '10000',
    BENCH_POSTS: process.env.BENCH_POSTS ?? '100000',
    BENCH_PRODUCTS: process.env.BENCH_PRODUCTS ?? '10000',
    BENCH_READERS: '2000',
  },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
/**
 * Settles on whichever comes first, so a server that dies while seeding ends the run instead of
 * hanging it; an exit after the ready message changes nothing.
 */
const ready = await new Promise<Ready>((resolve, reject) => {
  server.once('message', (message) => resolve(message as Ready));
  server.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
});

/**
 * 14 queries by 5 scopes give 70 paths, the scopes of one query side by side, encoded as in
 * q=rain+festival&scope=posts.
 */
const paths = QUERIES.flatMap((q) => SCOPES.map((scope) => `/api/search?${new URLSearchParams({ q, scope })}`));

try {
  // A plain counter will do because no workers are asked for: setupClient runs in this process,
  // once a connection.
  let nextClient = 0;
  const options = {
    url: ready.address,
    connections,
    // Each connection walks every query and scope, starting at its own point, as a different member each time.
    setupClient: (client: { setRequests(requests: object[]): void }) => {
      // Client 1 starts at path 7 (the second query, posts) and token 91; client 10 starts at 70,
      // which wraps to path 0, but at token 910. Steps of 91 exceed a client's 70 requests, so 16
      // clients share no token while there are at least 1435.
      const start = nextClient++ * 7;
      client.setRequests(
        paths.map((_, i) => ({
          method: 'GET',
          path: paths[(start + i) % paths.length],
          headers: { authorization: `Bearer ${ready.tokens[(start * 13 + i) % ready.tokens.length]}` },
        })),
      );
    },
  };
  await autocannon({ ...options, duration: 2 });
  // The warm-up's result is dropped, and the counter returns to 0 so the measured run deals out
  // the same starting points.
  nextClient = 0;
  const result = await autocannon({ ...options, duration: seconds });
  // Quick refusals would flatter the latencies, so a single failed answer voids the run before any
  // figure is printed.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`search: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  const { p50, p99 } = result.latency;
  console.log(
    `Search benchmark: ${ready.posts} posts, ${ready.members} members, ${process.env.BENCH_PRODUCTS ?? 10000} items on SQLite (seeded and indexed in ${(ready.seedMs / 1000).toFixed(1)} s), ${connections} connections, ${seconds} s`,
  );
  console.log(`  ${QUERIES.length} queries x ${SCOPES.length} scopes, signed in as ${ready.tokens.length} different members in turn`);
  console.log(
    `  ${ready.searchReaders} search reader threads; machine load ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' / ')} (1/5/15 min) on ${os.availableParallelism()} cores`,
  );
  console.log(
    `  GET /api/search signed in   ${result.requests.average.toFixed(0).padStart(6)} req/s   p50 ${p50.toFixed(1)} ms   p99 ${p99.toFixed(1)} ms`,
  );
  console.log(`  p99 ${p99.toFixed(1)} ms (goal under ${GOAL_P99_MS} ms): ${p99 < GOAL_P99_MS ? 'met' : 'NOT met'}`);
} finally {
  server.kill('SIGTERM');
}
