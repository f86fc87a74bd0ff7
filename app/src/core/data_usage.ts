/*
 * Keeps byte totals per category for the current local day and month, and saves them as one JSON
 * preference. Once started, the counter gets each observed browser entry through `record`, which
 * first moves the totals to the current date, then adds the bytes, tells the listeners and sets a
 * delayed save. Readers move the date on too, so totals turn over without a download. Restored
 * totals replace the ones in memory, so `start` belongs before any counting.
 */
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { ListenerSet, type Listener } from './observable';

export type UsageCategory = 'pictures' | 'video' | 'other';
export type UsageTotals = Record<UsageCategory, number>;

/**
 * The saved form: `day` is written YYYY-MM-DD in local time and `month` is its first seven
 * characters, so comparing strings is enough to notice a change of date.
 */
interface StoredUsage {
  day: string;
  month: string;
  today: UsageTotals;
  thisMonth: UsageTotals;
}

/** One finished download as Resource Timing reports it. */
export interface DownloadEntry {
  name: string;
  initiatorType: string;
  transferSize: number;
}

const PREFERENCE_KEY = 'dataUsage';
const SAVE_EVERY_MS = 5_000;
const empty = (): UsageTotals => ({ pictures: 0, video: 0, other: 0 });

/**
 * A full address is reduced to its path, so host and query play no part. A relative name such as
 * /api/feed makes URL throw and is used as it stands.
 */
export function usageCategory(entry: Pick<DownloadEntry, 'name' | 'initiatorType'>): UsageCategory {
  const path = (() => {
    try {
      return new URL(entry.name).pathname;
    } catch {
      return entry.name;
    }
  })();
  // The path or the initiator alone is enough, and video is tested first: a file under
  // /uploads/videos/ counts as video even when an img element or fetch asked for it. Audio is
  // counted here too.
  if (path.startsWith('/uploads/videos/') || entry.initiatorType === 'video' || entry.initiatorType === 'audio') return 'video';
  if (path.startsWith('/uploads/images/') || entry.initiatorType === 'img' || entry.initiatorType === 'image') return 'pictures';
  return 'other';
}

/**
 * getMonth counts from 0, hence the + 1. The padding keeps the month at two digits, which the
 * seven-character slice relies on: 2026-12-31 gives 2026-12.
 */
const localDay = (now: Date) =>
  `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;

/**
 * What Kelvo has downloaded on this phone today and this month, split into pictures, video and
 * the rest, from the browser's own count of bytes over the network (cached answers cost nothing).
 */
export class DataUsage {
  private static shared: DataUsage | null = null;

  static get instance(): DataUsage {
    DataUsage.shared ??= new DataUsage();
    return DataUsage.shared;
  }

  /** A counter of its own, for tests. */
  static create(store?: PreferenceStore, now: () => Date = () => new Date()): DataUsage {
    return new DataUsage(store, now);
  }

  readonly #listeners = new ListenerSet();
  #usage: StoredUsage;
  #store: PreferenceStore | undefined;
  #saveTimer: ReturnType<typeof setTimeout> | null = null;
  #version = 0;

  private constructor(
    store?: PreferenceStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.#store = store;
    this.#usage = this.#fresh();
  }

  /** Restores the stored totals and starts counting this page's downloads. */
  async start(): Promise<void> {
    this.#store ??= await getPreferenceStore();
    try {
      const stored = JSON.parse(this.#store.getString(PREFERENCE_KEY) ?? 'null') as StoredUsage | null;
      // A record from an earlier day is accepted as it is; the next read or download rolls it over
      // to today.
      if (stored && typeof stored.day === 'string') this.#usage = stored;
    } catch {
      // A damaged record starts the count again.
    }
    if (typeof PerformanceObserver === 'undefined') return;
    performance.setResourceTimingBufferSize?.(2000);
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) this.record(entry);
    });
    // `buffered` also delivers the entries made before this observer existed, such as the app's
    // own scripts. The page's HTML is reported under the separate navigation type, so it needs its
    // own call.
    observer.observe({ type: 'resource', buffered: true });
    observer.observe({ type: 'navigation', buffered: true });
    addEventListener('pagehide', () => void this.#save());
  }

  record(entry: DownloadEntry): void {
    // Written as a negated comparison so that a missing size or NaN is dropped along with zero.
    if (!(entry.transferSize > 0)) return;
    // The date must move on before the bytes are added, or the first download after midnight would
    // count towards yesterday and then be cleared.
    this.#roll();
    const category = usageCategory(entry);
    const { today, thisMonth } = this.#usage;
    // Builds new objects instead of adding in place, so totals handed out earlier keep their
    // numbers.
    this.#usage = {
      ...this.#usage,
      today: { ...today, [category]: today[category] + entry.transferSize },
      thisMonth: { ...thisMonth, [category]: thisMonth[category] + entry.transferSize },
    };
    this.#version++;
    this.#listeners.notify({ isolate: true });
    // A timer already running is left alone, so a steady stream of downloads cannot keep putting
    // the save off.
    this.#saveTimer ??= setTimeout(() => void this.#save(), SAVE_EVERY_MS);
  }

  get today(): UsageTotals {
    this.#roll();
    return this.#usage.today;
  }

  get thisMonth(): UsageTotals {
    this.#roll();
    return this.#usage.thisMonth;
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.remove(listener);
  }

  readonly subscribe = this.#listeners.subscribe;
  readonly getSnapshot = (): number => this.#version;

  #fresh(): StoredUsage {
    const day = localDay(this.now());
    return { day, month: day.slice(0, 7), today: empty(), thisMonth: empty() };
  }

  /** A new day starts today's count again; a new month, the month's. */
  #roll(): void {
    // From 2026-12-30 to 2026-12-31 only today's totals are cleared; from there to 2027-01-01 the
    // month's go as well. Any differing day counts as new, including an earlier one after the
    // clock is set back.
    const day = localDay(this.now());
    if (day === this.#usage.day) return;
    const month = day.slice(0, 7);
    this.#usage = { day, month, today: empty(), thisMonth: month === this.#usage.month ? this.#usage.thisMonth : empty() };
  }

  async #save(): Promise<void> {
    // Runs from the timer and from pagehide. The timer is cleared before the write, so a download
    // recorded during the write can schedule the next save.
    if (this.#saveTimer) clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
    try {
      await this.#store?.setString(PREFERENCE_KEY, JSON.stringify(this.#usage));
    } catch {
      // A full store loses only the newest few seconds of the count.
    }
  }
}

export const totalOf = (totals: UsageTotals): number => totals.pictures + totals.video + totals.other;
