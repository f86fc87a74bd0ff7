import { openDB, type IDBPDatabase } from 'idb';

/** Small secrets kept on the device (the session). A native shell may supply its keystore instead. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  sealed: ArrayBuffer;
}

const DATABASE = 'kelvo_secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

/**
 * Values sealed with AES-GCM under a key that Web Crypto will never export: a copy of the database
 * is useless without this browser profile. The entry's name is bound in as additional data, so a
 * sealed token cannot be moved under another key. A value that fails to open is reported, never
 * wiped, so one bad read does not sign the member out of everything.
 */
export class WebSecureStorage implements SecureStorage {
  private _db: Promise<IDBPDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName: string = DATABASE) {}

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const entry = (await db.get(VALUES, key)) as SealedValue | undefined;
    if (!entry) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      entry.sealed,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    await db.put(VALUES, { iv, sealed } satisfies SealedValue, key);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    await db.delete(VALUES, key);
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      },
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = (await db.get(KEYS, MASTER_KEY)) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Two tabs may race to create the key; whichever landed first wins and both use it.
    const tx = db.transaction(KEYS, 'readwrite');
    const raced = (await tx.store.get(MASTER_KEY)) as CryptoKey | undefined;
    if (!raced) await tx.store.put(created, MASTER_KEY);
    await tx.done;
    return raced ?? created;
  }
}

/** Keeps secrets for this process only: for tests and for browsers without IndexedDB. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
