import type { Db } from '../database.js';
import type { IdempotencyKey } from '../schema/idempotency-keys.js';

/** Deletes the keys made at or before the moment: every customer's, or one customer's. */
export async function deleteIdempotencyKeysUntil(
  db: Db,
  untilIso: string,
  customerId?: number,
): Promise<void> {
  let query = db.deleteFrom('idempotency_keys').where('created_at', '<=', untilIso);
  if (customerId !== undefined) query = query.where('customer_id', '=', customerId);
  await query.execute();
}

export function findIdempotencyKey(
  db: Db,
  customerId: number,
  key: string,
): Promise<Pick<IdempotencyKey, 'request_hash' | 'answer'> | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'answer'])
    .where('customer_id', '=', customerId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** Stores a key with its answer; a key the customer holds already throws a unique violation. */
export async function insertIdempotencyKey(db: Db, row: IdempotencyKey): Promise<void> {
  await db.insertInto('idempotency_keys').values(row).execute();
}
