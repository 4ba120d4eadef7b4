import type { Clock } from '../clock.js';
import type { LimitConfig } from '../config.js';
import type { Db } from '../db/database.js';
import {
  clearAttempts,
  releaseAttempt,
  sweepAttemptCounters,
  takeAttempt,
} from '../db/queries/attempt-counters.js';

const TAKES_BETWEEN_SWEEPS = 1000;

/**
 * Counts events per key in fixed windows. Kept in the database, so that every server process
 * behind a load balancer counts against the same limit and a restart forgets nothing.
 */
export class AttemptLimiter {
  private takesSinceSweep = 0;

  /** `scope` keeps this limiter's keys apart from other limiters' in the shared table. */
  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly scope: string,
    private readonly limit: LimitConfig,
  ) {}

  /** Records one event for the key and returns true, or returns false when the key is at its limit. */
  async tryTake(key: string): Promise<boolean> {
    await this.sweepIfDue();
    return this.take(key);
  }

  /**
   * `tryTake` without the sweep, on `db`, which may be a transaction holding several limiters'
   * counts. The caller sweeps first (`sweepIfDue`), outside the transaction: a sweep deletes rows
   * that parallel transactions may hold.
   */
  async take(key: string, db: Db = this.db): Promise<boolean> {
    return (await this.count(key, db)) !== null;
  }

  /** `take` that answers the key's count in its window, this event included, or null if refused. */
  count(key: string, db: Db = this.db): Promise<number | null> {
    return takeAttempt(db, this.rowKey(key), this.now(), this.limit);
  }

  /** Each process sweeps now and then, so many one-off keys cannot pile up. */
  async sweepIfDue(): Promise<void> {
    if (++this.takesSinceSweep >= TAKES_BETWEEN_SWEEPS) {
      this.takesSinceSweep = 0;
      await sweepAttemptCounters(this.db, this.now());
    }
  }

  /** Gives back one event for the key, for an attempt that turned out not to count. */
  release(key: string, db: Db = this.db): Promise<void> {
    return releaseAttempt(db, this.rowKey(key));
  }

  /** Forgets every event for the key. */
  clear(key: string, db: Db = this.db): Promise<void> {
    return clearAttempts(db, this.rowKey(key));
  }

  private rowKey(key: string): string {
    return `${this.scope}:${key}`;
  }
}
