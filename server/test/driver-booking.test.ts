/*
 * Posts driver bookings to a test app and compares both the answer and the rows in
 * driver_bookings. Requests start from one valid body that a case changes through overrides, go
 * out through hire, and are read back from the table by customer id. The app and its database are
 * shared by the whole file, so each test registers fresh customers and looks only at their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER_DAY, driverBookingBody } from './helpers/booking-bodies.js';
import { anyNumber, textMatching } from './helpers/matchers.js';
import { registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Overrides are spread last and so win. One set to undefined removes the field, since
 * JSON.stringify drops it: that is how a case sends no duration.
 */
const requestOf = (c: LoggedIn, overrides: Record<string, unknown> = {}) =>
  driverBookingBody(c.cust_id, { pick_add: '14 Outer Ring Road, Bellandur', ...overrides });

/**
 * Returns only the parsed body, so the Status values checked below are those of the envelope, not
 * the HTTP status. A token or key left out sends no header.
 */
async function hire(body: unknown, token?: string, key?: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/admin/web_services/driver_booking.php',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
  return response.json<Record<string, unknown>>();
}

/**
 * Reads the table directly, so a refusal can be shown to have left no row behind.
 */
const requestsOf = (customerId: number) =>
  t.app.db
    .selectFrom('driver_bookings')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();

describe('driver_booking.php', () => {
  // Each row gives the changes to the request and the columns expected in the table. The amounts
  // follow 50 an hour and 1000 a day: 8 hours make 400, 6 days make 6000. When both counts are
  // sent, days decide, so 4 hours with 2 days cost 2000, yet both are stored. Hours alone keep the
  // hour rate even in Out Station mode, so 4 hours cost 200.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['local, 8 hours', {}, { mode: 'Local', duration: '8', days: null, amount: '400' }],
    [
      'out station, 6 days',
      { mode: 'Out Station', duration: undefined, days: '6', amount: '6000' },
      { mode: 'Out Station', duration: null, days: '6', amount: '6000' },
    ],
    [
      'both counts after a mode switch, at the day rate',
      { mode: 'Out Station', duration: '4', days: '2', amount: '2000' },
      { mode: 'Out Station', duration: '4', days: '2', amount: '2000' },
    ],
    [
      'hours held after switching to out station',
      { mode: 'Out Station', duration: '4', amount: '200' },
      { mode: 'Out Station', duration: '4', days: null, amount: '200' },
    ],
  ])('stores %s as pending with a DB code', async (_case, overrides, stored) => {
    const c = await registerAndLogin(t.app);
    const answer = await hire(requestOf(c, overrides), c.token);
    expect(answer).toEqual({
      Status: 200,
      Message: textMatching(/\S/),
      Data: { id: anyNumber, booking_code: textMatching(/^DB[2-9A-HJ-NP-Z]{6}$/) },
    });
    // An array in toMatchObject must match in length too, so this also proves that exactly one row
    // was stored.
    expect(await requestsOf(c.cust_id)).toMatchObject([
      {
        pick_add: '14 Outer Ring Road, Bellandur',
        vehi_type: 'Sedan',
        booking_date: DRIVER_DAY,
        booking_time: '18:45',
        status: 1,
        ...stored,
      },
    ]);
  });

  it('refuses a missing token and another customer, storing nothing', async () => {
    const c = await registerAndLogin(t.app);
    const other = await registerAndLogin(t.app);
    expect(await hire(requestOf(c))).toMatchObject({ Status: 401 });
    // The token is valid but belongs to someone other than the cust_id in the body. Both customers
    // are checked afterwards, so a row stored under either id would fail the test.
    expect(await hire(requestOf(c), other.token)).toMatchObject({ Status: 403 });
    expect(await requestsOf(c.cust_id)).toEqual([]);
    expect(await requestsOf(other.cust_id)).toEqual([]);
  });

  // Each case spoils an otherwise valid body. Two days would cost 2000, so 400 is refused although
  // it is right for the 8 hours also sent; 2027 is not a leap year, so it has no 29 February.
  it.each<[string, Record<string, unknown>]>([
    ['a price of its own', { amount: '1' }],
    ['the hour rate while days are held', { days: '2', amount: '400' }],
    ['no count at all', { duration: undefined }],
    ['an hour count off the table', { duration: '5', amount: '400' }],
    ['an unknown vehicle', { vehi_type: 'Bus' }],
    ['an unknown mode', { mode: 'Outstation' }],
    ['an address of 501 characters', { pick_add: 'x'.repeat(501) }],
    ['a day that does not exist', { booking_date: '2027-2-29' }],
    ['a time with seconds', { booking_time: '18:45:00' }],
  ])('refuses %s in the envelope and stores nothing', async (_case, overrides) => {
    const c = await registerAndLogin(t.app);
    expect(await hire(requestOf(c, overrides), c.token)).toEqual({
      Status: 400,
      Message: textMatching(/\S/),
    });
    expect(await requestsOf(c.cust_id)).toEqual([]);
  });

  it('books a replayed key once and refuses the key with another body', async () => {
    const c = await registerAndLogin(t.app);
    const first = await hire(requestOf(c), c.token, 'hire-1');
    // Equality with the first answer covers the id and booking code, so the replay returns the
    // original booking. Changing the vehicle under the same key gives 422 instead, and one row
    // remains.
    expect(await hire(requestOf(c), c.token, 'hire-1')).toEqual(first);
    expect(await hire(requestOf(c, { vehi_type: 'SUV' }), c.token, 'hire-1')).toMatchObject({
      Status: 422,
    });
    expect(await requestsOf(c.cust_id)).toHaveLength(1);
  });
});
