import { SqliteAdapter } from 'kysely';
import type { Db } from '../database.js';
import type { Customer, CustomerUpdate, NewCustomer } from '../schema/customers.js';

export function findCustomerByMobile(db: Db, mobNum: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('mob_num', '=', mobNum).executeTakeFirst();
}

/** Inserts the customer and returns its new id; a taken mobile number throws a unique violation. */
export async function insertCustomer(db: Db, customer: NewCustomer): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values(customer)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Returns the updated record, or undefined when there is no such customer. */
export function updateCustomer(
  db: Db,
  id: number,
  changes: CustomerUpdate,
): Promise<Customer | undefined> {
  return db
    .updateTable('customers')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Locks the customer's row until the transaction ends, so that the customer's parallel
 * bookings count one after the other (SQLite takes one writer at a time anyway).
 */
export async function lockCustomer(trx: Db, id: number): Promise<void> {
  // Ours begin immediate there: the transaction holds the database's one write lock already.
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return;
  await trx.updateTable('customers').set({ id }).where('id', '=', id).execute();
}
