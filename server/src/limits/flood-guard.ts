import type {
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
  RateLimitPluginOptions,
} from '@fastify/rate-limit';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig, LimitConfig } from '../config.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema/index.js';
import { countEvent, sweepAttemptCounters } from '../db/queries/attempt-counters.js';
import type { Clock } from '../clock.js';
import { addressKey } from './address-key.js';

/** Counts that every server process on one database shares. */
export interface SharedCounts {
  db: Db;
  now: Clock;
}

const COUNTS_BETWEEN_SWEEPS = 1000;
const POOL_SIZE = 4;

/**
 * Where the flood guards count: in the database on PostgreSQL, which several processes may share;
 * on SQLite, which serves one process, in memory (null), so that a request costs no disk sync.
 * The caller destroys the returned database.
 */
export function openSharedCounts(database: DatabaseConfig, now: Clock): SharedCounts | null {
  if (database.kind !== 'postgres') return null;
  const pool = new pg.Pool({ connectionString: database.connectionString, max: POOL_SIZE });
  // A count lost in a crash costs nothing, so its commit need not wait for the disk, and the
  // row of a busy address is not locked that long. Connections of their own, so that this
  // touches no booking's commit; a client runs its queries in order, so this one comes first.
  pool.on('connect', (client) => {
    client.query('set synchronous_commit = off').catch(() => undefined);
  });
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), now };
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
    // Many one-off addresses would otherwise pile up rows; each process sweeps now and then, its
    // own scope only: a sweep over the login counts could deadlock with a login's transaction.
    if (++countsSinceSweep >= COUNTS_BETWEEN_SWEEPS) {
      countsSinceSweep = 0;
      await sweepAttemptCounters(db, now(), scope);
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
