import { DRIVER_BOOKING_STATUS, type RequestBody } from '@yatri/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { insertCabBooking } from '../db/queries/cab-bookings.js';
import { insertDriverBooking } from '../db/queries/driver-bookings.js';
import type { NewCabBooking } from '../db/schema/cab-bookings.js';
import type { NewDriverBooking } from '../db/schema/driver-bookings.js';
import type { Actor } from './actor.js';
import { newBookingCode } from './booking-code.js';
import type { Change } from './change.js';
import { bookingLimitReached, type BookingKind, type LimitRefusal } from './customer-limits.js';
import { recordedChange } from './recorded-change.js';

/** A new booking's id and code, as the customer's receipt. */
export interface Receipt {
  id: number;
  booking_code: string;
}

export type Creation = Change<LimitRefusal, { receipt: Receipt }>;

/** Who books, when, and within which limits. */
export interface Booker {
  customerId: number;
  now: number;
  limits: Config['bookings'];
}

/**
 * Stores a booking of the kind under a new code, unless the customer is at one of its limits,
 * with its audit entry; run in the request's transaction.
 */
async function create<Row extends NewCabBooking | NewDriverBooking>(
  trx: Db,
  kind: BookingKind,
  { customerId, now, limits }: Booker,
  actor: Actor,
  row: (booking_code: string, createdAt: string) => Row,
  insert: (trx: Db, row: Row) => Promise<number>,
): Promise<Creation> {
  const createdAt = new Date(now).toISOString();
  return recordedChange(trx, actor, createdAt, async (trx, record) => {
    const limit = await bookingLimitReached(trx, kind, customerId, now, limits);
    if (limit !== null) return { done: false, reason: limit };
    const booking_code = newBookingCode(kind === 'cab' ? 'CB' : 'DB');
    const booking = row(booking_code, createdAt);
    const id = await insert(trx, booking);
    const subjectKind = kind === 'cab' ? 'cab_booking' : 'driver_booking';
    await record.audit('booked', { kind: subjectKind, id }, null, booking);
    return { done: true, receipt: { id, booking_code } };
  });
}

/** Books a cab as the checked body asks, unless the customer is at a limit; run in a transaction. */
export function createCabBooking(
  trx: Db,
  body: RequestBody<'booking.php'>,
  booker: Booker,
  actor: Actor,
): Promise<Creation> {
  return create(
    trx,
    'cab',
    booker,
    actor,
    (booking_code, created_at): NewCabBooking => ({
      booking_code,
      customer_id: booker.customerId,
      pick_add: body.pick_add,
      drop_add: body.drop_add ?? null,
      mode: body.mode,
      amount: body.amount,
      booking_date: body.booking_date,
      booking_time: body.booking_time,
      kilometers: body.kilometers ?? null,
      duration: body.duration ?? null,
      cur_lat: body.cur_lat,
      cur_lng: body.cur_lng,
      vechi_type: body.vechi_type,
      days: body.days ?? null,
      driver_id: null,
      driver_lat: null,
      driver_long: null,
      created_at,
      cancelled_at: null,
    }),
    insertCabBooking,
  );
}

/** Books a driver for the customer's own vehicle, pending, unless the customer is at a limit. */
export function createDriverBooking(
  trx: Db,
  body: RequestBody<'driver_booking.php'>,
  booker: Booker,
  actor: Actor,
): Promise<Creation> {
  return create(
    trx,
    'driver',
    booker,
    actor,
    (booking_code, created_at): NewDriverBooking => ({
      booking_code,
      customer_id: booker.customerId,
      amount: body.amount,
      pick_add: body.pick_add,
      vehi_type: body.vehi_type,
      booking_date: body.booking_date,
      booking_time: body.booking_time,
      duration: body.duration ?? null,
      days: body.days ?? null,
      mode: body.mode,
      status: DRIVER_BOOKING_STATUS.pending,
      created_at,
    }),
    insertDriverBooking,
  );
}
