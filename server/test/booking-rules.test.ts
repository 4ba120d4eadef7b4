/*
 * Checks the rules that the customer-facing booking endpoints apply to cab and driver bookings
 * alike or differently: how far back or ahead a pickup may lie, whether an address may be blank,
 * and how an Idempotency-Key behaves. Requests go through book as one logged-in customer, and the
 * outcome is read from Status in the JSON body. The app runs on a shared fake clock that starts at
 * 10:00 in India; the last test moves it by more than a day, so tests that rely on the starting
 * time must come before it.
 */
import type { Endpoint } from '@yatri/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cabBookingBody, dayAhead, driverBookingBody } from './helpers/booking-bodies.js';
import { textMatching } from './helpers/matchers.js';
import { registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Today at 10:00 in India (04:30 UTC), so that "today" and "now" are plain to read below.
const today = new Date(new Date().toISOString().slice(0, 10) + 'T04:30:00Z');
const clock = new FakeClock(today.getTime());
/**
 * The same moment one calendar year later, not 365 days later. From 29 February, Date.UTC rolls
 * over to 1 March, because the next year has no such day.
 */
const aYearOn = Date.UTC(
  today.getUTCFullYear() + 1,
  today.getUTCMonth(),
  today.getUTCDate(),
  4,
  30,
);
let t: TestApp;
let c: LoggedIn;
beforeAll(async () => {
  t = await createTestApp({}, { clock: clock.now });
  c = await registerAndLogin(t.app);
});
afterAll(() => t.close());

type BookingEndpoint = 'booking.php' | 'driver_booking.php';
/**
 * Gives each endpoint its own body builder, so one test can run against both and override just the
 * fields it is about.
 */
const BODIES: Record<BookingEndpoint, (custId: unknown, o?: Record<string, unknown>) => object> = {
  'booking.php': cabBookingBody,
  'driver_booking.php': driverBookingBody,
};

/**
 * The key header is left out altogether when no key is given, rather than sent empty. The token is
 * that of the shared customer, so a booking for someone else needs its own request.
 */
async function book(endpoint: Endpoint, body: unknown, key?: string, json = JSON.stringify(body)) {
  const response = await t.app.inject({
    method: 'POST',
    url: `/admin/web_services/${endpoint}`,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${c.token}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: json,
  });
  return response.json<Record<string, unknown>>();
}

const ENDPOINTS: BookingEndpoint[] = ['booking.php', 'driver_booking.php'];

describe.each(ENDPOINTS)('%s day and time', (endpoint) => {
  // The days are worked out while tests are collected, when the clock still reads 10:00. A pickup
  // may be ten minutes old: 09:50 passes and 09:49 does not. The far limit goes by day, not by
  // hour: 23:59 on the day a year ahead passes, and 00:00, one minute later, is refused.
  it.each([
    ['ten minutes ago', dayAhead(0, clock.now()), '09:50', true],
    ['eleven minutes ago', dayAhead(0, clock.now()), '09:49', false],
    ['yesterday', dayAhead(-1, clock.now()), '23:59', false],
    ['a year ahead', dayAhead(0, aYearOn), '23:59', true],
    ['a year and a day ahead', dayAhead(1, aYearOn), '00:00', false],
    ['in the year 9999', '9999-12-31', '09:30', false],
  ])('%s (%s %s) is taken: %s', async (_case, booking_date, booking_time, taken) => {
    const answer = await book(
      endpoint,
      BODIES[endpoint](c.cust_id, { booking_date, booking_time }),
    );
    expect(answer).toMatchObject(
      taken ? { Status: 200 } : { Status: 400, Message: textMatching(/past|a year ahead/) },
    );
  });
});

describe('pickup addresses', () => {
  // A cab booking needs an address, and blanks alone do not count as one. A driver booking may go
  // without.
  it.each([
    ['booking.php', '', 400],
    ['booking.php', '  \n ', 400],
    ['driver_booking.php', '', 200],
    ['driver_booking.php', '  \t ', 200],
  ] as const)('%s given %j answers %i', async (endpoint, pick_add, status) => {
    const answer = await book(endpoint, BODIES[endpoint](c.cust_id, { pick_add }));
    expect(answer).toMatchObject({ Status: status });
    // The cases that get past this line are driver bookings, so the row is looked up in
    // driver_bookings. Blanks must have been stored as an empty string.
    if (status !== 200) return;
    const { id } = answer['Data'] as { id: number };
    const row = await t.app.db
      .selectFrom('driver_bookings')
      .select('pick_add')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.pick_add).toBe('');
  });
});

describe('Idempotency-Key', () => {
  it.each(ENDPOINTS)(
    '%s replays a retry whose body was written again in another order or spelling',
    async (endpoint) => {
      const body = BODIES[endpoint](c.cust_id, { booking_date: dayAhead(3, clock.now()) });
      // The key contains the endpoint's name, so the two runs of this test do not share a key.
      const first = await book(endpoint, body, `again-${endpoint.replace('.php', '')}`);
      expect(first).toMatchObject({ Status: 200 });
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      // Each retry means the same booking: fields in reverse order, the customer id as a string,
      // or an extra field that is not part of a booking. Each must return the first answer in
      // full, including its booking.
      for (const retry of [
        reordered,
        { ...reordered, cust_id: String(c.cust_id) },
        { ...body, note: 'x' },
      ]) {
        expect(await book(endpoint, retry, `again-${endpoint.replace('.php', '')}`)).toEqual(first);
      }
      // A changed time is a different booking under a used key, so it is refused with 422 instead
      // of replaying the old answer.
      expect(
        await book(
          endpoint,
          { ...body, booking_time: '23:15' },
          `again-${endpoint.replace('.php', '')}`,
        ),
      ).toMatchObject({ Status: 422 });
    },
  );

  it('keeps a key a day, then sweeps it away whoever books next', async () => {
    // A fresh customer who books once, so counting rows by customer_id finds just this one key.
    const quiet = await registerAndLogin(t.app);
    const keyRows = () =>
      t.app.db
        .selectFrom('idempotency_keys')
        .select('idempotency_key')
        .where('customer_id', '=', quiet.cust_id)
        .execute();
    const body = cabBookingBody(quiet.cust_id, { booking_date: dayAhead(5, clock.now()) });
    const response = await t.app.inject({
      method: 'POST',
      url: '/admin/web_services/booking.php',
      headers: { authorization: `Bearer ${quiet.token}`, 'idempotency-key': 'kept-a-day' },
      payload: body,
    });
    expect(response.json()).toMatchObject({ Status: 200 });

    // One minute short of a day: the booking that follows must leave the quiet customer's key
    // alone. The next step of two minutes makes the key a day and a minute old.
    clock.advance(DAY - MINUTE);
    await book(
      'booking.php',
      cabBookingBody(c.cust_id, { booking_date: dayAhead(5, clock.now()) }),
      'sweep-1',
    );
    expect(await keyRows()).toHaveLength(1);

    // The quiet customer never books again; another customer's keyed booking sweeps for all.
    clock.advance(2 * MINUTE);
    await book(
      'booking.php',
      cabBookingBody(c.cust_id, { booking_date: dayAhead(5, clock.now()) }),
      'sweep-2',
    );
    expect(await keyRows()).toEqual([]);
  });
});
