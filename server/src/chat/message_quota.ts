/**
 * How fast one member may send messages, as a bucket that refills steadily: a burst of
 * `perMinute` at once, then `perMinute` a minute. Counted per process (a member's sockets
 * usually share one, and each session holds only a few), so the chat path writes nothing extra.
 */
export class MessageQuota {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly perMinute: number) {
    // A full bucket says nothing a fresh one would not.
    this.sweeper = setInterval(() => {
      const now = Date.now();
      for (const [key, bucket] of this.buckets) if (this.refilled(bucket, now) >= this.perMinute) this.buckets.delete(key);
    }, 60_000).unref();
  }

  /** 0 when the member may send now; else the seconds until they may. */
  take(userId: string, now = Date.now()): number {
    const bucket = this.buckets.get(userId) ?? { tokens: this.perMinute, at: now };
    const tokens = this.refilled(bucket, now);
    if (tokens < 1) return Math.max(1, Math.ceil(((1 - tokens) * 60_000) / this.perMinute / 1000));
    this.buckets.set(userId, { tokens: tokens - 1, at: now });
    return 0;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    return Math.min(this.perMinute, bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000);
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}
