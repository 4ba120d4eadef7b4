import type { Db } from '../database.js';

/** A session's lifetime rules, with times as ISO 8601 UTC. */
export interface SessionRules {
  /** Sessions last used before this have ended. */
  idleCutoff: string;
  /** How many live sessions a customer keeps. */
  maxPerCustomer: number;
}

/**
 * Starts a session; the customer's least recently used ones beyond the limit end, and so do
 * every customer's idle ones, so that dead rows do not pile up.
 */
export async function insertSession(
  db: Db,
  tokenHash: string,
  customerId: number,
  createdAt: string,
  rules: SessionRules,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('last_used_at', '<=', rules.idleCutoff).execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        customer_id: customerId,
        created_at: createdAt,
        last_used_at: createdAt,
      })
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('customer_id', '=', customerId)
      .where(
        'token_hash',
        'not in',
        trx
          .selectFrom('sessions')
          .select('token_hash')
          .where('customer_id', '=', customerId)
          .orderBy('last_used_at', 'desc')
          .orderBy('created_at', 'desc')
          .limit(rules.maxPerCustomer),
      )
      .execute();
  });
}

/**
 * The customer of a live session, or undefined. A session used again counts as used now, but
 * the row is written only when its last use is older than `renewBefore`, so that a run of
 * requests does not write it each time.
 */
export async function findSessionCustomerId(
  db: Db,
  tokenHash: string,
  idleCutoff: string,
  now: string,
  renewBefore: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['customer_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '>', idleCutoff)
    .executeTakeFirst();
  if (row !== undefined && row.last_used_at < renewBefore) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return row?.customer_id;
}

/** Ends every session of the customer except the one given. */
export async function endOtherSessions(
  db: Db,
  customerId: number,
  keptTokenHash: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('customer_id', '=', customerId)
    .where('token_hash', '!=', keptTokenHash)
    .execute();
}
