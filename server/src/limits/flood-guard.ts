import type {
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import { PostgresAdapter } from 'kysely';
import type { LimitConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { countEvent, sweepAttemptCounters } from '../db/queries/attempt-counters.js';
import { addressKey, type Clock } from './attempt-limiter.js';

/** Counts that every server process on one database shares. */
export interface SharedCounts {
  db: Db;
  now: Clock;
}

const COUNTS_BETWEEN_SWEEPS = 1000;

/**
 * Where the flood guards count: in the database on PostgreSQL, which several processes may share;
 * in memory on SQLite, which serves one process, so that a request costs no disk sync.
 */
export function sharedCountsOf(db: Db, now: Clock): SharedCounts | null {
  return db.getExecutor().adapter instanceof PostgresAdapter ? { db, now } : null;
}

/** A flood guard per address (an IPv6 /64 counts as one), answered with HTTP 429. */
export function floodGuardOptions(
  limit: LimitConfig,
  scope: string,
  shared: SharedCounts | null,
): RateLimitPluginOptions {
  return {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => addressKey(request.ip),
    ...(shared === null ? {} : { store: sharedStore(shared, scope) }),
  };
}

/** A store for @fastify/rate-limit in the attempt counters' table, under `scope`. */
function sharedStore({ db, now }: SharedCounts, scope: string): FastifyRateLimitStoreCtor {
  let countsSinceSweep = 0;
  const count = async (key: string, windowMs: number) => {
    // Many one-off addresses would otherwise pile up rows; each process sweeps now and then.
    if (++countsSinceSweep >= COUNTS_BETWEEN_SWEEPS) {
      countsSinceSweep = 0;
      await sweepAttemptCounters(db, now());
    }
    const at = now();
    const { hits, windowEndsAt } = await countEvent(db, `${scope}:${key}`, at, windowMs);
    return { current: hits, ttl: windowEndsAt - at };
  };
  return class SharedStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs: number,
    ): void {
      count(key, windowMs).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
