import { openDB, type IDBPDatabase } from 'idb';

export type BoxKey = string | number;

/**
 * A named box of texts. Reads answer at once from memory; writes resolve when the device holds them.
 * A native shell may supply its own key-value store behind this interface.
 */
export interface Box {
  readonly name: string;
  get(key: BoxKey): string | undefined;
  keys(): BoxKey[];
  put(key: BoxKey, value: string): Promise<void>;
  /** Appends under the next integer key (0, 1, 2, …) and yields that key. */
  add(value: string): Promise<number>;
  delete(key: BoxKey): Promise<void>;
  clear(): Promise<void>;
}

export interface BoxStore {
  open(name: string): Promise<Box>;
}

/** The in-memory half of every box; subclasses persist each change before it counts as done. */
class MirroredBox implements Box {
  protected readonly entries: Map<BoxKey, string>;
  private nextIndex: number;

  constructor(
    readonly name: string,
    initial: Iterable<[BoxKey, string]> = [],
  ) {
    this.entries = new Map(initial);
    this.nextIndex = 0;
    for (const key of this.entries.keys()) {
      if (typeof key === 'number' && key >= this.nextIndex) this.nextIndex = key + 1;
    }
  }

  get(key: BoxKey): string | undefined {
    return this.entries.get(key);
  }

  keys(): BoxKey[] {
    return [...this.entries.keys()];
  }

  async put(key: BoxKey, value: string): Promise<void> {
    const previous = this.entries.get(key);
    this.entries.set(key, value);
    if (typeof key === 'number' && key >= this.nextIndex) this.nextIndex = key + 1;
    try {
      await this.persistPut(key, value);
    } catch (error) {
      if (this.entries.get(key) === value) {
        if (previous === undefined) this.entries.delete(key);
        else this.entries.set(key, previous);
      }
      throw error;
    }
  }

  async add(value: string): Promise<number> {
    // Taken before the first await, so two appends started together get consecutive keys.
    const key = this.nextIndex++;
    await this.put(key, value);
    return key;
  }

  async delete(key: BoxKey): Promise<void> {
    const previous = this.entries.get(key);
    this.entries.delete(key);
    try {
      await this.persistDelete(key);
    } catch (error) {
      if (previous !== undefined && !this.entries.has(key)) this.entries.set(key, previous);
      throw error;
    }
  }

  async clear(): Promise<void> {
    const previous = new Map(this.entries);
    this.entries.clear();
    try {
      await this.persistClear();
    } catch (error) {
      for (const [key, value] of previous) if (!this.entries.has(key)) this.entries.set(key, value);
      throw error;
    }
  }

  protected async persistPut(_key: BoxKey, _value: string): Promise<void> {}
  protected async persistDelete(_key: BoxKey): Promise<void> {}
  protected async persistClear(): Promise<void> {}
}

const ENTRIES = 'entries';

class IndexedDbBox extends MirroredBox {
  constructor(
    name: string,
    initial: Iterable<[BoxKey, string]>,
    private readonly db: IDBPDatabase,
  ) {
    super(name, initial);
  }

  protected override async persistPut(key: BoxKey, value: string): Promise<void> {
    await this.db.put(ENTRIES, value, key);
  }

  protected override async persistDelete(key: BoxKey): Promise<void> {
    await this.db.delete(ENTRIES, key);
  }

  protected override async persistClear(): Promise<void> {
    await this.db.clear(ENTRIES);
  }
}

/** Each box is its own IndexedDB database, read into memory once when it is opened. */
export class IndexedDbBoxStore implements BoxStore {
  constructor(private readonly prefix: string = '') {}

  async open(name: string): Promise<Box> {
    const db = await openDB(this.prefix + name, 1, {
      upgrade(database) {
        database.createObjectStore(ENTRIES);
      },
    });
    const tx = db.transaction(ENTRIES, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const initial: [BoxKey, string][] = [];
    keys.forEach((key, index) => {
      const value = values[index];
      if ((typeof key === 'string' || typeof key === 'number') && typeof value === 'string') initial.push([key, value]);
    });
    return new IndexedDbBox(name, initial, db);
  }
}

/** Boxes that last as long as the process: for tests and for browsers that refuse IndexedDB. */
export class MemoryBoxStore implements BoxStore {
  private readonly boxes = new Map<string, Box>();

  async open(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new MirroredBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}
