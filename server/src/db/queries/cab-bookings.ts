import type { Kysely } from 'kysely';
import type { NewCabBooking } from '../schema/cab-bookings.js';
import type { Database } from '../schema/index.js';

/** Stores a booking; returns its id. */
export async function insertCabBooking(
  db: Kysely<Database>,
  booking: NewCabBooking,
): Promise<number> {
  const { id } = await db
    .insertInto('cab_bookings')
    .values(booking)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
