// Feed throughput against a bare node:http server answering the same bytes to the same request
// list, at 64 connections, each request asking as a phone's browser does (Accept-Encoding
// included, so compression is paid as members make the server pay it). Signed in, the load
// cycles through every member's session (each connection starting at a different one), so
// per-reader work is measured as a crowd of readers makes it; a third load has each reader on a
// page of their own deeper in (distinct cursors), as a crowd scrolled apart asks. The loads are
// interleaved (bare, then the app, for each kind, again and again) so a machine busy with other
// work weighs on each alike; min, median and max are printed. The load generator runs in worker threads; first
// it is checked against its own limit (the bare server driven by twice as many).
//
// Settings: BENCH_SECONDS per load (5), FEED_BENCH_ROUNDS (3), BENCH_MEMBERS (1000), BENCH_POSTS
// (100000), BENCH_READERS (all members), FEED_BENCH_WORKERS load generator threads (4),
// FEED_BENCH_PROFILE a folder for the server's CPU profile, FEED_BENCH_ONLY=member or guest to
// run that load alone (for a profile of one path).
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Math.max(3, Number(process.env.FEED_BENCH_ROUNDS ?? 3));
const connections = 64;
const GOAL_RATIO = 0.6;
const GOAL_P99_MS = 25;
const only = process.env.FEED_BENCH_ONLY;
const workers = Number(process.env.FEED_BENCH_WORKERS ?? 4);
/** What a phone's browser sends with every request that matters to the answer. */
const PHONE_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

interface Ready {
  address: string;
  tokens: string[];
  tokensFile: string;
  cursorsFile: string;
  distinctCursors: number;
  sentBytes: number;
  encoding: string | null;
  members: number;
  posts: number;
  seedMs: number;
  bytes: number;
  items: number;
  answersFile: string;
}

function start<T>(file: string, args: string[], execArgv: string[] = []): { child: ChildProcess; ready: Promise<T> } {
  const child = fork(path.join(here, file), args, {
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { BENCH_POSTS: '100000', ...process.env, FEED_BENCH_ACCEPT_ENCODING: PHONE_ACCEPT_ENCODING },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<T>((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`${file} exited (${code})`)));
  });
  return { child, ready };
}

const app = start<Ready>(
  '_feed_server.ts',
  [],
  process.env.FEED_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.FEED_BENCH_PROFILE] : [],
);
const ready = await app.ready;
const bare = start<{ address: string }>('_bare_server.ts', [ready.answersFile]);
const bareAddress = (await bare.ready).address;

type Figures = { rps: number; p50: number; p99: number; cpuPerRequestUs: number };

/** The CPU time (user and system, µs) a server process has spent so far. */
function cpuTime(server: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    server.once('message', (message) => {
      const { cpu } = message as { cpu: NodeJS.CpuUsage };
      resolve(cpu.user + cpu.system);
    });
    server.send('cpu');
  });
}

/**
 * One load: guests, or the readers' sessions in turn (set up in the generator's threads), on the
 * first page or each reader on a page of their own deeper in.
 */
async function load(server: ChildProcess, url: string, signedIn: boolean, threads = workers, distinctCursors = false): Promise<Figures> {
  // The generator's threads read their settings from the environment they start with.
  Object.assign(process.env, {
    FEED_BENCH_TOKENS: signedIn ? ready.tokensFile : '',
    FEED_BENCH_CURSORS: distinctCursors ? ready.cursorsFile : '',
    FEED_BENCH_PATH: new URL(url).pathname,
    FEED_BENCH_HEADERS: JSON.stringify({ 'accept-encoding': PHONE_ACCEPT_ENCODING }),
    FEED_BENCH_WORKERS: String(threads),
    FEED_BENCH_CONNECTIONS: String(connections),
  });
  const options = { url, connections, workers: threads, setupClient: path.join(here, '_feed_readers.cjs') };
  // A short warm-up so the JIT and SQLite's page cache are settled before measuring.
  await autocannon({ ...options, duration: 1 });
  const cpuBefore = await cpuTime(server);
  const result = await autocannon({ ...options, duration: seconds });
  const cpuPerRequestUs = ((await cpuTime(server)) - cpuBefore) / Math.max(1, result.requests.total);
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, cpuPerRequestUs };
}

const line = (name: string, r: Figures) =>
  `    ${name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms   CPU ${r.cpuPerRequestUs.toFixed(0)} µs a request`;
const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)} / ${sorted[Math.floor(sorted.length / 2)]!.toFixed(digits)} / ${sorted.at(-1)!.toFixed(digits)}`;
};

try {
  if (only === 'member' || only === 'guest') {
    // Profiling one path: only that load runs.
    console.log(line(`GET /api/feed ${only}`, await load(app.child, `${ready.address}/api/feed`, only === 'member')));
  } else {
    console.log(
      `Feed benchmark: ${ready.posts} posts by ${ready.members} members on SQLite (seeded in ${(ready.seedMs / 1000).toFixed(1)} s), ${connections} connections, ${seconds} s a load, ${rounds} rounds; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${os.cpus().length} cores`,
    );
    console.log(
      `  page: ${ready.items} posts, ${ready.bytes} bytes, sent as ${ready.sentBytes} bytes ${ready.encoding ?? 'uncompressed'}; signed in as ${ready.tokens.length} different members in turn`,
    );
    // Were the generator the limit, the bare figures would rise with more threads.
    const ceiling = [await load(bare.child, bareAddress, true), await load(bare.child, bareAddress, true, workers * 2)];
    console.log(
      `  load generator: bare signed in ${ceiling[0]!.rps.toFixed(0)} req/s with ${workers} threads, ${ceiling[1]!.rps.toFixed(0)} req/s with ${workers * 2}`,
    );
    const ratios = { member: [] as number[], guest: [] as number[], scattered: [] as number[] };
    const p99s = { member: [] as number[], guest: [] as number[], scattered: [] as number[] };
    // CPU time a request, against bare's: what throughput would be were the machine not shared.
    const cpuRatios = { member: [] as number[], guest: [] as number[], scattered: [] as number[] };
    for (let round = 1; round <= rounds; round++) {
      console.log(`  round ${round}`);
      const bareMember = await load(bare.child, bareAddress, true);
      const member = await load(app.child, `${ready.address}/api/feed`, true);
      const bareGuest = await load(bare.child, bareAddress, false);
      const guest = await load(app.child, `${ready.address}/api/feed`, false);
      const bareScattered = await load(bare.child, bareAddress, true, workers, true);
      const scattered = await load(app.child, `${ready.address}/api/feed`, true, workers, true);
      console.log(line('bare node:http, signed in', bareMember));
      console.log(line('GET /api/feed signed in', member));
      console.log(line('bare node:http, signed out', bareGuest));
      console.log(line('GET /api/feed signed out', guest));
      console.log(line('bare, distinct cursors', bareScattered));
      console.log(line('GET /api/feed distinct cursors', scattered));
      for (const [kind, app, reference] of [
        ['member', member, bareMember],
        ['guest', guest, bareGuest],
        ['scattered', scattered, bareScattered],
      ] as const) {
        ratios[kind].push(app.rps / reference.rps);
        p99s[kind].push(app.p99);
        cpuRatios[kind].push(reference.cpuPerRequestUs / app.cpuPerRequestUs);
      }
    }
    const names = {
      member: 'signed in ',
      guest: 'signed out',
      scattered: `signed in, ${ready.distinctCursors} readers on distinct cursors`,
    };
    for (const kind of ['member', 'guest', 'scattered'] as const) {
      const median = [...ratios[kind]].sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
      const p99 = [...p99s[kind]].sort((a, b) => a - b)[Math.floor(rounds / 2)]!;
      const met = median >= GOAL_RATIO && p99 < GOAL_P99_MS;
      console.log(
        `  ${names[kind]} ratio to bare min/median/max ${spread(ratios[kind], 2)} (goal at least ${GOAL_RATIO}), p99 ${spread(p99s[kind], 1)} ms (goal under ${GOAL_P99_MS} ms): ${met ? 'met' : 'NOT met'}; bare's CPU a request over the app's ${spread(cpuRatios[kind], 2)}`,
      );
    }
  }
} finally {
  bare.child.kill('SIGTERM');
  app.child.kill('SIGTERM');
}
