import { DRIVER_BOOKING_STATUS } from '@yatri/protocol';
import type { Db } from '../db/database.js';
import {
  assignDriverToCabBooking,
  cabBookingCodeExists,
  cancelStandingCabBooking,
  findCustomerCabBookingCancelledAt,
} from '../db/queries/cab-bookings.js';
import {
  customerDriverBookingExists,
  findDriverBookingStatus,
  moveCustomerDriverBooking,
  setDriverBookingStatusUnlessIn,
} from '../db/queries/driver-bookings.js';
import { driverExists } from '../db/queries/drivers.js';
import type { Change } from './change.js';

// Every change of a booking's state is one conditional statement: of a customer's cancel and an
// operator's change at the same moment, exactly one matches the row. A change that matched
// nothing reads the row afterwards only to say why.

type CabCancelRefusal = 'missing' | 'has-driver' | 'cancelled';

/** Cancels the customer's own cab booking while it stands without a driver. */
export async function cancelCabBooking(
  db: Db,
  customerId: number,
  bookingId: number,
  nowIso: string,
): Promise<Change<CabCancelRefusal>> {
  if (await cancelStandingCabBooking(db, customerId, bookingId, nowIso)) return { done: true };
  // Another customer's booking reads as no booking at all.
  const row = await findCustomerCabBookingCancelledAt(db, customerId, bookingId);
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
  if (await assignDriverToCabBooking(db, bookingCode, driverId, position)) return { done: true };
  if (!(await driverExists(db, driverId))) return { done: false, reason: 'no-driver' };
  const known = await cabBookingCodeExists(db, bookingCode);
  return { done: false, reason: known ? 'cancelled' : 'missing' };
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
  const bookingCode = await moveCustomerDriverBooking(
    db,
    customerId,
    bookingId,
    pending,
    cancelled,
  );
  if (bookingCode !== undefined) return { done: true, bookingCode };
  const own = await customerDriverBookingExists(db, customerId, bookingId);
  return { done: false, reason: own ? 'not-pending' : 'missing' };
}

/** Whether the number is one of a driver booking's statuses. */
export function isDriverBookingStatus(status: number): boolean {
  return [pending, confirmed, completed, cancelled].includes(status as 1);
}

/** Sets a driver booking's status, unless it is completed or cancelled: those are final. */
export async function setDriverBookingStatus(
  db: Db,
  bookingCode: string,
  status: number,
): Promise<Change<'missing' | 'completed' | 'cancelled'>> {
  if (!isDriverBookingStatus(status)) {
    throw new RangeError(`not a driver booking status: ${status}`);
  }
  if (await setDriverBookingStatusUnlessIn(db, bookingCode, status, FINAL_STATUSES)) {
    return { done: true };
  }
  const now = await findDriverBookingStatus(db, bookingCode);
  if (now === undefined) return { done: false, reason: 'missing' };
  return { done: false, reason: now === completed ? 'completed' : 'cancelled' };
}
