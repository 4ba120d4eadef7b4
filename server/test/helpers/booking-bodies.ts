/** The route estimates the app adds to a cab booking once it has a route; the server keeps them as text. */
export const ROUTE_ESTIMATES = { kilometers: '14.2 km', duration: '39 mins' };

/** A day some days after today in India, as the app writes it ("2027-1-5"). */
export function dayAhead(days: number, from = Date.now()): string {
  const day = new Date(from + (5 * 60 + 30) * 60_000 + days * 24 * 60 * 60_000);
  return `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`;
}

/** The days the bodies below book: ahead of today, and of the test clock's start. */
export const CAB_DAY = dayAhead(9);
export const DRIVER_DAY = dayAhead(12);

/** A valid cab booking body for the customer: a daily one-way Mini ride. */
export function cabBookingBody(custId: unknown, overrides: Record<string, unknown> = {}) {
  return {
    cust_id: custId,
    pick_add: 'Bellandur, Bengaluru',
    drop_add: 'Whitefield, Bengaluru',
    mode: 'Daily Rides >',
    amount: '2000',
    booking_date: CAB_DAY,
    booking_time: '09:30',
    cur_lat: 12.93,
    cur_lng: 77.62,
    vechi_type: 'Mini',
    ...overrides,
  };
}

/** A valid driver booking body for the customer: a Sedan driver for 8 hours, local. */
export function driverBookingBody(custId: unknown, overrides: Record<string, unknown> = {}) {
  return {
    cust_id: custId,
    amount: '400',
    pick_add: '14 Outer Ring Road',
    vehi_type: 'Sedan',
    booking_date: DRIVER_DAY,
    booking_time: '18:45',
    duration: '8',
    mode: 'Local',
    ...overrides,
  };
}
