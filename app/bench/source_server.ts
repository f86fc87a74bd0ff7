import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/src/test/free_port';

export interface SourceServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A tree's real server, run from its sources on loopback with an empty database of its own and
 * the given built client. Benchmarks compare trees this way (this one and a baseline beside it).
 */
export async function startSourceServer(tree: string, clientDir: string, label = 'server'): Promise<SourceServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvo-bench-${label}-`));
  const baseUrl = `https://localhost:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(tree, 'server', 'src', 'main.ts')], {
    cwd: path.join(tree, 'server'),
    env: {
      ...process.env,
      // Vite's build marks this process as production; the bench server writes sign-in mail to files.
      NODE_ENV: 'development',
      KELVO_HOST: '127.0.0.1',
      KELVO_PORT: String(port),
      KELVO_PUBLIC_ORIGIN: baseUrl,
      KELVO_DATA_DIR: dataDir,
      KELVO_CLIENT_DIR: clientDir,
      KELVO_SEED: 'off',
      KELVO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kelvo is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`${label} exited with ${code}:\n${output}`)));
  });
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
