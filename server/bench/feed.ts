// Feed throughput against a bare route serving the same JSON from memory, at 64 connections.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 64;

interface Ready {
  address: string;
  token: string;
  seedMs: number;
  bytes: number;
  items: number;
}

const server = fork(path.join(here, '_feed_server.ts'), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const ready = await new Promise<Ready>((resolve, reject) => {
  server.once('message', (message) => resolve(message as Ready));
  server.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
});

async function load(url: string, headers: Record<string, string> = {}) {
  // A short warm-up so the JIT and SQLite's page cache are settled before measuring.
  await autocannon({ url, connections, duration: 2, headers });
  const result = await autocannon({ url, connections, duration: seconds, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

try {
  const auth = { authorization: `Bearer ${ready.token}` };
  const bare = await load(`${ready.address}/bench/bare`);
  const feed = await load(`${ready.address}/api/feed`, auth);
  const guest = await load(`${ready.address}/api/feed`);
  const ratio = feed.rps / bare.rps;
  const line = (name: string, r: { rps: number; p50: number; p99: number }) =>
    `  ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms`;
  console.log(
    `Feed benchmark: 10,000 posts by 1,000 members on SQLite (seeded in ${(ready.seedMs / 1000).toFixed(1)} s), ${connections} connections, ${seconds} s each`,
  );
  console.log(`  page: ${ready.items} posts, ${ready.bytes} bytes`);
  console.log(line('bare route (same JSON)', bare));
  console.log(line('GET /api/feed signed in', feed));
  console.log(line('GET /api/feed signed out', guest));
  console.log(`  ratio feed/bare: ${ratio.toFixed(2)} (goal at least 0.50); feed p99 ${feed.p99.toFixed(1)} ms (goal under 50 ms)`);
} finally {
  server.kill('SIGTERM');
}
