import { sql, type Expression, type SqlBool } from 'kysely';
import type { LimitConfig } from '../../config.js';
import type { Db } from '../database.js';

const column = (name: string) => sql.ref(`attempt_counters.${name}`);
// PostgreSQL cannot tell the type of a bare parameter in arithmetic; SQLite reads this as INTEGER.
const big = (value: number) => sql<number>`cast(${value} as bigint)`;

/**
 * Counts one attempt for the key and returns the key's count in its window with it, or returns
 * null, counting nothing, when the key is at its limit (past it, with a backoff: when its wait
 * is not over). One statement, so that parallel attempts, from any number of processes, cannot
 * all read the same count.
 */
export async function takeAttempt(
  db: Db,
  key: string,
  now: number,
  limit: LimitConfig,
): Promise<number | null> {
  const firstMs = limit.backoff?.firstMs ?? 0;
  const maxMs = limit.backoff?.maxMs ?? 0;
  const firstDelay = limit.max === 1 ? firstMs : 0;
  const expired = sql<SqlBool>`${column('window_ends_at')} <= ${big(now)}`;
  const hits = sql<number>`case when ${expired} then 1 else ${column('hits')} + 1 end`;
  const delay = sql<number>`case
    when ${hits} < ${limit.max} then 0
    when ${expired} or ${column('delay_ms')} = 0 then ${big(firstMs)}
    when ${column('delay_ms')} * 2 >= ${big(maxMs)} then ${big(maxMs)}
    else ${column('delay_ms')} * 2 end`;
  const mayTake: Expression<SqlBool> =
    limit.backoff === undefined
      ? sql`${expired} or ${column('hits')} < ${limit.max}`
      : sql`${expired} or ${column('hits')} < ${limit.max} or ${column('next_at')} <= ${big(now)}`;

  const row = await db
    .insertInto('attempt_counters')
    .values({
      key,
      hits: 1,
      window_ends_at: now + limit.windowMs,
      delay_ms: firstDelay,
      next_at: now + firstDelay,
    })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits,
          window_ends_at: sql`case when ${expired} then ${big(now + limit.windowMs)}
            else ${column('window_ends_at')} end`,
          delay_ms: delay,
          next_at: sql`${big(now)} + ${delay}`,
        })
        .where(mayTake),
    )
    .returning('hits')
    .executeTakeFirst();
  return row === undefined ? null : row.hits;
}

/**
 * Counts one event for the key in fixed windows, with no limit of its own, and returns the count
 * with the end of its window. One statement, so that parallel processes cannot lose a count.
 */
export async function countEvent(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ hits: number; windowEndsAt: number }> {
  const expired = sql<SqlBool>`${column('window_ends_at')} <= ${big(now)}`;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, hits: 1, window_ends_at: now + windowMs, delay_ms: 0, next_at: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when ${expired} then 1 else ${column('hits')} + 1 end`,
        window_ends_at: sql`case when ${expired} then ${big(now + windowMs)}
          else ${column('window_ends_at')} end`,
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  // PostgreSQL answers a bigint as text.
  return { hits: row.hits, windowEndsAt: Number(row.window_ends_at) };
}

/** Keeps the key until `until`, however often it is kept again. */
export async function keepKey(db: Db, key: string, now: number, until: number): Promise<void> {
  await db
    .insertInto('attempt_counters')
    .values({ key, hits: 1, window_ends_at: until, delay_ms: 0, next_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ window_ends_at: big(until) }))
    .execute();
}

/** Whether the key is kept at this moment. */
export async function isKept(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('key')
    .where('key', '=', key)
    .where('window_ends_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back one attempt of the key, for one that turned out not to count. */
export async function releaseAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set({ hits: sql`hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/** Forgets every attempt of the key. */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_counters').where('key', '=', key).execute();
}

/**
 * Drops the rows whose window is over: they count for nothing any more. With `scope`, only the
 * rows whose keys start with it and a colon.
 */
export async function sweepAttemptCounters(db: Db, now: number, scope?: string): Promise<void> {
  let sweep = db.deleteFrom('attempt_counters').where('window_ends_at', '<=', now);
  if (scope !== undefined) sweep = sweep.where('key', 'like', `${scope}:%`);
  await sweep.execute();
}
