// Sign-in flood: many concurrent wrong passwords while a member loads a script and signs in.
// Each wrong login costs a full password hash, so unbounded they would take every thread that
// also reads files. Two floods: from a few addresses (their limits answer before any hashing),
// and from a new address each time (only the bounded hashing queue stands in the way).
//
// Settings: BENCH_SECONDS (6 per phase), BENCH_FLOOD (60 concurrent wrong logins).
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const flood = Number(process.env.BENCH_FLOOD ?? 60);

const role = process.env.FLOOD_ROLE;
const server = role
  ? null
  : fork(path.join(here, '_login_server.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
const address = role
  ? (JSON.parse(role) as { address: string }).address
  : (
      await new Promise<{ address: string }>((resolve, reject) => {
        server!.once('message', (message) => resolve(message as { address: string }));
        server!.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
      })
    ).address;

let nextAddress = 1;
const freshAddress = () => {
  const n = nextAddress++;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

function login(account: string, password: string, from: string): Promise<number> {
  return fetch(`${address}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ phoneOrUsername: account, password }),
  }).then(async (answer) => {
    await answer.arrayBuffer();
    return answer.status;
  });
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const figures = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms (${values.length})`;

/** One member's requests, one after another, for the phase: the script, and sometimes a real sign-in. */
async function member(until: number) {
  const script: number[] = [];
  const signIns: number[] = [];
  const signInStatus = new Map<number, number>();
  while (performance.now() < until) {
    script.push(
      await timed(async () => {
        const answer = await fetch(`${address}/assets/app.js`);
        await answer.arrayBuffer();
      }),
    );
    if (script.length % 10 === 0) {
      let status = 0;
      signIns.push(
        await timed(
          async () =>
            (status = await login('owner@example.org', 'the right password', `172.16.${signIns.length >> 8}.${signIns.length & 255}`)),
        ),
      );
      signInStatus.set(status, (signInStatus.get(status) ?? 0) + 1);
    }
  }
  return { script, signIns, signInStatus };
}

type Flood = 'owner-from-3' | 'many-accounts-many-addresses';

/** The attackers, in a process of their own so their requests do not slow the member's client. */
function attack(kind: Flood, until: number): Promise<Record<string, number>> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, FLOOD_ROLE: JSON.stringify({ kind, address, ms: until - performance.now(), flood }) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve) => child.once('message', (message) => resolve(message as Record<string, number>)));
}

async function runAttackers({ kind, ms }: { kind: Flood; ms: number }) {
  const until = performance.now() + ms;
  const statuses: Record<string, number> = {};
  const few = ['192.0.2.1', '192.0.2.2', '192.0.2.3'];
  let turn = 0;
  await Promise.all(
    Array.from({ length: flood }, async () => {
      while (performance.now() < until) {
        const n = turn++;
        const status =
          kind === 'owner-from-3'
            ? await login('owner@example.org', 'a wrong guess', few[n % few.length]!).catch(() => 0)
            : await login(`member${n}`, 'a wrong guess', freshAddress()).catch(() => 0);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  process.send!(statuses);
  process.exit(0);
}

async function phase(name: string, kind: Flood | null) {
  const until = performance.now() + seconds * 1000;
  const [result, statuses] = await Promise.all([member(until), kind ? attack(kind, until) : null]);
  console.log(name);
  console.log(`  200 KB script:      ${figures(result.script)}`);
  console.log(`  right password:     ${figures(result.signIns)}  answers ${JSON.stringify(Object.fromEntries(result.signInStatus))}`);
  if (statuses) console.log(`  wrong logins (${flood} at once) answered: ${JSON.stringify(statuses)}`);
}

if (role) {
  await runAttackers(JSON.parse(role) as { kind: Flood; ms: number });
} else {
  console.log(`Sign-in flood, ${seconds} s per phase`);
  await phase('quiet', null);
  await phase("flood of wrong passwords for the member's account from 3 addresses", 'owner-from-3');
  await phase('flood of wrong passwords for other accounts, a new address each time', 'many-accounts-many-addresses');
  server!.send('stop');
}
