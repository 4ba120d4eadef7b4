// The app's read side of the booking history: the protocol's records as received, every member
// shown as text.
import type * as Wire from '@yatri/protocol';
import type { Received } from './received';

/** The driver assigned to a cab booking. */
export type DriverRecord = Received<Wire.DriverRecord>;

/** One cab booking of the history; its `driver_details` absent or null while none is assigned. */
export type CabBookingRecord = Received<Wire.CabBookingRecord>;

/** One driver booking of the history; its status a number or the number's text. */
export type DriverBookingRecord = Received<Wire.DriverBookingRecord>;

export type DriverBookingStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled';

const STATUSES: Record<number, DriverBookingStatus> = {
  1: 'pending',
  2: 'confirmed',
  3: 'completed',
  4: 'cancelled',
};

/** A driver booking's status, compared as a number ("1" is 1); undefined for any other value. */
export function driverBookingStatus(booking: DriverBookingRecord): DriverBookingStatus | undefined {
  const { status } = booking;
  if (typeof status === 'string' && status.trim() === '') return undefined;
  if (typeof status !== 'number' && typeof status !== 'string') return undefined;
  return STATUSES[Number(status)];
}

/** The booking's driver, or undefined while none is assigned. */
export function assignedDriver(booking: CabBookingRecord): DriverRecord | undefined {
  const driver = booking.driver_details;
  return isRecord(driver) ? driver : undefined;
}

/** The cab bookings of a success answer (`Data.cab_booking`), or undefined when it holds none. */
export function cabBookingList(answer: unknown): CabBookingRecord[] | undefined {
  const data = isRecord(answer) ? answer['Data'] : undefined;
  return recordList(isRecord(data) ? data['cab_booking'] : undefined);
}

/** The driver bookings of a success answer (`Data` itself), or undefined when it holds none. */
export function driverBookingList(answer: unknown): DriverBookingRecord[] | undefined {
  return recordList(isRecord(answer) ? answer['Data'] : undefined);
}

function recordList(value: unknown): Record<string, unknown>[] | undefined {
  // Elements that are not objects could only make empty cards.
  return Array.isArray(value) ? value.filter(isRecord) : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
