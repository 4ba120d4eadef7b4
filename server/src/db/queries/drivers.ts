import type { Db } from '../database.js';
import type { NewDriver } from '../schema/drivers.js';

/** Stores a driver; returns its id. */
export async function insertDriver(db: Db, driver: NewDriver): Promise<number> {
  const { id } = await db
    .insertInto('drivers')
    .values(driver)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function driverExists(db: Db, driverId: number): Promise<boolean> {
  const row = await db
    .selectFrom('drivers')
    .select('id')
    .where('id', '=', driverId)
    .executeTakeFirst();
  return row !== undefined;
}
