/*
 * Builds complete board rows for tests, so that a test names only the fields it cares about. Each
 * call returns a new object.
 */
import type { CabBoardRow, DriverBookingBoardRow } from '@yatri/protocol/console';

/** A cab booking due at 10:30 India's time on 7 March 2026, waiting for a driver. */
export function cabRow(over: Partial<CabBoardRow> = {}): CabBoardRow {
  // The overrides are spread last and win, but nothing is derived from them: changing state leaves
  // driver null unless the test sets it too. The booking time is in UTC, 18:00 being 23:30 in
  // India, eleven hours before the ride.
  return {
    id: 1,
    bookingCode: 'CB1001',
    customerName: 'Priya Raman',
    customerMobile: '9845012345',
    pickup: 'Bellandur, Bengaluru',
    drop: 'Kempegowda International Airport',
    day: '2026-3-7',
    time: '10:30',
    amount: '1450',
    vehicleType: 'Sedan',
    mode: 'One way',
    duration: null,
    days: null,
    bookedAt: '2026-03-06T18:00:00.000Z',
    lastChange: null,
    kilometers: '38',
    pickupPosition: { lat: 12.9256, lng: 77.6763 },
    state: 'needs-driver',
    driver: null,
    driverPosition: null,
    cancelledAt: null,
    ...over,
  };
}

/**
 * A pending eight-hour driver booking for the same day and time as the cab row. Its status and
 * state are separate fields, so a test that changes one sets the other as well.
 */
export function driverBookingRow(over: Partial<DriverBookingBoardRow> = {}): DriverBookingBoardRow {
  return {
    id: 1,
    bookingCode: 'DB2001',
    customerName: 'Arjun Mehta',
    customerMobile: '9900112233',
    pickup: 'Koramangala, Bengaluru',
    day: '2026-3-7',
    time: '10:30',
    amount: '900',
    vehicleType: 'SUV',
    mode: 'Local',
    duration: '8 hours',
    days: null,
    bookedAt: '2026-03-06T18:00:00.000Z',
    lastChange: null,
    status: 1,
    state: 'pending',
    ...over,
  };
}

/** An instant given in India's time, "2026-03-07T10:00". */
export const india = (local: string) => Date.parse(`${local}:00+05:30`);
