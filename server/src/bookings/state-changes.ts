import { DRIVER_BOOKING_STATUS } from '@yatri/protocol';
import type { Db } from '../db/database.js';
import {
  assignDriverToCabBooking,
  cancelStandingCabBooking,
  findCabBookingDriverMessage,
  findCabBookingForAssignment,
  findCustomerCabBookingCancelledAt,
} from '../db/queries/cab-bookings.js';
import {
  customerDriverBookingExists,
  findDriverBookingByCode,
  moveCustomerDriverBooking,
  moveDriverBooking,
} from '../db/queries/driver-bookings.js';
import { findDriver } from '../db/queries/drivers.js';
import type { Actor } from './actor.js';
import { bookingMoment } from './booking-time.js';
import type { Change } from './change.js';
import {
  driverAssignedText,
  driverBookingCancelledText,
  driverBookingConfirmedText,
  indianNumber,
} from './messages.js';
import { recordedChange } from './recorded-change.js';

// Every change of a booking's state is one conditional statement: of a customer's cancel and an
// operator's change at the same moment, exactly one matches the row. A change that matched
// nothing reads the row afterwards only to say why. Each writes its audit entry (and its message
// to the customer) in the change's own transaction, and nothing when refused.

type CabCancelRefusal = 'missing' | 'has-driver' | 'cancelled';

/** Cancels the customer's own cab booking while it stands without a driver. */
export async function cancelCabBooking(
  db: Db,
  customerId: number,
  bookingId: number,
  nowIso: string,
  actor: Actor,
): Promise<Change<CabCancelRefusal>> {
  return recordedChange(db, actor, nowIso, async (trx, record) => {
    if (await cancelStandingCabBooking(trx, customerId, bookingId, nowIso)) {
      const subject = { kind: 'cab_booking', id: bookingId } as const;
      await record.audit('cancelled', subject, { cancelled_at: null }, { cancelled_at: nowIso });
      return { done: true };
    }
    // Another customer's booking reads as no booking at all.
    const row = await findCustomerCabBookingCancelledAt(trx, customerId, bookingId);
    if (row === undefined) return { done: false, reason: 'missing' };
    return { done: false, reason: row.cancelled_at === null ? 'has-driver' : 'cancelled' };
  });
}

export type AssignRefusal =
  'missing' | 'no-driver' | 'driver-disabled' | 'cancelled' | 'changed' | 'started';

export interface Assignment {
  bookingCode: string;
  driverId: number;
  position: { lat: number; lng: number };
  /**
   * The driver the operator saw on the booking (null: none); another one there now refuses the
   * assignment as `changed`. Undefined takes the booking as it is.
   */
  expectedDriverId?: number | null | undefined;
  now: number;
}

// Without an expected driver, an assignment that lost a race with another one tries again on
// the booking as it then is; a few rounds, as two desks do not keep swapping one booking.
const ASSIGN_ROUNDS = 3;

/**
 * Assigns a driver and the driver's position to a standing cab booking. A booking with a driver
 * may get another one (the operator swaps drivers) until its pickup time has passed; a cancelled
 * one never gets one, nor does a disabled driver. The customer is sent the driver's details.
 */
export async function assignDriver(
  db: Db,
  assignment: Assignment,
  actor: Actor,
): Promise<Change<AssignRefusal, { action: 'assigned' | 'reassigned' }>> {
  const { bookingCode, driverId, position, expectedDriverId, now } = assignment;
  const nowIso = new Date(now).toISOString();
  return recordedChange(db, actor, nowIso, async (trx, record) => {
    for (let round = 1; ; round++) {
      const booking = await findCabBookingForAssignment(trx, bookingCode);
      if (booking === undefined) return { done: false, reason: 'missing' };
      if (booking.cancelled_at !== null) return { done: false, reason: 'cancelled' };
      const seen = expectedDriverId === undefined ? booking.driver_id : expectedDriverId;
      if (booking.driver_id !== seen) return { done: false, reason: 'changed' };
      if (seen !== null && bookingMoment(booking.booking_date, booking.booking_time) <= now) {
        return { done: false, reason: 'started' };
      }
      if (await assignDriverToCabBooking(trx, bookingCode, driverId, position, seen)) {
        const action = seen === null ? 'assigned' : 'reassigned';
        await record.audit(
          action,
          { kind: 'cab_booking', id: booking.id },
          {
            driver_id: booking.driver_id,
            driver_lat: booking.driver_lat,
            driver_long: booking.driver_long,
          },
          { driver_id: driverId, driver_lat: position.lat, driver_long: position.lng },
        );
        // A new position for the same driver tells the customer nothing new.
        if (seen !== driverId) {
          const details = await findCabBookingDriverMessage(trx, booking.id);
          await record.message({
            to: indianNumber(details.mob_num),
            text: driverAssignedText(details),
            reason: 'driver-assigned',
            subjectKind: 'cab_booking',
            subjectId: booking.id,
          });
        }
        return { done: true, action };
      }
      const driver = await findDriver(trx, driverId);
      if (driver === undefined) return { done: false, reason: 'no-driver' };
      if (driver.disabled_at !== null) return { done: false, reason: 'driver-disabled' };
      // The booking changed between the read and the update: cancelled, or another driver.
      if (expectedDriverId !== undefined || round >= ASSIGN_ROUNDS) {
        const after = await findCabBookingForAssignment(trx, bookingCode);
        if (after === undefined) return { done: false, reason: 'missing' };
        return { done: false, reason: after.cancelled_at === null ? 'changed' : 'cancelled' };
      }
    }
  });
}

const { pending, confirmed, completed, cancelled } = DRIVER_BOOKING_STATUS;

/** The moves a driver booking may make: to each status, the statuses it may come from. */
const DRIVER_BOOKING_MOVES: Record<number, readonly number[]> = {
  [confirmed]: [pending],
  [completed]: [confirmed],
  [cancelled]: [pending, confirmed],
};

/** Whether a driver booking may move from one status to another. */
export function driverBookingMoveAllowed(from: number, to: number): boolean {
  return DRIVER_BOOKING_MOVES[to]?.includes(from) ?? false;
}

/** Cancels the customer's own driver booking while it is pending; done with its booking code. */
export async function cancelDriverBooking(
  db: Db,
  customerId: number,
  bookingId: number,
  nowIso: string,
  actor: Actor,
): Promise<Change<'missing' | 'not-pending', { bookingCode: string }>> {
  return recordedChange(db, actor, nowIso, async (trx, record) => {
    const bookingCode = await moveCustomerDriverBooking(
      trx,
      customerId,
      bookingId,
      pending,
      cancelled,
    );
    if (bookingCode !== undefined) {
      const subject = { kind: 'driver_booking', id: bookingId } as const;
      await record.audit('cancelled', subject, { status: pending }, { status: cancelled });
      return { done: true, bookingCode };
    }
    const own = await customerDriverBookingExists(trx, customerId, bookingId);
    return { done: false, reason: own ? 'not-pending' : 'missing' };
  });
}

/** Whether the number is one of a driver booking's statuses. */
export function isDriverBookingStatus(status: number): boolean {
  return [pending, confirmed, completed, cancelled].includes(status as 1);
}

const STATUS_ACTIONS: Record<number, string> = {
  [confirmed]: 'confirmed',
  [completed]: 'completed',
  [cancelled]: 'cancelled',
};

export type DriverBookingRefusal = 'missing' | 'completed' | 'cancelled' | 'not-allowed';

/**
 * Moves a driver booking to the status, in the allowed order only: pending to confirmed,
 * confirmed to completed, pending or confirmed to cancelled. Completed and cancelled are final.
 * A confirmation or cancellation by anyone but the customer is sent to the customer.
 */
export async function setDriverBookingStatus(
  db: Db,
  bookingCode: string,
  status: number,
  now: number,
  actor: Actor,
): Promise<Change<DriverBookingRefusal>> {
  if (!isDriverBookingStatus(status)) {
    throw new RangeError(`not a driver booking status: ${status}`);
  }
  const nowIso = new Date(now).toISOString();
  return recordedChange(db, actor, nowIso, async (trx, record) => {
    // A booking that moved between the read and the update is read again: its new status
    // decides, and a final one ends the rounds.
    for (;;) {
      const booking = await findDriverBookingByCode(trx, bookingCode);
      if (booking === undefined) return { done: false, reason: 'missing' };
      if (booking.status === completed) return { done: false, reason: 'completed' };
      if (booking.status === cancelled) return { done: false, reason: 'cancelled' };
      if (!driverBookingMoveAllowed(booking.status, status)) {
        return { done: false, reason: 'not-allowed' };
      }
      if (await moveDriverBooking(trx, booking.id, booking.status, status)) {
        const action = STATUS_ACTIONS[status] ?? 'changed';
        const subject = { kind: 'driver_booking', id: booking.id } as const;
        await record.audit(action, subject, { status: booking.status }, { status });
        const text =
          status === confirmed
            ? driverBookingConfirmedText(bookingCode)
            : status === cancelled
              ? driverBookingCancelledText(bookingCode)
              : undefined;
        if (text !== undefined && actor.kind !== 'customer') {
          await record.message({
            to: indianNumber(booking.mob_num),
            text,
            reason: `driver-booking-${action}`,
            subjectKind: 'driver_booking',
            subjectId: booking.id,
          });
        }
        return { done: true };
      }
    }
  });
}
