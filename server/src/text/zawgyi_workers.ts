import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const requireHere = createRequire(import.meta.url);

// The converter in a thread of its own. CommonJS, as an evaluated worker is.
const CONVERTER = `
const { parentPort, workerData } = require('node:worker_threads');
const converter = new (require(workerData.module).ZawgyiConverter)();
parentPort.on('message', (asks) => {
  parentPort.postMessage(asks.map(({ id, runs }) => {
    try {
      return { id, unicode: runs.map((run) => converter.zawgyiToUnicode(run)) };
    } catch (error) {
      return { id, error: String(error) };
    }
  }));
});
`;

/** Two threads: a long Zawgyi text in one leaves the other for the short messages behind it. */
const THREADS = 2;

interface Waiting {
  resolve: (unicode: string[]) => void;
  reject: (error: Error) => void;
}

class ConverterThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  /** Asked for in this turn of the event loop: posted together, as each post wakes the thread. */
  private unposted: { id: number; runs: string[] }[] = [];
  failed = false;

  constructor() {
    this.worker = new Worker(CONVERTER, { eval: true, workerData: { module: requireHere.resolve('myanmar-tools') } });
    this.worker.on('message', (answers: { id: number; unicode?: string[]; error?: string }[]) => {
      for (const { id, unicode, error } of answers) {
        const waiter = this.waiting.get(id);
        this.waiting.delete(id);
        if (unicode) waiter?.resolve(unicode);
        else waiter?.reject(new Error(error));
      }
      if (this.waiting.size === 0) this.worker.unref();
    });
    const fail = (error: Error) => {
      this.failed = true;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the Zawgyi converter thread ended')));
    // Idle, never what keeps a process alive; while answers are owed, it does, as any pending
    // work would. After the listeners, as adding a message listener holds the process again.
    this.worker.unref();
  }

  get load(): number {
    return this.waiting.size;
  }

  convert(runs: string[]): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      if (this.unposted.length === 0) {
        process.nextTick(() => {
          const asks = this.unposted;
          this.unposted = [];
          if (!this.failed) return this.worker.postMessage(asks);
          for (const { id } of asks) this.waiting.get(id)?.reject(new Error('the Zawgyi converter thread ended'));
        });
      }
      this.unposted.push({ id, runs });
    });
  }
}

let threads: ConverterThread[] = [];

/**
 * Converts Zawgyi runs to Unicode in worker threads, the least busy first; a thread that failed
 * is replaced at the next call. Rejects if the thread fails under the call.
 */
export function convertInWorker(runs: string[]): Promise<string[]> {
  threads = threads.filter((thread) => !thread.failed);
  while (threads.length < THREADS) threads.push(new ConverterThread());
  const idlest = threads.reduce((best, thread) => (thread.load < best.load ? thread : best));
  return idlest.convert(runs);
}
