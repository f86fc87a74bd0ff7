/**
 * The device's simple key-value preference store: small text settings that must be readable
 * synchronously before the first paint (the theme), kept apart from the IndexedDB boxes.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** localStorage under a stable key prefix; theme-boot.js reads the same key. */
export class LocalStoragePreferences implements PreferenceStore {
  static readonly prefix = 'kelvo.';

  constructor(private readonly storage: Storage) {}

  getString(key: string): string | null {
    try {
      return this.storage.getItem(LocalStoragePreferences.prefix + key);
    } catch {
      // Storage can be switched off by the browser; behave as if nothing was stored.
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    // Throws on a full or blocked store; the caller's promise then fails.
    this.storage.setItem(LocalStoragePreferences.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(LocalStoragePreferences.prefix + key);
  }
}

/** Keeps values for this run only, where the browser offers no storage at all. */
export class MemoryPreferences implements PreferenceStore {
  private readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let shared: Promise<PreferenceStore> | undefined;

/** The one preference store of this run, obtained on first use. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  shared ??= Promise.resolve().then((): PreferenceStore => {
    try {
      const storage = globalThis.localStorage;
      if (storage) return new LocalStoragePreferences(storage);
    } catch {
      // Reading localStorage itself throws when site data is blocked.
    }
    return new MemoryPreferences();
  });
  return shared;
}
