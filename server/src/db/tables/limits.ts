/** Request counters shared by every server process on this database, one row per key and window. */
export interface RateLimitsTable {
  /** A hash of what is counted (route group and identity), never the identity itself. */
  key: string;
  count: number;
  /** Milliseconds since the epoch when this window ends and the count starts again. */
  resetAt: number;
}

export interface LimitTables {
  rate_limits: RateLimitsTable;
}
