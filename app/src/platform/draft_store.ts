import { openDB, type IDBPDatabase } from 'idb';

/**
 * Unfinished work kept on the phone until it is sent or discarded: plain values and the files
 * picked for it. IndexedDB keeps files as they are (a picked 15 MB video is not turned into text),
 * which the string boxes of the local store cannot.
 */
export interface DraftStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Drops every draft: they belong to the member who signs out. */
  clear(): Promise<void>;
}

const DRAFTS = 'drafts';

export class IndexedDbDraftStore implements DraftStore {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly name = 'kelvo_post_drafts') {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, 1, {
      upgrade(database) {
        database.createObjectStore(DRAFTS);
      },
    });
    return this.db;
  }

  async read(key: string): Promise<unknown> {
    return (await this.open()).get(DRAFTS, key);
  }

  async write(key: string, value: unknown): Promise<void> {
    await (await this.open()).put(DRAFTS, value, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete(DRAFTS, key);
  }

  async clear(): Promise<void> {
    await (await this.open()).clear(DRAFTS);
  }
}

/** For tests, and a phone without IndexedDB: drafts last for the run. */
export class MemoryDraftStore implements DraftStore {
  private readonly values = new Map<string, unknown>();

  read(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

let shared: DraftStore | null = null;

/** The phone's draft store for this run. */
export function deviceDraftStore(): DraftStore {
  shared ??= typeof indexedDB === 'undefined' ? new MemoryDraftStore() : new IndexedDbDraftStore();
  return shared;
}
