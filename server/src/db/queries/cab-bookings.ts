import type { Db } from '../database.js';
import type { NewCabBooking } from '../schema/cab-bookings.js';

/** Stores a booking; returns its id. */
export async function insertCabBooking(db: Db, booking: NewCabBooking): Promise<number> {
  const { id } = await db
    .insertInto('cab_bookings')
    .values(booking)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Cancels the customer's booking if it stands without a driver; true when it did. */
export async function cancelStandingCabBooking(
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

/** When the customer's booking was cancelled (null while it stands), or undefined for none. */
export async function findCustomerCabBookingCancelledAt(
  db: Db,
  customerId: number,
  bookingId: number,
): Promise<{ cancelled_at: string | null } | undefined> {
  return db
    .selectFrom('cab_bookings')
    .select(['cancelled_at'])
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

/**
 * Gives a booking that is not cancelled and still has `currentDriverId` (null: none) the driver
 * and position, if the driver exists and is not disabled; true when it did.
 */
export async function assignDriverToCabBooking(
  db: Db,
  bookingCode: string,
  driverId: number,
  position: { lat: number; lng: number },
  currentDriverId: number | null,
): Promise<boolean> {
  let query = db
    .updateTable('cab_bookings')
    .set({ driver_id: driverId, driver_lat: position.lat, driver_long: position.lng })
    .where('booking_code', '=', bookingCode)
    .where('cancelled_at', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('drivers')
          .select('id')
          .where('id', '=', driverId)
          .where('disabled_at', 'is', null),
      ),
    );
  query =
    currentDriverId === null
      ? query.where('driver_id', 'is', null)
      : query.where('driver_id', '=', currentDriverId);
  const { numUpdatedRows } = await query.executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** What an assignment checks and records of a booking, by its code. */
export function findCabBookingForAssignment(db: Db, bookingCode: string) {
  return db
    .selectFrom('cab_bookings')
    .select([
      'id',
      'booking_date',
      'booking_time',
      'driver_id',
      'driver_lat',
      'driver_long',
      'cancelled_at',
    ])
    .where('booking_code', '=', bookingCode)
    .executeTakeFirst();
}

/** What the customer's message about their driver says, and where it goes. */
export function findCabBookingDriverMessage(db: Db, bookingId: number) {
  return db
    .selectFrom('cab_bookings')
    .innerJoin('customers', 'customers.id', 'cab_bookings.customer_id')
    .innerJoin('drivers', 'drivers.id', 'cab_bookings.driver_id')
    .select([
      'cab_bookings.booking_code',
      'cab_bookings.booking_date',
      'cab_bookings.booking_time',
      'customers.mob_num',
      'drivers.name as driver_name',
      'drivers.phone_no as driver_phone',
      'drivers.vehicle_plate',
    ])
    .where('cab_bookings.id', '=', bookingId)
    .executeTakeFirstOrThrow();
}

/** How many cab bookings the customer made since the moment. */
export async function countCabBookingsSince(
  db: Db,
  customerId: number,
  sinceIso: string,
): Promise<number> {
  const { n } = await db
    .selectFrom('cab_bookings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('customer_id', '=', customerId)
    .where('created_at', '>', sinceIso)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** How many of the customer's cab bookings stand without a driver yet. */
export async function countWaitingCabBookings(db: Db, customerId: number): Promise<number> {
  const { n } = await db
    .selectFrom('cab_bookings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('customer_id', '=', customerId)
    .where('cancelled_at', 'is', null)
    .where('driver_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A customer's most recent cab bookings that stand, newest first, with their driver where one is assigned. */
export function listCustomerCabBookings(db: Db, customerId: number, limit: number) {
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

/** Every cab booking with its customer's number, oldest first; one customer's when given. */
export function listAllCabBookings(db: Db, mobile?: string) {
  let query = db
    .selectFrom('cab_bookings')
    .innerJoin('customers', 'customers.id', 'cab_bookings.customer_id')
    .selectAll('cab_bookings')
    .select('customers.mob_num')
    .orderBy('cab_bookings.id');
  if (mobile !== undefined) query = query.where('customers.mob_num', '=', mobile);
  return query.execute();
}
