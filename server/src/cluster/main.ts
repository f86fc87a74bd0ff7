import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { startFailure } from '../start_failure.js';
import { loadTls } from '../tls.js';
import { Backends, createBalancer } from './balancer.js';

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.js');
const MAX_PROCESSES = 64;
/** A process that lived this long before it ended was not failing at start: restart it at once. */
const HEALTHY_MS = 30_000;

function processCount(raw: string | undefined): number {
  const value = raw?.trim() || '2';
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > MAX_PROCESSES) {
    throw new ConfigError('KELVO_CLUSTER_PROCESSES', `"${value}" is not a whole number from 1 to ${MAX_PROCESSES}`);
  }
  return Number(value);
}

/**
 * What each process is told: plain HTTP on a loopback port of its own choosing, the balancer's
 * public origin, and to believe one more proxy hop (the balancer) than the balancer itself does.
 */
function processEnv(config: Config): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KELVO_HOST: '127.0.0.1',
    KELVO_PORT: '0',
    KELVO_BEHIND_PROXY: 'true',
    KELVO_PUBLIC_ORIGIN: config.publicOrigin,
  };
  delete env.KELVO_TRUSTED_PROXIES;
  delete env.KELVO_PROXY_HOPS;
  if (Array.isArray(config.trustProxy)) env.KELVO_TRUSTED_PROXIES = [...config.trustProxy, '127.0.0.1'].join(',');
  else env.KELVO_PROXY_HOPS = String((typeof config.trustProxy === 'number' ? config.trustProxy : 0) + 1);
  return env;
}

/** Runs process `index`, resolving with its port once it listens; it is restarted when it ends. */
class ServerProcessKeeper {
  private child: ChildProcess | null = null;
  private failures = 0;
  private stopping = false;

  constructor(
    private readonly index: number,
    private readonly env: NodeJS.ProcessEnv,
    private readonly backends: Backends,
  ) {}

  start(): Promise<void> {
    const startedAt = Date.now();
    const child = spawn(process.execPath, [serverMain], { env: this.env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
    this.child = child;
    let port: number | null = null;
    const tag = `[${this.index + 1}] `;
    readline.createInterface({ input: child.stderr! }).on('line', (line) => process.stderr.write(`${tag}${line}\n`));
    return new Promise((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        const listening = /Kelvo is running: .*\(listening on [^)]*:(\d+)\)/.exec(line);
        if (listening && port === null) {
          port = Number(listening[1]);
          this.backends.add('127.0.0.1', port);
          resolve();
          return;
        }
        process.stdout.write(`${tag}${line}\n`);
      });
      child.on('exit', (code, signal) => {
        if (port !== null) this.backends.remove(port);
        if (this.stopping) return;
        if (port === null) reject(new Error(`server process ${this.index + 1} ended before listening (${signal ?? `exit ${code}`})`));
        this.failures = Date.now() - startedAt > HEALTHY_MS ? 0 : this.failures + 1;
        const wait = this.failures === 0 ? 0 : Math.min(30_000, 500 * 2 ** this.failures);
        console.error(`${tag}ended (${signal ?? `exit ${code}`}); restarting${wait ? ` in ${wait / 1000} s` : ''}`);
        setTimeout(() => void this.start().catch(() => undefined), wait);
      });
    });
  }

  stop(): Promise<void> {
    this.stopping = true;
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

/**
 * `npm run cluster`: several server processes on this machine behind a small balancer on the
 * configured address, to try what several machines behind a load balancer do. They share
 * PostgreSQL (and Redis when REDIS_URL is set); SQLite belongs to one process, so it is refused.
 */
const keepers: ServerProcessKeeper[] = [];

async function main(): Promise<void> {
  const count = processCount(process.argv[2] ?? process.env.KELVO_CLUSTER_PROCESSES);
  const config = loadConfig();
  if (!config.databaseUrl) {
    throw new ConfigError('DATABASE_URL', 'several processes share their data in PostgreSQL; set a postgres:// URL');
  }
  const tls = config.behindProxy ? null : await loadTls(config);
  const backends = new Backends();
  const env = processEnv(config);
  for (let index = 0; index < count; index++) keepers.push(new ServerProcessKeeper(index, env, backends));

  let closing = false;
  const balancer = createBalancer(backends, { tls });
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing`);
    balancer.close();
    balancer.closeAllConnections();
    void Promise.all(keepers.map((keeper) => keeper.stop())).then(() => process.exit(0));
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  // The first process alone migrates and, on a first start, seeds; then the rest join it.
  await keepers[0]!.start();
  await Promise.all(keepers.slice(1).map((keeper) => keeper.start()));
  await new Promise<void>((resolve, reject) => {
    balancer.once('error', reject);
    balancer.listen(config.port, config.host, () => resolve());
  });
  console.log(`Kelvo is running: open ${config.publicOrigin} (${count} processes behind the balancer on ${config.host}:${config.port})`);
}

main().catch(async (error: unknown) => {
  console.error(startFailure(error));
  await Promise.all(keepers.map((keeper) => keeper.stop()));
  process.exit(1);
});
