/** How many attempts one key has made in its current window; the key names what is counted. */
export interface AttemptCountersTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch; from then on the row counts for nothing and may be swept. */
  window_ends_at: number;
  /** The wait before the next attempt past the limit, in milliseconds; 0 below the limit. */
  delay_ms: number;
  /** Milliseconds since the epoch; past the limit, no attempt is taken before it. */
  next_at: number;
}
