import type { Db } from '../database.js';
import type { Driver, DriverUpdate, NewDriver } from '../schema/drivers.js';

/** Stores a driver; returns its id. */
export async function insertDriver(db: Db, driver: NewDriver): Promise<number> {
  const { id } = await db
    .insertInto('drivers')
    .values(driver)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function findDriver(db: Db, driverId: number): Promise<Driver | undefined> {
  return db.selectFrom('drivers').selectAll().where('id', '=', driverId).executeTakeFirst();
}

/**
 * Changes the members of a driver that still has the values `seen` of them; true when it did. A
 * driver edited by someone else meanwhile is left as the other edit made it.
 */
export async function updateDriverIfUnchanged(
  db: Db,
  driverId: number,
  seen: DriverUpdate,
  changes: DriverUpdate,
): Promise<boolean> {
  let query = db.updateTable('drivers').set(changes).where('id', '=', driverId);
  for (const [column, value] of Object.entries(seen) as [keyof DriverUpdate, unknown][]) {
    query =
      value === null ? query.where(column, 'is', null) : query.where(column, '=', value as never);
  }
  const { numUpdatedRows } = await query.executeTakeFirst();
  return numUpdatedRows === 1n;
}
