// Chat benchmark: 1,000 Socket.IO clients (in pairs, one conversation per pair) send messages at
// a steady offered rate against servers on loopback, and every acknowledgement is timed. The
// set-ups: bare Socket.IO in its own process (the same frames per message, no database: the load
// generator's own ceiling), one process on SQLite, one on PostgreSQL, two on PostgreSQL with
// Redis between them (each member of a pair on a different process, so every message crosses).
// They run interleaved, one of each per round, so a machine whose load changes meanwhile
// weighs on all alike; each round prints offered and acknowledged messages per second, p50/p99
// acknowledgement latency, and the messages that were lost or delivered twice, and the end
// prints min/median/max over the rounds. Messages mix English, Myanmar Unicode and Zawgyi as
// members send them. Bounded: fixed client count, fixed duration.
//
// Settings: CHAT_BENCH_CLIENTS (1000), CHAT_BENCH_RATE messages per second offered to each
// process (10000), CHAT_BENCH_SECONDS measured seconds (10), CHAT_BENCH_ROUNDS (3),
// CHAT_BENCH_WORKERS client processes (6), CHAT_BENCH_POSTGRES_URL (else KELVO_TEST_POSTGRES_URL)
// and CHAT_BENCH_REDIS_URL (else KELVO_TEST_REDIS_URL): without them the set-ups that need them
// are skipped, CHAT_BENCH_ONLY=bare,sqlite,postgres,redis runs those set-ups, CHAT_BENCH_PROFILE
// a folder for the servers' CPU profiles.
import { fork, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, '..');
const clientCount = Number(process.env.CHAT_BENCH_CLIENTS ?? 1000);
const ratePerProcess = Number(process.env.CHAT_BENCH_RATE ?? 10_000);
const measureMs = Number(process.env.CHAT_BENCH_SECONDS ?? 10) * 1000;
const workers = Number(process.env.CHAT_BENCH_WORKERS ?? 6);
const postgresUrl = process.env.CHAT_BENCH_POSTGRES_URL || process.env.KELVO_TEST_POSTGRES_URL;
const redisUrl = process.env.CHAT_BENCH_REDIS_URL || process.env.KELVO_TEST_REDIS_URL;
const rounds = Number(process.env.CHAT_BENCH_ROUNDS ?? 3);
const only = process.env.CHAT_BENCH_ONLY?.split(',');
const warmupMs = 2000;
const GOAL_RATE = 10_000;
const GOAL_P99_MS = 50;
const GOAL_SCALE = 1.7;

function startServer(script, env) {
  const profile = process.env.CHAT_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.CHAT_BENCH_PROFILE] : [];
  const server = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'chat', script)], {
    cwd: serverRoot,
    env: { ...process.env, CHAT_BENCH_CLIENTS: String(clientCount), ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: server.stdout });
  const next = () => new Promise((resolve) => lines.once('line', (line) => resolve(JSON.parse(line))));
  return { server, next };
}

/** One set-up: its servers, the clients spread over them, the figures. */
async function run({ name, script = 'server.ts', processes, env }) {
  const first = startServer(script, env);
  const started = [first];
  const { origin, clients, schema } = await first.next();
  const origins = [origin];
  for (let p = 1; p < processes; p++) {
    const joiner = startServer(script, { ...env, CHAT_BENCH_SCHEMA: schema });
    started.push(joiner);
    origins.push((await joiner.next()).origin);
  }
  const rate = ratePerProcess * processes;
  console.log(
    `\n${name}: ${clients.length} clients in ${workers} processes, ${rate} messages/s offered for ${measureMs / 1000} s after ${warmupMs / 1000} s warm-up`,
  );

  // Both members of a conversation share a worker, so neither leaves while the other still sends.
  const placed = clients.map((client, i) => ({ ...client, origin: origins[i % origins.length] }));
  const slices = Array.from({ length: workers }, (_, w) => placed.filter((_, i) => Math.floor(i / 2) % workers === w));
  const job = (slice) => JSON.stringify({ clients: slice, ratePerClient: rate / clients.length, warmupMs, measureMs });
  const children = slices.map((slice) => fork(path.join(here, 'chat', 'clients.mjs'), [job(slice)], { cwd: serverRoot }));
  let ready = 0;
  const results = await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve, reject) => {
          child.on('message', (message) => {
            if (!message.ready) return resolve(message);
            ready += 1;
            // Everyone connected: start the clock for all workers at once.
            if (ready === children.length) for (const each of children) each.send({ go: Date.now() + 100 });
          });
          child.on('exit', (code) => code !== 0 && reject(new Error(`client worker exited with ${code}`)));
        }),
    ),
  );

  const figures = [];
  for (const each of [...started].reverse()) {
    each.server.stdin.end();
    figures.unshift(await each.next());
  }
  const percentile = (values) => (p) => values[Math.min(values.length - 1, Math.floor((p / 100) * values.length))] ?? NaN;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const pct = percentile(latencies);
  const delivery = percentile(results.flatMap((r) => r.deliveryLatencies).sort((a, b) => a - b));
  const acked = new Set(results.flatMap((r) => r.ackedIds));
  const heard = new Set(results.flatMap((r) => r.heardIds));
  const lost = [...acked].filter((id) => !heard.has(id)).length;
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  const duplicates = sum('duplicates');
  // Throughput counts acknowledgements that arrived inside the window, so a server that falls
  // behind is not credited with work it finished later; offered counts what was sent in it.
  const perSecond = sum('ackedInWindow') / (measureMs / 1000);
  const offered = sum('sentInWindow') / (measureMs / 1000);
  const p50 = pct(50);
  const p99 = pct(99);
  console.log(`  offered ${offered.toFixed(0)} messages/s, acknowledged ${perSecond.toFixed(0)} messages/s (goal ${GOAL_RATE})`);
  console.log(`  acknowledgement latency p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal p99 < ${GOAL_P99_MS} ms)`);
  const deliveryP99 = delivery(99);
  console.log(`  delivered to the other member's socket p50 ${delivery(50).toFixed(1)} ms, p99 ${deliveryP99.toFixed(1)} ms after sending`);
  console.log(
    `  ${acked.size} acknowledged, ${figures[0].stored} stored, ${lost} never delivered, ${duplicates} delivered twice, ${sum('refused')} refused, ${sum('timedOut')} timed out`,
  );
  for (const [p, f] of figures.entries()) {
    console.log(
      `  server ${p + 1} event loop delay p99 ${f.loopDelayP99Ms.toFixed(1)} ms, max ${f.loopDelayMaxMs.toFixed(1)} ms; CPU ${((f.cpuMs * 1000) / f.handled).toFixed(0)} µs per message it stored`,
    );
  }
  const met = perSecond >= GOAL_RATE && p99 < GOAL_P99_MS && lost === 0 && duplicates === 0;
  console.log(`  goals ${met ? 'met' : 'NOT met'}`);
  return { perSecond, p50, p99, deliveryP99, lost, duplicates };
}

console.log(
  `chat benchmark; load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} cores`,
);
const setups = [
  { key: 'bare', name: "bare Socket.IO, one process (the clients' ceiling)", script: 'bare_server.ts', processes: 1, env: {} },
  { key: 'sqlite', name: 'one process, SQLite', processes: 1, env: {} },
  ...(postgresUrl
    ? [{ key: 'postgres', name: 'one process, PostgreSQL', processes: 1, env: { CHAT_BENCH_DATABASE_URL: postgresUrl } }]
    : []),
  ...(postgresUrl && redisUrl
    ? [
        {
          key: 'redis',
          name: 'two processes, PostgreSQL + Redis',
          processes: 2,
          env: { CHAT_BENCH_DATABASE_URL: postgresUrl, CHAT_BENCH_REDIS_URL: redisUrl },
        },
      ]
    : []),
].filter((setup) => !only || only.includes(setup.key));
if (!postgresUrl) console.log('(no CHAT_BENCH_POSTGRES_URL or KELVO_TEST_POSTGRES_URL: the PostgreSQL set-ups are skipped)');
else if (!redisUrl) console.log('(no CHAT_BENCH_REDIS_URL or KELVO_TEST_REDIS_URL: the two-process set-up is skipped)');
const figures = new Map(setups.map((setup) => [setup.key, []]));
for (let round = 1; round <= rounds; round++) {
  console.log(`\n-- round ${round} of ${rounds}`);
  for (const setup of setups) figures.get(setup.key).push(await run(setup));
}

const spread = (values, digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  const show = (value) => value.toFixed(digits);
  return `${show(sorted[0])} / ${show(sorted[Math.floor((sorted.length - 1) / 2)])} / ${show(sorted.at(-1))}`;
};
console.log(`\nover ${rounds} rounds (min / median / max), ${ratePerProcess} messages/s offered per process:`);
for (const setup of setups) {
  const all = figures.get(setup.key);
  console.log(`  ${setup.name}`);
  console.log(`    acknowledged/s ${spread(all.map((f) => f.perSecond))}`);
  console.log(
    `    p50 ms ${spread(
      all.map((f) => f.p50),
      1,
    )}, p99 ms ${spread(
      all.map((f) => f.p99),
      1,
    )}`,
  );
  console.log(
    `    delivery p99 ms ${spread(
      all.map((f) => f.deliveryP99),
      1,
    )}, lost ${spread(all.map((f) => f.lost))}, delivered twice ${spread(all.map((f) => f.duplicates))}`,
  );
}
const median = (key) => {
  const sorted = figures
    .get(key)
    ?.map((f) => f.perSecond)
    .sort((a, b) => a - b);
  return sorted?.length ? sorted[Math.floor((sorted.length - 1) / 2)] : undefined;
};
if (median('bare') && median('sqlite')) {
  console.log(
    `\none process on SQLite acknowledges ${(median('sqlite') / median('bare')).toFixed(2)}× what bare Socket.IO carries (medians)`,
  );
}
if (median('postgres') && median('redis')) {
  const scale = median('redis') / median('postgres');
  console.log(
    `\ntwo processes acknowledge ${scale.toFixed(2)}× one on PostgreSQL (medians; goal at least ${GOAL_SCALE}×): ${scale >= GOAL_SCALE ? 'met' : 'NOT met'}`,
  );
}
