import type { Kysely } from 'kysely';
import type { NewDriverBooking } from '../schema/driver-bookings.js';
import type { Database } from '../schema/index.js';

/** Stores a driver request; returns its id. */
export async function insertDriverBooking(
  db: Kysely<Database>,
  booking: NewDriverBooking,
): Promise<number> {
  const { id } = await db
    .insertInto('driver_bookings')
    .values(booking)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
