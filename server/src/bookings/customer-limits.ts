import { DRIVER_BOOKING_STATUS } from '@yatri/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';

export type BookingKind = 'cab' | 'driver';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Why the customer may not book one more of this kind now, or null. Run in the booking's own
 * transaction: the customer's row is locked first, so that parallel bookings of one customer
 * count one after the other (SQLite takes one writer at a time anyway).
 */
export async function bookingLimitProblem(
  trx: Db,
  kind: BookingKind,
  customerId: number,
  now: number,
  limits: Config['bookings'],
): Promise<string | null> {
  await trx.updateTable('customers').set({ id: customerId }).where('id', '=', customerId).execute();
  const since = new Date(now - HOUR_MS).toISOString();
  const count = async (query: {
    executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }>;
  }) => Number((await query.executeTakeFirstOrThrow()).n);

  const table = kind === 'cab' ? 'cab_bookings' : 'driver_bookings';
  const lastHour = await count(
    trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('customer_id', '=', customerId)
      .where('created_at', '>', since),
  );
  if (lastHour >= limits.perHour) {
    return `You have made ${limits.perHour} bookings in the last hour. Please try again later or call us.`;
  }
  const open = await count(
    kind === 'cab'
      ? trx
          .selectFrom('cab_bookings')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('customer_id', '=', customerId)
          .where('cancelled_at', 'is', null)
          .where('driver_id', 'is', null)
      : trx
          .selectFrom('driver_bookings')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('customer_id', '=', customerId)
          .where('status', 'in', [DRIVER_BOOKING_STATUS.pending, DRIVER_BOOKING_STATUS.confirmed]),
  );
  if (open >= limits.openAtOnce) {
    return `You have ${limits.openAtOnce} bookings waiting for us already. Please cancel one or call us.`;
  }
  return null;
}
