// Chat benchmark: 1,000 Socket.IO clients (in pairs, one conversation per pair) send messages at
// a steady total rate against a server on loopback, and every acknowledgement is timed. Prints
// acknowledged messages per second, p50/p99 acknowledgement latency, and the messages that were
// lost or delivered twice. Bounded: fixed client count, fixed duration.
//
// Settings: CHAT_BENCH_CLIENTS (1000), CHAT_BENCH_RATE total messages per second (5000),
// CHAT_BENCH_SECONDS measured seconds (10), CHAT_BENCH_WORKERS client processes (6).
import { fork, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, '..');
const clientCount = Number(process.env.CHAT_BENCH_CLIENTS ?? 1000);
const rate = Number(process.env.CHAT_BENCH_RATE ?? 5000);
const measureMs = Number(process.env.CHAT_BENCH_SECONDS ?? 10) * 1000;
const workers = Number(process.env.CHAT_BENCH_WORKERS ?? 6);
const warmupMs = 2000;
const GOAL_RATE = 5000;
const GOAL_P99_MS = 50;

const server = spawn(
  process.execPath,
  [
    ...(process.env.CHAT_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.CHAT_BENCH_PROFILE] : []),
    '--import',
    'tsx',
    path.join(here, 'chat', 'server.ts'),
  ],
  {
    cwd: serverRoot,
    env: { ...process.env, CHAT_BENCH_CLIENTS: String(clientCount) },
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const serverLines = readline.createInterface({ input: server.stdout });
const nextServerLine = () => new Promise((resolve) => serverLines.once('line', (line) => resolve(JSON.parse(line))));

const { origin, clients } = await nextServerLine();
console.log(
  `chat: ${clients.length} clients in ${workers} processes, ${rate} messages/s for ${measureMs / 1000} s after ${warmupMs / 1000} s warm-up`,
);

// Both members of a conversation share a worker, so neither leaves while the other still sends.
const slices = Array.from({ length: workers }, (_, w) => clients.filter((_, i) => Math.floor(i / 2) % workers === w));
const job = (slice) => JSON.stringify({ origin, clients: slice, ratePerClient: rate / clients.length, warmupMs, measureMs });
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

server.stdin.end();
const { stored, loopDelayP99Ms, loopDelayMaxMs } = await nextServerLine();

const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
const acked = new Set(results.flatMap((r) => r.ackedIds));
const heard = new Set(results.flatMap((r) => r.heardIds));
const lost = [...acked].filter((id) => !heard.has(id)).length;
const duplicates = results.reduce((sum, r) => sum + r.duplicates, 0);
const refused = results.reduce((sum, r) => sum + r.refused, 0);
const timedOut = results.reduce((sum, r) => sum + r.timedOut, 0);
// Throughput counts acknowledgements that arrived inside the window, so a server that falls
// behind is not credited with work it finished later.
const perSecond = results.reduce((sum, r) => sum + r.ackedInWindow, 0) / (measureMs / 1000);
const p50 = pct(50);
const p99 = pct(99);

console.log(`chat: ${perSecond.toFixed(0)} acknowledged messages/s (goal ${GOAL_RATE})`);
console.log(`chat: acknowledgement latency p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal p99 < ${GOAL_P99_MS} ms)`);
console.log(
  `chat: ${acked.size} acknowledged, ${stored} stored, ${lost} never delivered, ${duplicates} delivered twice, ${refused} refused, ${timedOut} timed out`,
);
console.log(`chat: server event loop delay p99 ${loopDelayP99Ms.toFixed(1)} ms, max ${loopDelayMaxMs.toFixed(1)} ms`);
const met = perSecond >= GOAL_RATE && p99 < GOAL_P99_MS && lost === 0 && duplicates === 0;
console.log(`chat: goals ${met ? 'met' : 'NOT met'}`);
