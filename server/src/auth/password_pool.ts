import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.js';

/**
 * Password hashing runs on threads of its own. On the event loop's thread pool it would share
 * the four threads that read files, so a burst of sign-ins (wrong ones are as dear as right ones)
 * would stall every picture and script the server sends. Hashes at once are capped (each holds
 * 128 MiB), and so are those waiting: past that the caller is told to come back, instead of the
 * server queueing work without end.
 */
const HASHING_THREADS = 2;
const HASHING_QUEUE = 16;

// CommonJS, as an evaluated worker is.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: Pending | null;
}

export class PasswordHashingPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 0;

  constructor(
    private readonly size = HASHING_THREADS,
    private readonly maxWaiting = HASHING_QUEUE,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.waiting.length >= this.maxWaiting) {
      return Promise.reject(new HttpError(503, 'SERVICE_UNAVAILABLE', 'Sign-in is busy; please try again in a moment', { retryAfter: 2 }));
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const thread = this.threads.find((candidate) => !candidate.busy) ?? this.spawn();
      if (!thread) return;
      const pending = this.waiting.shift()!;
      thread.busy = pending;
      thread.worker.ref();
      thread.worker.postMessage({ id: this.nextId++, ...pending.job, salt: new Uint8Array(pending.job.salt) });
    }
  }

  private spawn(): Thread | null {
    if (this.threads.length >= this.size) return null;
    const thread: Thread = { worker: new Worker(HASHER, { eval: true }), busy: null };
    thread.worker.unref();
    thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const done = thread.busy;
      thread.busy = null;
      thread.worker.unref();
      if (answer.key) done?.resolve(Buffer.from(answer.key));
      else done?.reject(new Error(answer.error ?? 'password hashing failed'));
      this.pump();
    });
    // A thread that dies (out of memory) fails its one job and is replaced by the next spawn.
    thread.worker.on('error', (error) => this.retire(thread, error));
    thread.worker.on('exit', () => this.retire(thread, new Error('password hashing thread ended')));
    this.threads.push(thread);
    return thread;
  }

  private retire(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    thread.busy?.reject(error);
    thread.busy = null;
    this.pump();
  }
}
