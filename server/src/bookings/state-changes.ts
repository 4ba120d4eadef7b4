import { DRIVER_BOOKING_STATUS } from '@yatri/protocol';
import type { Db } from '../db/database.js';

// Every change of a booking's state is one conditional statement: of a customer's cancel and an
// operator's change at the same moment, exactly one matches the row. A change that matched
// nothing reads the row afterwards only to say why.

/** The outcome of a state change: done, or the reason it was refused. */
export type Change<Reason extends string, Done = object> =
  ({ done: true } & Done) | { done: false; reason: Reason };

type CabCancelRefusal = 'missing' | 'has-driver' | 'cancelled';

/** Cancels the customer's own cab booking while it stands without a driver. */
export async function cancelCabBooking(
  db: Db,
  customerId: number,
  bookingId: number,
  nowIso: string,
): Promise<Change<CabCancelRefusal>> {
  const { numUpdatedRows } = await db
    .updateTable('cab_bookings')
    .set({ cancelled_at: nowIso })
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .where('cancelled_at', 'is', null)
    .where('driver_id', 'is', null)
    .executeTakeFirst();
  if (numUpdatedRows === 1n) return { done: true };
  // Another customer's booking reads as no booking at all.
  const row = await db
    .selectFrom('cab_bookings')
    .select(['cancelled_at'])
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (row === undefined) return { done: false, reason: 'missing' };
  return { done: false, reason: row.cancelled_at === null ? 'has-driver' : 'cancelled' };
}

type AssignRefusal = 'missing' | 'no-driver' | 'cancelled';

/**
 * Assigns a driver and the driver's position to a standing cab booking. A booking with a driver
 * may get another one (the operator swaps drivers); a cancelled one never gets one.
 */
export async function assignDriver(
  db: Db,
  bookingCode: string,
  driverId: number,
  position: { lat: number; lng: number },
): Promise<Change<AssignRefusal>> {
  const { numUpdatedRows } = await db
    .updateTable('cab_bookings')
    .set({ driver_id: driverId, driver_lat: position.lat, driver_long: position.lng })
    .where('booking_code', '=', bookingCode)
    .where('cancelled_at', 'is', null)
    .where((eb) => eb.exists(eb.selectFrom('drivers').select('id').where('id', '=', driverId)))
    .executeTakeFirst();
  if (numUpdatedRows === 1n) return { done: true };
  const driver = await db
    .selectFrom('drivers')
    .select('id')
    .where('id', '=', driverId)
    .executeTakeFirst();
  if (driver === undefined) return { done: false, reason: 'no-driver' };
  const booking = await db
    .selectFrom('cab_bookings')
    .select('id')
    .where('booking_code', '=', bookingCode)
    .executeTakeFirst();
  return { done: false, reason: booking === undefined ? 'missing' : 'cancelled' };
}

const { pending, confirmed, completed, cancelled } = DRIVER_BOOKING_STATUS;
/** States a driver booking never leaves. */
const FINAL_STATUSES = [completed, cancelled];

/** Cancels the customer's own driver booking while it is pending; done with its booking code. */
export async function cancelDriverBooking(
  db: Db,
  customerId: number,
  bookingId: number,
): Promise<Change<'missing' | 'not-pending', { bookingCode: string }>> {
  const row = await db
    .updateTable('driver_bookings')
    .set({ status: cancelled })
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .where('status', '=', pending)
    .returning('booking_code')
    .executeTakeFirst();
  if (row !== undefined) return { done: true, bookingCode: row.booking_code };
  const own = await db
    .selectFrom('driver_bookings')
    .select('id')
    .where('id', '=', bookingId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return { done: false, reason: own === undefined ? 'missing' : 'not-pending' };
}

/** Sets a driver booking's status, unless it is completed or cancelled: those are final. */
export async function setDriverBookingStatus(
  db: Db,
  bookingCode: string,
  status: number,
): Promise<Change<'missing' | 'completed' | 'cancelled'>> {
  if (![pending, confirmed, completed, cancelled].includes(status as 1)) {
    throw new RangeError(`not a driver booking status: ${status}`);
  }
  const { numUpdatedRows } = await db
    .updateTable('driver_bookings')
    .set({ status })
    .where('booking_code', '=', bookingCode)
    .where('status', 'not in', FINAL_STATUSES)
    .executeTakeFirst();
  if (numUpdatedRows === 1n) return { done: true };
  const row = await db
    .selectFrom('driver_bookings')
    .select('status')
    .where('booking_code', '=', bookingCode)
    .executeTakeFirst();
  if (row === undefined) return { done: false, reason: 'missing' };
  return { done: false, reason: row.status === completed ? 'completed' : 'cancelled' };
}
