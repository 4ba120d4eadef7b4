import type { Db } from '../database.js';

export async function insertSession(
  db: Db,
  tokenHash: string,
  customerId: number,
  createdAt: string,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, customer_id: customerId, created_at: createdAt })
    .execute();
}

export async function findSessionCustomerId(
  db: Db,
  tokenHash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('customer_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.customer_id;
}
