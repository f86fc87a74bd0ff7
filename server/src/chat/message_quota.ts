import type { LimitHit, LimitStore } from '../shared/limit_store.js';

const MINUTE_MS = 60_000;
/** How often a process tells the shared store what its members sent. */
export const QUOTA_SHARE_MS = 500;

/**
 * How fast one member may send messages. A bucket in this process answers at once, without a
 * round trip: a burst of `perMinute`, then `perMinute` a minute. With several processes, each
 * also adds what its members sent to the store they all share, gathered every QUOTA_SHARE_MS
 * into one round trip, and refuses a member whose total this minute has reached `perMinute`:
 * sockets spread over processes get no more than one process would give, give or take what the
 * others took since they last reported.
 */
export class MessageQuota {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly unshared = new Map<string, number>();
  private readonly totals = new Map<string, LimitHit>();
  private readonly timers: NodeJS.Timeout[] = [];
  private sharing: Promise<void> = Promise.resolve();

  constructor(
    private readonly perMinute: number,
    private readonly shared: LimitStore | null = null,
  ) {
    // A full bucket says nothing a fresh one would not; an ended minute says nothing at all.
    this.timers.push(
      setInterval(() => {
        const now = Date.now();
        for (const [key, bucket] of this.buckets) if (this.refilled(bucket, now) >= this.perMinute) this.buckets.delete(key);
        for (const [key, total] of this.totals) if (total.resetAt <= now) this.totals.delete(key);
      }, MINUTE_MS).unref(),
    );
    if (shared) this.timers.push(setInterval(() => void this.share(), QUOTA_SHARE_MS).unref());
  }

  /** 0 when the member may send now; else the seconds until they may. */
  take(userId: string, now = Date.now()): number {
    const total = this.totals.get(userId);
    if (total && total.resetAt > now && total.count + (this.unshared.get(userId) ?? 0) >= this.perMinute) {
      return Math.max(1, Math.ceil((total.resetAt - now) / 1000));
    }
    const bucket = this.buckets.get(userId) ?? { tokens: this.perMinute, at: now };
    const tokens = this.refilled(bucket, now);
    if (tokens < 1) return Math.max(1, Math.ceil(((1 - tokens) * MINUTE_MS) / this.perMinute / 1000));
    this.buckets.set(userId, { tokens: tokens - 1, at: now });
    if (this.shared) this.unshared.set(userId, (this.unshared.get(userId) ?? 0) + 1);
    return 0;
  }

  /**
   * Adds what was sent since the last report to the shared counts and learns the totals. While
   * the store is away the local bucket still holds each member back, and the counts are dropped.
   */
  share(): Promise<void> {
    this.sharing = this.sharing.then(async () => {
      if (!this.shared || this.unshared.size === 0) return;
      const sent = [...this.unshared];
      this.unshared.clear();
      try {
        const hits = await this.shared.hitMany(
          sent.map(([userId, by]) => ({ key: `chat:${userId}`, by })),
          MINUTE_MS,
        );
        sent.forEach(([userId], i) => this.totals.set(userId, hits[i]!));
      } catch {
        // Best effort: the bucket above still applies.
      }
    });
    return this.sharing;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    return Math.min(this.perMinute, bucket.tokens + ((now - bucket.at) * this.perMinute) / MINUTE_MS);
  }

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
  }
}
