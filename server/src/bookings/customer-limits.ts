import { DRIVER_BOOKING_STATUS } from '@yatri/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { countCabBookingsSince, countWaitingCabBookings } from '../db/queries/cab-bookings.js';
import { countDriverBookingsIn, countDriverBookingsSince } from '../db/queries/driver-bookings.js';
import { lockCustomer } from '../db/queries/customers.js';

export type BookingKind = 'cab' | 'driver';
/** Why a customer may not book now: too many in the last hour, or too many still waiting. */
export type LimitRefusal = 'per-hour' | 'open-at-once';

const HOUR_MS = 60 * 60 * 1000;
const { pending, confirmed } = DRIVER_BOOKING_STATUS;

/**
 * Which of the customer's limits one more booking of this kind would pass, or null. Run in the
 * booking's own transaction: the customer's row is locked first, so that parallel bookings of
 * one customer count one after the other.
 */
export async function bookingLimitReached(
  trx: Db,
  kind: BookingKind,
  customerId: number,
  now: number,
  limits: Config['bookings'],
): Promise<LimitRefusal | null> {
  await lockCustomer(trx, customerId);
  const since = new Date(now - HOUR_MS).toISOString();
  const lastHour = await (kind === 'cab' ? countCabBookingsSince : countDriverBookingsSince)(
    trx,
    customerId,
    since,
  );
  if (lastHour >= limits.perHour) return 'per-hour';
  const open =
    kind === 'cab'
      ? await countWaitingCabBookings(trx, customerId)
      : await countDriverBookingsIn(trx, customerId, [pending, confirmed]);
  return open >= limits.openAtOnce ? 'open-at-once' : null;
}
