// The app's read side of the booking history. Our server sends the shapes of '@yatri/protocol',
// but a peer server may send numbers as texts or leave members out, so every member is read as
// it comes and shown as text.

/** The driver assigned to a cab booking. */
export interface DriverRecord {
  driver_image?: unknown;
  name?: unknown;
  phone_no?: unknown;
  email_id?: unknown;
  [member: string]: unknown;
}

/** One cab booking of the history. */
export interface CabBookingRecord {
  id?: unknown;
  booking_code?: unknown;
  booking_date?: unknown;
  booking_time?: unknown;
  pick_add?: unknown;
  drop_add?: unknown;
  amount?: unknown;
  /** Absent or null while no driver is assigned. */
  driver_details?: unknown;
  driver_lat?: unknown;
  driver_long?: unknown;
  [member: string]: unknown;
}

/** One driver booking of the history. */
export interface DriverBookingRecord {
  id?: unknown;
  booking_code?: unknown;
  date?: unknown;
  time?: unknown;
  pick_add?: unknown;
  amount?: unknown;
  /** 1 pending, 2 confirmed, 3 completed, 4 cancelled; as a number or its text. */
  status?: unknown;
  [member: string]: unknown;
}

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
