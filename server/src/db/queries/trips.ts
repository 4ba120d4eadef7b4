import type { Db } from '../database.js';

/** A customer's cab bookings that stand, newest first, with their driver where one is assigned. */
export function listCabBookings(db: Db, customerId: number) {
  return db
    .selectFrom('cab_bookings')
    .leftJoin('drivers', 'drivers.id', 'cab_bookings.driver_id')
    .select([
      'cab_bookings.id',
      'cab_bookings.booking_code',
      'cab_bookings.booking_date',
      'cab_bookings.booking_time',
      'cab_bookings.pick_add',
      'cab_bookings.drop_add',
      'cab_bookings.mode',
      'cab_bookings.amount',
      'cab_bookings.vechi_type',
      'cab_bookings.kilometers',
      'cab_bookings.duration',
      'cab_bookings.days',
      'cab_bookings.driver_id',
      'cab_bookings.driver_lat',
      'cab_bookings.driver_long',
      'drivers.name as driver_name',
      'drivers.phone_no as driver_phone_no',
      'drivers.email_id as driver_email_id',
      'drivers.driver_image',
    ])
    .where('cab_bookings.customer_id', '=', customerId)
    .where('cab_bookings.cancelled_at', 'is', null)
    .orderBy('cab_bookings.id', 'desc')
    .execute();
}

/** A customer's driver bookings of every status, newest first. */
export function listDriverBookings(db: Db, customerId: number) {
  return db
    .selectFrom('driver_bookings')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
}

/** Cancels the customer's own cab booking while it stands without a driver; false otherwise. */
export async function cancelCabBooking(
  db: Db,
  customerId: number,
  bookingId: number,
  nowIso: string,
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('cab_bookings')
    .set({ cancelled_at: nowIso })
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .where('cancelled_at', 'is', null)
    .where('driver_id', 'is', null)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** Cancels the customer's own driver booking while it is pending; false otherwise. */
export async function cancelDriverBooking(
  db: Db,
  customerId: number,
  bookingId: number,
  pending: number,
  cancelled: number,
): Promise<string | undefined> {
  const row = await db
    .updateTable('driver_bookings')
    .set({ status: cancelled })
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .where('status', '=', pending)
    .returning('booking_code')
    .executeTakeFirst();
  return row?.booking_code;
}

/** The customer's own booking of either kind, to say why a cancel was refused. */
export function findOwnBooking(
  db: Db,
  table: 'cab_bookings' | 'driver_bookings',
  customerId: number,
  bookingId: number,
) {
  return db
    .selectFrom(table)
    .select('id')
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}
