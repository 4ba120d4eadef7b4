/*
 * Drives the cab booking endpoint through injected HTTP requests and then reads the cab_bookings
 * table, so a test can check both the answer and what was stored. One app and one fake clock serve
 * the whole run. Each test registers its own customer, which keeps the row counts per customer
 * independent of the other tests. bookingOf builds a body, book posts it with an optional token
 * and key, and bookingsOf reads the rows back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAB_DAY, cabBookingBody, ROUTE_ESTIMATES } from './helpers/booking-bodies.js';
import { anyNumber, textMatching } from './helpers/matchers.js';
import { registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

/**
 * Assigned in beforeAll, so the helpers below may use it inside a running test but not while the
 * describe blocks are being collected.
 */
let t: TestApp;
const clock = new FakeClock();
beforeAll(async () => {
  t = await createTestApp({}, { clock: clock.now });
});
afterAll(() => t.close());

// Coordinates with four decimals, to show they are stored without rounding.
const bookingOf = (c: LoggedIn, overrides: Record<string, unknown> = {}) =>
  cabBookingBody(c.cust_id, {
    ...ROUTE_ESTIMATES,
    cur_lat: 12.9352,
    cur_lng: 77.6245,
    ...overrides,
  });

/**
 * An omitted token or key leaves its header out rather than sending it empty, which keeps a
 * missing token apart from a wrong one. JSON.stringify drops members that are undefined, so an
 * override of undefined sends a body without that member. The HTTP status is returned next to the
 * body because a refusal also comes with HTTP 200 and shows its 400 in the body's Status.
 */
async function book(body: unknown, token?: string, key?: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/admin/web_services/booking.php',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
  return { httpStatus: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/**
 * Sorted by id so the rows come back in a stable order; a customer without bookings gives an empty
 * array.
 */
const bookingsOf = (customerId: number) =>
  t.app.db
    .selectFrom('cab_bookings')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute();

describe('booking.php', () => {
  it('stores the booking with every member as sent and answers its id and code', async () => {
    const c = await registerAndLogin(t.app);
    const answer = await book(bookingOf(c, { mode: 'Out Station >', days: '4 Days' }), c.token);
    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toEqual({
      Status: 200,
      Message: textMatching(/booked/),
      Data: { id: anyNumber, booking_code: textMatching(/^CB[2-9A-HJ-NP-Z]{6}$/) },
    });
    const [row] = await bookingsOf(c.cust_id);
    // The id and code from the answer must belong to the stored row. The created_at check relies
    // on the fake clock standing still between the request and this line.
    expect(row).toMatchObject({
      id: (answer.body['Data'] as { id: number }).id,
      booking_code: (answer.body['Data'] as { booking_code: string }).booking_code,
      pick_add: 'Bellandur, Bengaluru',
      drop_add: 'Whitefield, Bengaluru',
      mode: 'Out Station >',
      amount: '2000',
      booking_date: CAB_DAY,
      booking_time: '09:30',
      kilometers: '14.2 km',
      duration: '39 mins',
      cur_lat: 12.9352,
      cur_lng: 77.6245,
      vechi_type: 'Mini',
      days: '4 Days',
      driver_id: null,
      created_at: new Date(clock.time).toISOString(),
    });
  });

  it('stores the members the app leaves out as absent', async () => {
    const c = await registerAndLogin(t.app);
    const body: Record<string, unknown> = bookingOf(c);
    for (const member of ['drop_add', 'kilometers', 'duration']) delete body[member];
    expect((await book(body, c.token)).body['Status']).toBe(200);
    // Matching against an array of one also proves that exactly one row was stored.
    expect(await bookingsOf(c.cust_id)).toMatchObject([
      { drop_add: null, kilometers: null, duration: null, days: null },
    ]);
  });

  it('refuses a missing or wrong token and another customer, storing nothing', async () => {
    const c = await registerAndLogin(t.app);
    const other = await registerAndLogin(t.app);
    // Three refusals come first: no token, a token that was not issued, and a valid token of
    // someone other than the cust_id in the body.
    expect((await book(bookingOf(c))).body).toMatchObject({ Status: 401 });
    expect((await book(bookingOf(c), 'not-a-token')).body).toMatchObject({ Status: 401 });
    expect((await book(bookingOf(c), other.token)).body).toMatchObject({ Status: 403 });
    // The one booking that goes through, with cust_id sent as text; it accounts for the single row
    // counted below.
    expect((await book(bookingOf(c, { cust_id: String(c.cust_id) }), c.token)).body).toMatchObject({
      Status: 200,
    });
    // The other customer's rows are read too, since a booking could wrongly be filed under the
    // token's owner.
    expect(await bookingsOf(other.cust_id)).toEqual([]);
    expect(await bookingsOf(c.cust_id)).toHaveLength(1);
  });

  // Each case spoils one member of an otherwise good body, so the refusal can be traced to that
  // member. '2027-01-01' is a real day in a refused format, while '2027-2-30' has the accepted
  // format but names no real day.
  it.each<[string, Record<string, unknown>]>([
    ['another amount', { amount: '1' }],
    ['an amount as a number', { amount: 2000 }],
    ['an unknown ride type', { mode: 'Daily Rides' }],
    ['an unknown car type', { vechi_type: 'Bus' }],
    ['an unknown number of days', { days: '9 Days' }],
    ['a date with leading zeros', { booking_date: '2027-01-01' }],
    ['a day that does not exist', { booking_date: '2027-2-30' }],
    ['a 12-hour time', { booking_time: '9:30 AM' }],
    ['a latitude out of range', { cur_lat: 91 }],
    ['a longitude as text', { cur_lng: '77.6' }],
    ['an address of 501 characters', { pick_add: 'x'.repeat(501) }],
    ['no pickup member', { pick_add: undefined }],
  ])('refuses %s in the envelope and stores nothing', async (_case, overrides) => {
    const c = await registerAndLogin(t.app);
    const answer = await book(bookingOf(c, overrides), c.token);
    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toEqual({ Status: 400, Message: textMatching(/\S/) });
    expect(await bookingsOf(c.cust_id)).toEqual([]);
  });

  describe('with an Idempotency-Key', () => {
    it('books a replay once and answers it as the first time', async () => {
      const c = await registerAndLogin(t.app);
      const first = await book(bookingOf(c), c.token, 'key-1');
      const again = await book(bookingOf(c), c.token, 'key-1');
      // Equal bodies mean the same id and booking code, not just a second success.
      expect(again.body).toEqual(first.body);
      expect(await bookingsOf(c.cust_id)).toHaveLength(1);
      // The same body under a new key is a new booking, so the count goes from 1 to 2.
      expect((await book(bookingOf(c), c.token, 'key-2')).body['Status']).toBe(200);
      expect(await bookingsOf(c.cust_id)).toHaveLength(2);
    });

    it('refuses the same key with another body, and a malformed key', async () => {
      const c = await registerAndLogin(t.app);
      await book(bookingOf(c), c.token, 'key-1');
      const changed = await book(bookingOf(c, { booking_time: '10:00' }), c.token, 'key-1');
      expect(changed.body).toEqual({ Status: 422, Message: textMatching(/Idempotency-Key/) });
      expect((await book(bookingOf(c), c.token, 'bad key!')).body['Status']).toBe(400);
      expect(await bookingsOf(c.cust_id)).toHaveLength(1);
    });

    it('keeps a key per customer and for a day', async () => {
      const c = await registerAndLogin(t.app);
      const other = await registerAndLogin(t.app);
      await book(bookingOf(c), c.token, 'shared');
      // The two bodies differ in cust_id, so a key shared between customers would be answered 422
      // here, as a known key with another body.
      expect((await book(bookingOf(other), other.token, 'shared')).body['Status']).toBe(200);
      // One millisecond past 24 hours, 86,400,001 ms in all, so the key has lapsed and the same
      // request books again.
      clock.advance(24 * 60 * 60 * 1000 + 1);
      expect((await book(bookingOf(c), c.token, 'shared')).body['Status']).toBe(200);
      expect(await bookingsOf(c.cust_id)).toHaveLength(2);
    });

    it('books concurrent replays of one key once', async () => {
      const c = await registerAndLogin(t.app);
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => book(bookingOf(c), c.token, 'same-moment')),
      );
      // One distinct answer among 40 could also be 40 equal refusals, so the next line checks that
      // it was a success.
      expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
      expect(answers[0]?.body['Status']).toBe(200);
      expect(await bookingsOf(c.cust_id)).toHaveLength(1);
    });
  });
});
