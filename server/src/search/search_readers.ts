import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.js';
import type { SearchPage, SearchPageRequest } from './search_page.js';
import type { ReaderAnswer, ReaderFailure, ReaderRequest } from './search_reader.js';

interface Pending {
  request: SearchPageRequest;
  resolve: (page: SearchPage) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  started: boolean;
}

// Built, the reader is plain JavaScript beside this file; run from the sources (tests,
// benchmarks) the thread loads them through the same TypeScript loader first.
const fromSources = import.meta.url.endsWith('.ts');

function startWorker(file: string): Worker {
  const entry = new URL(`./search_reader.${fromSources ? 'ts' : 'js'}`, import.meta.url);
  if (!fromSources) return new Worker(entry, { workerData: { file } });
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData: { file } });
}

const failureOf = (failure: ReaderFailure) =>
  'statusCode' in failure ? new HttpError(failure.statusCode, failure.code, failure.message) : new Error(failure.message);

/**
 * Search pages answered by reader threads, each with its own read-only connection to the SQLite
 * file: better-sqlite3 runs every query on the calling thread, and a search reads several indexes
 * and lists per request, so on the event loop concurrent searches would queue behind one another
 * and behind everything else the server does. A request goes to the reader with the fewest
 * waiting. A reader that dies is replaced and what it held is answered here instead; one that
 * could not start is not retried, and with none left every page is answered here.
 */
export class SearchReaders {
  #readers: Reader[] = [];
  #next = 1;
  #closing = false;

  constructor(
    private readonly file: string,
    size: number,
    private readonly inProcess: (request: SearchPageRequest) => Promise<SearchPage>,
    private readonly warn: (message: string) => void,
  ) {
    for (let i = 0; i < size; i++) this.#readers.push(this.#start());
  }

  page(request: SearchPageRequest): Promise<SearchPage> {
    const reader = this.#readers.reduce<Reader | undefined>(
      (best, r) => (!best || r.pending.size < best.pending.size ? r : best),
      undefined,
    );
    if (!reader || this.#closing) return this.inProcess(request);
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { request, resolve, reject });
      reader.worker.postMessage({ id, request } satisfies ReaderRequest);
    });
  }

  async close(): Promise<void> {
    this.#closing = true;
    const readers = this.#readers;
    this.#readers = [];
    await Promise.all(
      readers.map(
        (reader) =>
          new Promise<void>((resolve) => {
            reader.worker.once('exit', () => resolve());
            // Held until it has ended, or a process closing with nothing else left would stop
            // before the rest of its shutdown ran.
            reader.worker.ref();
            reader.worker.postMessage('close');
          }),
      ),
    );
  }

  #start(): Reader {
    const reader: Reader = { worker: startWorker(this.file), pending: new Map(), started: false };
    // The server's own handles keep the process alive; readers alone must not.
    reader.worker.unref();
    reader.worker.on('message', (answer: ReaderAnswer | 'ready') => {
      if (answer === 'ready') {
        reader.started = true;
        return;
      }
      const waiting = reader.pending.get(answer.id);
      if (!waiting) return;
      reader.pending.delete(answer.id);
      if ('page' in answer) waiting.resolve(answer.page);
      else waiting.reject(failureOf(answer.failure));
    });
    reader.worker.on('error', (error) => this.warn(`search reader failed: ${error.message}`));
    reader.worker.on('exit', () => this.#lost(reader));
    return reader;
  }

  #lost(reader: Reader): void {
    const at = this.#readers.indexOf(reader);
    if (at === -1) return; // closed on purpose
    if (reader.started && !this.#closing) this.#readers[at] = this.#start();
    else this.#readers.splice(at, 1);
    for (const { request, resolve, reject } of reader.pending.values()) this.inProcess(request).then(resolve, reject);
    reader.pending.clear();
  }
}
