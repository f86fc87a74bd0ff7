import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { ListenerSet, type Listener } from './observable';
import type { VideoRendition } from './media_variants';

export type DataSaverMode = 'off' | 'on' | 'auto';

const PREFERENCE_KEY = 'dataSaver';
const SLOW_CONNECTIONS = ['slow-2g', '2g', '3g'];

/** What the browser tells of the connection (Network Information API, where there is one). */
interface ConnectionInfo extends EventTarget {
  saveData?: boolean;
  effectiveType?: string;
  type?: string;
}

function connection(): ConnectionInfo | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection ?? null;
}

/** The member asked the browser to save data, or the link is slow or paid by the byte. */
function connectionIsCostly(info: ConnectionInfo | null): boolean {
  if (!info) return false;
  return info.saveData === true || SLOW_CONNECTIONS.includes(info.effectiveType ?? '') || info.type === 'cellular';
}

function connectionIsSlow(info: ConnectionInfo | null): boolean {
  return SLOW_CONNECTIONS.includes(info?.effectiveType ?? '');
}

/** Only these links are known not to be paid by the byte; a phone that does not say is taken to be on mobile data. */
const UNMETERED_LINKS = ['wifi', 'ethernet'];

function connectionIsUnmetered(info: ConnectionInfo | null): boolean {
  return UNMETERED_LINKS.includes(info?.type ?? '');
}

/**
 * The data saver: off, on, or automatic (on when the browser says data is costly). While it is
 * on, videos wait for a tap, nothing is preloaded, pictures come at their smallest, and video
 * plays at its light rendition.
 */
export class DataSaver {
  private static shared: DataSaver | null = null;

  static get instance(): DataSaver {
    DataSaver.shared ??= new DataSaver(connection);
    return DataSaver.shared;
  }

  /** A data saver of its own, for tests. */
  static create(readConnection: () => ConnectionInfo | null = () => null, store?: PreferenceStore): DataSaver {
    return new DataSaver(readConnection, store);
  }

  readonly #listeners = new ListenerSet();
  #mode: DataSaverMode = 'auto';
  #version = 0;
  #store: PreferenceStore | undefined;

  private constructor(
    private readonly readConnection: () => ConnectionInfo | null,
    store?: PreferenceStore,
  ) {
    this.#store = store;
    readConnection()?.addEventListener?.('change', this.#changed);
  }

  /** Reads the stored choice; until then the default (automatic) holds. */
  async load(): Promise<void> {
    this.#store ??= await getPreferenceStore();
    const stored = this.#store.getString(PREFERENCE_KEY);
    if (stored === 'off' || stored === 'on' || stored === 'auto') this.#setMode(stored);
  }

  get mode(): DataSaverMode {
    return this.#mode;
  }

  async setMode(mode: DataSaverMode): Promise<void> {
    this.#setMode(mode);
    this.#store ??= await getPreferenceStore();
    await this.#store.setString(PREFERENCE_KEY, mode);
  }

  /** Whether saving is in force now, whatever the reason. */
  get active(): boolean {
    return this.#mode === 'on' || (this.#mode === 'auto' && connectionIsCostly(this.readConnection()));
  }

  /**
   * Saving, videos play at the saver rendition. Otherwise at the light one unless the phone is on
   * Wi-Fi (or a cable) and the link is not slow: on mobile data an uploaded original costs three to
   * four times as much, for a picture a phone's screen barely shows better. The saver turned off
   * keeps autoplay and preloading.
   */
  get videoRendition(): VideoRendition {
    if (this.active) return 'saver';
    return this.unmeteredLink ? 'original' : 'low';
  }

  /** On Wi-Fi or a cable, and not slow: a byte fetched ahead costs next to nothing. */
  get unmeteredLink(): boolean {
    const info = this.readConnection();
    return connectionIsUnmetered(info) && !connectionIsSlow(info);
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.remove(listener);
  }

  readonly subscribe = this.#listeners.subscribe;
  /** Changes whenever the mode or the connection does. */
  readonly getSnapshot = (): number => this.#version;

  #setMode(mode: DataSaverMode): void {
    if (mode === this.#mode) return;
    this.#mode = mode;
    this.#changed();
  }

  readonly #changed = (): void => {
    this.#version++;
    this.#listeners.notify({ isolate: true });
  };
}
