import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/src/test/free_port';

const repoRoot = path.resolve(__dirname, '..', '..');

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  port: number;
  /** Ends the server; `keepData` leaves the data folder for a restart on it; `signal` defaults to SIGTERM. */
  stop(options?: { keepData?: boolean; signal?: NodeJS.Signals }): Promise<void>;
}

export interface StartOptions {
  /** Start on an existing data folder (a restart) instead of a fresh one. */
  dataDir?: string;
  /** Listen on this port, e.g. the one a stopped server used, so clients find it again. */
  port?: number;
}

/** Starts the built server on a free port with a fresh data folder, as a member's machine would run it. */
export async function startServer(env: Record<string, string> = {}, options: StartOptions = {}): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-e2e-'));
  const baseUrl = `https://localhost:${port}`;
  // A helper's private build can be tested without touching the shared dist folders.
  const serverMain = process.env.KELVO_E2E_SERVER_MAIN ?? path.join(repoRoot, 'server', 'dist', 'main.js');
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    cwd: repoRoot,
    env: {
      ...process.env,
      KELVO_HOST: '127.0.0.1',
      KELVO_PORT: String(port),
      KELVO_PUBLIC_ORIGIN: baseUrl,
      KELVO_DATA_DIR: dataDir,
      KELVO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kelvo is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    baseUrl,
    dataDir,
    port,
    async stop(stopOptions = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill(stopOptions.signal ?? 'SIGTERM');
        await exited;
      }
      if (!stopOptions.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
