import type { Db } from '../database.js';

/** A customer's most recent cab bookings that stand, newest first, with their driver where one is assigned. */
export function listCabBookings(db: Db, customerId: number, limit: number) {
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
    .limit(limit)
    .execute();
}

/** A customer's most recent driver bookings of every status, newest first. */
export function listDriverBookings(db: Db, customerId: number, limit: number) {
  return db
    .selectFrom('driver_bookings')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
