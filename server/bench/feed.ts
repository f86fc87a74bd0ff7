// Feed throughput against a bare route serving the same JSON from memory, at 64 connections.
// Signed in, the load cycles through every member's session (each connection starting at a
// different one), so per-reader work is measured as a crowd of readers makes it.
//
// Settings: BENCH_SECONDS (10), BENCH_MEMBERS (1000), BENCH_POSTS (10000), BENCH_READERS (all
// members), FEED_BENCH_PROFILE a folder for the server's CPU profile, FEED_BENCH_ONLY=member or
// guest to run that load alone (for a profile of one path).
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 64;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 50;
const only = process.env.FEED_BENCH_ONLY;

interface Ready {
  address: string;
  tokens: string[];
  members: number;
  posts: number;
  seedMs: number;
  bytes: number;
  items: number;
}

const server = fork(path.join(here, '_feed_server.ts'), [], {
  execArgv: [
    '--import',
    'tsx',
    ...(process.env.FEED_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.FEED_BENCH_PROFILE] : []),
  ],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const ready = await new Promise<Ready>((resolve, reject) => {
  server.once('message', (message) => resolve(message as Ready));
  server.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
});

type Figures = { rps: number; p50: number; p99: number };

async function load(url: string, tokens: string[] = []): Promise<Figures> {
  let nextClient = 0;
  const options = {
    url,
    connections,
    // Each connection walks the readers' sessions from its own starting point.
    setupClient: (client: { setRequests(requests: object[]): void }) => {
      if (tokens.length === 0) return;
      const start = Math.floor((nextClient++ * tokens.length) / connections) % tokens.length;
      const order = [...tokens.slice(start), ...tokens.slice(0, start)];
      client.setRequests(order.map((token) => ({ method: 'GET', headers: { authorization: `Bearer ${token}` } })));
    },
  };
  // A short warm-up so the JIT and SQLite's page cache are settled before measuring.
  await autocannon({ ...options, duration: 2 });
  nextClient = 0;
  const result = await autocannon({ ...options, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const line = (name: string, r: Figures) =>
  `  ${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms`;

try {
  if (only === 'member' || only === 'guest') {
    // Profiling one path: only that load runs.
    console.log(line(`GET /api/feed ${only}`, await load(`${ready.address}/api/feed`, only === 'member' ? ready.tokens : [])));
  } else {
    const bare = await load(`${ready.address}/bench/bare`);
    const member = await load(`${ready.address}/api/feed`, ready.tokens);
    const guest = await load(`${ready.address}/api/feed`);
    const verdict = (name: string, r: Figures) => {
      const ratio = r.rps / bare.rps;
      const met = ratio >= GOAL_RATIO && r.p99 < GOAL_P99_MS;
      return `  ${name.padEnd(10)} ratio to bare ${ratio.toFixed(2)} (goal at least ${GOAL_RATIO.toFixed(2)}), p99 ${r.p99.toFixed(1)} ms (goal under ${GOAL_P99_MS} ms): ${met ? 'met' : 'NOT met'}`;
    };
    console.log(
      `Feed benchmark: ${ready.posts} posts by ${ready.members} members on SQLite (seeded in ${(ready.seedMs / 1000).toFixed(1)} s), ${connections} connections, ${seconds} s each`,
    );
    console.log(`  page: ${ready.items} posts, ${ready.bytes} bytes; signed in as ${ready.tokens.length} different members in turn`);
    console.log(line('bare route (same JSON)', bare));
    console.log(line('GET /api/feed signed in', member));
    console.log(line('GET /api/feed signed out', guest));
    console.log(verdict('signed in', member));
    console.log(verdict('signed out', guest));
  }
} finally {
  server.kill('SIGTERM');
}
