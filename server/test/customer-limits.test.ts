/*
 * Books over HTTP against test apps with small limits, then checks the refusals and the lengths of
 * the booking lists. The first suite runs once for cab and once for driver bookings on one shared
 * app whose clock the test moves by hand. Each run registers a customer of its own, and its single
 * test depends on the order of its bookings. The list suite starts a second app, because five
 * bookings in a row would not fit the hourly limit of the first.
 */
import type { Endpoint } from '@yatri/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cabBookingBody, driverBookingBody } from './helpers/booking-bodies.js';
import { textMatching } from './helpers/matchers.js';
import { post, registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

const HOUR = 60 * 60 * 1000;
const clock = new FakeClock();
let t: TestApp;
// The hourly limit is below the open limit, so a fourth booking meets the hourly one first. Moving
// the clock on makes room for it, and only then can the limit of four open bookings be reached.
beforeAll(async () => {
  t = await createTestApp(
    { BOOKINGS_PER_HOUR: '3', OPEN_BOOKINGS_PER_CUSTOMER: '4' },
    { clock: clock.now },
  );
});
afterAll(() => t.close());

const KINDS: [string, Endpoint, (custId: unknown) => object, Endpoint][] = [
  ['cab', 'booking.php', cabBookingBody, 'ride_cancel.php'],
  ['driver', 'driver_booking.php', driverBookingBody, 'customer_booking_cancel.php'],
];

describe.each(KINDS)('%s bookings of one customer', (_kind, endpoint, body, cancelEndpoint) => {
  let c: LoggedIn;
  beforeAll(async () => {
    c = await registerAndLogin(t.app);
  });
  // Without a key the header is left out altogether, so repeated calls count as separate bookings.
  const book = (key?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/admin/web_services/${endpoint}`,
      headers: {
        authorization: `Bearer ${c.token}`,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload: body(c.cust_id),
    });

  it('are limited per hour and while open, in the envelope, and another customer books on', async () => {
    for (let i = 0; i < 3; i++) expect((await book()).json()).toMatchObject({ Status: 200 });
    const refused = await book('over-the-hour');
    expect(refused.statusCode).toBe(200);
    // The refusal travels in the body while the HTTP status stays 200. An exact match also rules
    // out a Data field.
    expect(refused.json()).toEqual({ Status: 429, Message: textMatching(/last hour/) });
    const other = await registerAndLogin(t.app);
    expect(
      (await post(t.app, endpoint, body(other.cust_id), { token: other.token })).body,
    ).toMatchObject({ Status: 200 });

    // An hour on, one more fits; then four are open at once.
    clock.advance(HOUR);
    // The same key and body were refused above and now succeed, so a refusal is not kept as the
    // answer for that key.
    const fourth = await book('over-the-hour');
    expect(fourth.json()).toMatchObject({ Status: 200 });
    // Only one booking falls in the new hour, so the hourly limit has room; the message shows that
    // the open limit refused this one.
    expect((await book()).json()).toEqual({ Status: 429, Message: textMatching(/cancel one/) });

    // A cancelled booking is no longer open.
    const { id } = fourth.json<{ Data: { id: number } }>().Data;
    const cancelled = await post(
      t.app,
      cancelEndpoint,
      { id, cust_id: c.cust_id },
      { token: c.token },
    );
    expect(cancelled.body).toMatchObject({ Status: 200 });
    expect((await book()).json()).toMatchObject({ Status: 200 });
  });
});

describe('booking lists', () => {
  let lists: TestApp;
  beforeAll(async () => {
    lists = await createTestApp({ BOOKING_LIST_LENGTH: '3' });
  });
  afterAll(() => lists.close());

  it.each([
    ['cab', 'booking.php', cabBookingBody, 'cab_booking_details_by_cust_id.php'],
    ['driver', 'driver_booking.php', driverBookingBody, 'driver_booking_details_by_cust_id.php'],
  ] as const)(
    'hold the most recent %s bookings up to the set length, newest first',
    async (_kind, endpoint, body, list) => {
      const c = await registerAndLogin(lists.app);
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await post(lists.app, endpoint, body(c.cust_id), { token: c.token });
        ids.push((answer.body['Data'] as { id: number }).id);
      }
      const answer = await post(lists.app, list, { cust_id: c.cust_id }, { token: c.token });
      const data = answer.body['Data'] as { id: number }[] | { cab_booking: { id: number }[] };
      // Cab answers nest the list under cab_booking, while driver answers are the list itself.
      const listed = Array.isArray(data) ? data : data.cab_booking;
      // With ids a to e and a length of 3, slice(2) leaves c, d, e, and reversing gives e, d, c.
      expect(listed.map((b) => b.id)).toEqual(ids.slice(2).reverse());
    },
  );
});
