import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free_port.js';

/**
 * A PostgreSQL server of the test's own, on its own port and data folder, that the test may stop
 * and start: the machine's shared server is never touched. Null when the server programs are not
 * installed.
 */
export interface PrivatePostgres {
  url: string;
  stop(): void;
  start(): void;
  destroy(): void;
}

/** The folder of the PostgreSQL server programs, or null when they are not installed. */
export function postgresServerPrograms(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  for (const version of fs.readdirSync(root).sort().reverse()) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

export async function startPrivatePostgres(): Promise<PrivatePostgres | null> {
  const bin = postgresServerPrograms();
  if (!bin) return null;
  // PostgreSQL refuses to run as root; as root, the cluster belongs to the postgres account.
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, program), args, { stdio: 'pipe' });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-pg-'));
  const data = path.join(folder, 'data');
  if (asRoot) {
    fs.chmodSync(folder, 0o755);
    execFileSync('chown', ['postgres', folder]);
  }
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'kelvo', '--auth=trust', '-E', 'UTF8']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-w',
      '-l',
      path.join(folder, 'log'),
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`,
      'start',
    ]);
  const stop = () => run('pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
  start();
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'kelvo', 'kelvo']);
  return {
    url: `postgres://kelvo@127.0.0.1:${port}/kelvo`,
    stop,
    start,
    destroy() {
      try {
        stop();
      } catch {
        // already stopped
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
