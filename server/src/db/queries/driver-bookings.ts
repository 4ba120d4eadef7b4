import type { Db } from '../database.js';
import type { NewDriverBooking } from '../schema/driver-bookings.js';

/** Stores a driver request; returns its id. */
export async function insertDriverBooking(db: Db, booking: NewDriverBooking): Promise<number> {
  const { id } = await db
    .insertInto('driver_bookings')
    .values(booking)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Moves the customer's booking from one status to another; its booking code when it did, or
 * undefined when the booking is not the customer's or not in that status.
 */
export async function moveCustomerDriverBooking(
  db: Db,
  customerId: number,
  bookingId: number,
  from: number,
  to: number,
): Promise<string | undefined> {
  const row = await db
    .updateTable('driver_bookings')
    .set({ status: to })
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .where('status', '=', from)
    .returning('booking_code')
    .executeTakeFirst();
  return row?.booking_code;
}

export async function customerDriverBookingExists(
  db: Db,
  customerId: number,
  bookingId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('driver_bookings')
    .select('id')
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves the booking from the status it was read in to another; true when it still was in it. */
export async function moveDriverBooking(
  db: Db,
  bookingId: number,
  from: number,
  to: number,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('driver_bookings')
    .set({ status: to })
    .where('id', '=', bookingId)
    .where('status', '=', from)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** A driver booking's id, status and code, and its customer's number, by its code. */
export function findDriverBookingByCode(db: Db, bookingCode: string) {
  return db
    .selectFrom('driver_bookings')
    .innerJoin('customers', 'customers.id', 'driver_bookings.customer_id')
    .select([
      'driver_bookings.id',
      'driver_bookings.status',
      'driver_bookings.booking_code',
      'customers.mob_num',
    ])
    .where('driver_bookings.booking_code', '=', bookingCode)
    .executeTakeFirst();
}

/** How many driver bookings the customer made since the moment. */
export async function countDriverBookingsSince(
  db: Db,
  customerId: number,
  sinceIso: string,
): Promise<number> {
  const { n } = await db
    .selectFrom('driver_bookings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('customer_id', '=', customerId)
    .where('created_at', '>', sinceIso)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** How many of the customer's driver bookings are in one of the statuses. */
export async function countDriverBookingsIn(
  db: Db,
  customerId: number,
  statuses: number[],
): Promise<number> {
  const { n } = await db
    .selectFrom('driver_bookings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('customer_id', '=', customerId)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A customer's most recent driver bookings of every status, newest first. */
export function listCustomerDriverBookings(db: Db, customerId: number, limit: number) {
  return db
    .selectFrom('driver_bookings')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Every driver booking with its customer's number, oldest first; one customer's when given. */
export function listAllDriverBookings(db: Db, mobile?: string) {
  let query = db
    .selectFrom('driver_bookings')
    .innerJoin('customers', 'customers.id', 'driver_bookings.customer_id')
    .selectAll('driver_bookings')
    .select('customers.mob_num')
    .orderBy('driver_bookings.id');
  if (mobile !== undefined) query = query.where('customers.mob_num', '=', mobile);
  return query.execute();
}
