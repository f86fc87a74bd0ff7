import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { freePort } from './free_port.js';

/** A Redis server of the test's own, which it may pause as a stalled server would: the shared one is never touched. */
export interface PrivateRedis {
  url: string;
  /** Stops the server where it stands: connections stay open and nothing is answered. */
  pause(): void;
  resume(): void;
  destroy(): Promise<void>;
}

export function redisServerInstalled(): boolean {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function startPrivateRedis(): Promise<PrivateRedis> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-redis-'));
  const port = await freePort();
  // Its own folder as working directory, and nothing saved: the server leaves no files behind.
  const server: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    cwd: folder,
    stdio: 'ignore',
  });
  const url = `redis://127.0.0.1:${port}`;
  const probe = createClient({ url, socket: { reconnectStrategy: (retries) => (retries > 50 ? false : 100) } });
  probe.on('error', () => undefined);
  await probe.connect();
  await probe.close();
  return {
    url,
    pause: () => void server.kill('SIGSTOP'),
    resume: () => void server.kill('SIGCONT'),
    async destroy() {
      server.kill('SIGCONT');
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
