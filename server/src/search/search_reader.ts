import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteReader } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { searchPage, type SearchPage, type SearchPageRequest } from './search_page.js';

/**
 * A search reader thread: answers search pages from its own read-only connection, so the
 * full-text matching and the record lookups run beside the event loop instead of on it.
 */

export interface ReaderRequest {
  id: number;
  request: SearchPageRequest;
}

export type ReaderFailure = { statusCode: number; code: HttpError['code']; message: string } | { message: string };

export type ReaderAnswer = { id: number; page: SearchPage } | { id: number; failure: ReaderFailure };

const port = parentPort!;
const db = openSqliteReader((workerData as { file: string }).file);
let running = 0;
let closing = false;

// Pages asked for before the close are still answered.
function closeWhenIdle(): void {
  if (closing && running === 0) void db.destroy().then(() => port.close());
}

port.on('message', (message: ReaderRequest | 'close') => {
  if (message === 'close') {
    closing = true;
    closeWhenIdle();
    return;
  }
  running++;
  searchPage(db, message.request)
    .then(
      (page) => port.postMessage({ id: message.id, page } satisfies ReaderAnswer),
      (error: unknown) => {
        const failure: ReaderFailure =
          error instanceof HttpError
            ? { statusCode: error.statusCode, code: error.code, message: error.message }
            : { message: error instanceof Error ? error.message : String(error) };
        port.postMessage({ id: message.id, failure } satisfies ReaderAnswer);
      },
    )
    .finally(() => {
      running--;
      closeWhenIdle();
    });
});
port.postMessage('ready');
