/*
 * Exercises the operators' console over HTTP: listing and searching bookings, assigning drivers,
 * moving a driver booking through its statuses, and listing drivers. Requests go by inject to
 * board.app, while rows are written and read back directly in the database of t, which both share.
 * The board's clock stands at 09:30 in India, so day filters, figures and open bookings have fixed
 * answers. Rows are not removed between tests, so the exact lists and counts of the first group
 * rely on running before the later groups, which add bookings for the same customer and day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookingsAnswer, CabBoardRow, ConsoleDriver } from '@yatri/protocol/console';
import { indiaDay } from '../src/bookings/booking-time.js';
import {
  addCabBooking,
  addCustomer,
  addDriver,
  addDriverBooking,
  audit,
  createBoardApp,
  SIGNED_IN,
  type BoardApp,
} from './helpers/board-app.js';
import { textContaining } from './helpers/matchers.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

// 09:30 on 7 March 2026 in India.
const clock = new FakeClock(Date.UTC(2026, 2, 7, 4, 0));
/**
 * Month and day carry no leading zeros. The same string is stored as booking_date and sent as the
 * day parameter, and the padded form 2026-03-07 is refused with 400.
 */
const DAY = '2026-3-7';
const OTHER_DAY = '2026-3-8';

let t: TestApp;
let board: BoardApp;
let customer: number;
let otherCustomer: number;
let driver: number;
let operator: number;

beforeAll(async () => {
  t = await createTestApp();
  // The board gets the database of t and the fake clock; t itself is created without that clock,
  // so time-dependent checks have to go through board.app.
  board = await createBoardApp(t.app.db, clock.now);
  customer = await addCustomer(t.app.db, 'Ravi Kumar', '9876543210');
  otherCustomer = await addCustomer(t.app.db, 'Meena Iyer', '9000011111');
  driver = await addDriver(t.app.db, 'Suresh', '9123456780');
  // The outer parentheses are needed because a statement that begins with a brace would be read as
  // a block, not as a destructuring assignment. The id goes into an audit row below, from which
  // the list must find the name Asha Rao.
  ({ id: operator } = await t.app.db
    .insertInto('operators')
    .values({
      name: 'Asha Rao',
      login: 'asha',
      password_hash: 'not-a-hash',
      role: 'dispatcher',
      disabled_at: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow());
});
// The board works on the database of t, so it is closed first.
afterAll(async () => {
  await board.close();
  await t.close();
});

/**
 * Insists on a 200 before parsing, so a refused request fails here and not later on a missing
 * field. Tests that expect a refusal call inject themselves.
 */
async function getBookings(query = ''): Promise<BookingsAnswer> {
  const answer = await board.app.inject({
    method: 'GET',
    url: `/console/api/bookings${query}`,
    headers: SIGNED_IN,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<BookingsAnswer>();
}

describe('the lists', () => {
  let standing: { id: number; code: string };
  let assigned: { id: number; code: string };
  let cancelled: { id: number; code: string };
  let pendingRequest: { id: number; code: string };

  // The later tests count these rows exactly. On DAY there are three cab bookings and three driver
  // bookings; on OTHER_DAY there is one of each. Adding a row here changes the figures for today
  // and the totals of the searches by mobile number.
  beforeAll(async () => {
    const db = t.app.db;
    standing = await addCabBooking(db, customer, {
      booking_code: 'CBK7QX2M',
      booking_time: '11:00',
    });
    // The earliest pickup is inserted second, so a list in insertion order would fail the test for
    // pickup time order.
    assigned = await addCabBooking(db, otherCustomer, {
      booking_time: '08:15',
      driver_id: driver,
      driver_lat: 12.97,
      driver_long: 77.59,
    });
    cancelled = await addCabBooking(db, customer, {
      booking_time: '10:00',
      cancelled_at: '2026-03-07T03:00:00.000Z',
    });
    // The bookings on OTHER_DAY must stay out of the day's list and out of today's figures, yet
    // turn up in a search, which looks across days.
    await addCabBooking(db, customer, { booking_date: OTHER_DAY });
    pendingRequest = await addDriverBooking(db, customer);
    await addDriverBooking(db, otherCustomer, { status: 2 });
    await addDriverBooking(db, otherCustomer, { status: 4 });
    await addDriverBooking(db, customer, { booking_date: OTHER_DAY, status: 3 });
    // Two changes are recorded for one booking, and lastChange has to show the second, made by the
    // operator. The standing booking gets no audit row, so its lastChange must be null.
    await audit(db, { subject_kind: 'cab_booking', subject_id: assigned.id });
    await audit(db, {
      subject_kind: 'cab_booking',
      subject_id: assigned.id,
      actor: 'operator',
      operator_id: operator,
      action: 'assigned',
      at: '2026-03-07T03:30:00.000Z',
    });
    await audit(db, { subject_kind: 'cab_booking', subject_id: cancelled.id, action: 'cancelled' });
  });

  it('lists a day in pickup time order, with customer, driver, state and the last change', async () => {
    const answer = await getBookings(`?day=${DAY}`);
    expect(answer.cabBookings.map((row) => [row.bookingCode, row.state])).toEqual([
      [assigned.code, 'assigned'],
      [cancelled.code, 'cancelled'],
      [standing.code, 'needs-driver'],
    ]);
    // The comparison above has already fixed the number and order of the rows, which is what makes
    // this cast to a tuple of three hold.
    const [withDriver, wasCancelled, waiting] = answer.cabBookings as [
      CabBoardRow,
      CabBoardRow,
      CabBoardRow,
    ];
    expect(withDriver).toMatchObject({
      customerName: 'Meena Iyer',
      customerMobile: '9000011111',
      pickup: 'Bellandur, Bengaluru',
      drop: 'Whitefield, Bengaluru',
      day: DAY,
      time: '08:15',
      pickupPosition: { lat: 12.93, lng: 77.62 },
      driver: { id: driver, name: 'Suresh', phone: '9123456780' },
      driverPosition: { lat: 12.97, lng: 77.59 },
      cancelledAt: null,
      lastChange: {
        by: 'operator',
        operatorName: 'Asha Rao',
        action: 'assigned',
        at: '2026-03-07T03:30:00.000Z',
      },
    });
    // A change made by the customer has no operator behind it, so operatorName is null rather than
    // absent.
    expect(wasCancelled).toMatchObject({
      cancelledAt: '2026-03-07T03:00:00.000Z',
      lastChange: { by: 'customer', operatorName: null, action: 'cancelled' },
    });
    expect(waiting).toMatchObject({ driver: null, driverPosition: null, lastChange: null });
  });

  it("gives a driver booking's state by its status", async () => {
    const answer = await getBookings(`?day=${DAY}`);
    expect(answer.driverBookings.map((row) => [row.status, row.state])).toEqual([
      [1, 'pending'],
      [2, 'confirmed'],
      [4, 'cancelled'],
    ]);
    expect(answer.driverBookings[0]).toMatchObject({
      bookingCode: pendingRequest.code,
      customerName: 'Ravi Kumar',
      vehicleType: 'Sedan',
      duration: '8',
    });
  });

  it("takes India's today when no day is asked for, and counts its figures", async () => {
    // Checks the premise first: the fixed clock falls on DAY in India. Without that, the list
    // below could not be compared with the rows added for DAY.
    expect(indiaDay(clock.now())).toBe(DAY);
    const answer = await getBookings();
    expect(answer.cabBookings.map((row) => row.day)).toEqual([DAY, DAY, DAY]);
    // Cabs: one waiting, one assigned, one cancelled; requests: pending, confirmed, cancelled.
    expect(answer.today).toEqual({ booked: 6, waitingForDriver: 2, assigned: 2, cancelled: 2 });
    expect(answer.serverTime).toBe(new Date(clock.now()).toISOString());
  });

  // The queries are functions because this table is built while the tests are being collected,
  // before beforeAll has set standing. Reading standing.code directly here would throw. The
  // fragment k7qx has to match inside CBK7QX2M whatever the case of the letters.
  it.each([
    ['a part of a booking code, in small letters', () => 'k7qx'],
    ['a whole booking code', () => standing.code],
  ])('finds a booking across days by %s', async (_, query) => {
    const answer = await getBookings(`?q=${encodeURIComponent(query())}`);
    expect(answer.cabBookings.map((row) => row.bookingCode)).toEqual([standing.code]);
    expect(answer.driverBookings).toEqual([]);
  });

  // The last two columns are the expected cab bookings and driver bookings. The first customer has
  // three cabs (11:00, the cancelled one and the one on OTHER_DAY) and two requests; the other has
  // one cab and two requests. As SQL wildcards, % would match every number and 98_6 would match
  // the start of 9876543210, so zero rows shows that both are escaped.
  it.each([
    ['a whole mobile number', '9876543210', 3, 2],
    ['the end of one', '543210', 3, 2],
    ['the other customer', '9000011111', 1, 2],
    ['a wildcard, taken as a letter', '%', 0, 0],
    ['an underscore, taken as a letter', '98_6', 0, 0],
    ['a number nobody has', '5555', 0, 0],
  ])('finds bookings by %s', async (_, query, cabs, requests) => {
    // Encoding matters for the % case, since a bare percent sign is not valid in a query string.
    const answer = await getBookings(`?q=${encodeURIComponent(query)}`);
    // The customer's bookings on both days, the newest first.
    expect(answer.cabBookings).toHaveLength(cabs);
    expect(answer.driverBookings).toHaveLength(requests);
    const ids = answer.cabBookings.map((row) => row.id);
    // A higher id means a later insert, so newest first is descending id. The copy is needed
    // because sort works in place and would otherwise reorder ids itself, making the comparison
    // pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it.each([
    ['a day that is not a day', '?day=2026-13-1'],
    ['a day with leading zeros', '?day=2026-03-07'],
    ['a search too long', `?q=${'9'.repeat(21)}`],
  ])('refuses %s', async (_, query) => {
    const answer = await board.app.inject({
      method: 'GET',
      url: `/console/api/bookings${query}`,
      headers: SIGNED_IN,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty('message');
  });

  // No sign-in header is sent. The POST routes get an empty body, which assign would refuse with
  // 400 from a signed-in operator for want of a position, so a 401 shows that the guard answers
  // before the body is checked.
  it.each([
    ['bookings', 'GET', '/console/api/bookings'],
    ['drivers', 'GET', '/console/api/drivers'],
    ['events', 'GET', '/console/api/events'],
    ['assign', 'POST', '/console/api/cab-bookings/CB222222/assign'],
    ['status', 'POST', '/console/api/driver-bookings/DB222222/status'],
  ] as const)('keeps %s behind the guard', async (_, method, url) => {
    const answer = await board.app.inject({
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('assigning a driver', () => {
  const position = { lat: 12.95, lng: 77.64 };

  // expectedDriverId is the driver the operator saw on the booking when choosing, with null for
  // none. The server compares it with the stored driver and refuses the change when they differ,
  // so two operators cannot silently overwrite each other.
  async function assign(code: string, driverId: number, expectedDriverId: number | null = null) {
    return board.app.inject({
      method: 'POST',
      url: `/console/api/cab-bookings/${code}/assign`,
      headers: SIGNED_IN,
      payload: { driverId, position, expectedDriverId },
    });
  }

  it('answers with the row after the change, and a second driver replaces the first', async () => {
    // Drivers are swapped only before the pickup time.
    const booking = await addCabBooking(t.app.db, customer, { booking_date: OTHER_DAY });
    const first = await assign(booking.code, driver);
    expect(first.statusCode).toBe(200);
    expect(first.json<{ row: CabBoardRow }>().row).toMatchObject({
      bookingCode: booking.code,
      state: 'assigned',
      driver: { id: driver, name: 'Suresh' },
      driverPosition: position,
    });
    const second = await addDriver(t.app.db, 'Imran', '9123400000');
    // The swap names the first driver as the expected one. With the default null it would be
    // refused as stale, as the next test shows.
    const swapped = await assign(booking.code, second, driver);
    expect(swapped.json<{ row: CabBoardRow }>().row.driver).toMatchObject({ id: second });
  });

  it('refuses an assignment made on a stale view of the booking, and keeps the driver', async () => {
    const booking = await addCabBooking(t.app.db, customer);
    expect((await assign(booking.code, driver)).statusCode).toBe(200);
    const other = await addDriver(t.app.db, 'Imran', '9123400001');
    // The booking has had a driver since the first assign, but this call still claims to have seen
    // none, so it must end in 409 and leave the first driver in place.
    const stale = await assign(booking.code, other, null);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ reason: 'changed' });
    const row = await t.app.db
      .selectFrom('cab_bookings')
      .select('driver_id')
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    expect(row.driver_id).toBe(driver);
  });

  // The second column does two jobs: it chooses how the case is set up, and it is the reason the
  // answer must carry. A missing booking gives 404, while a booking or driver that cannot be used
  // gives 409.
  it.each([
    ['a booking cancelled meanwhile', 'cancelled', 409, 'cancelled by the customer meanwhile'],
    ['a driver not on our list', 'no-driver', 409, 'not on our list'],
    ['a code nobody has', 'missing', 404, 'no cab booking'],
  ] as const)('refuses %s and changes nothing', async (_, reason, status, words) => {
    const booking = await addCabBooking(t.app.db, customer, {
      cancelled_at: reason === 'cancelled' ? new Date().toISOString() : null,
    });
    const code = reason === 'missing' ? 'CBZZZZZZ' : booking.code;
    const answer = await assign(code, reason === 'no-driver' ? 999_999 : driver);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ reason, message: textContaining(words) });
    const row = await t.app.db
      .selectFrom('cab_bookings')
      .select('driver_id')
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    // Every case starts from a booking without a driver, so null here means that the refused
    // request wrote nothing.
    expect(row.driver_id).toBeNull();
  });

  // These bodies fail on their shape alone, hence 400 and not the 404 or 409 of the cases above.
  // Latitude ends at 90, so 91 is just outside it.
  it.each([
    ['no position', { driverId: 1, expectedDriverId: null }],
    [
      'a latitude off the globe',
      { driverId: 1, position: { lat: 91, lng: 0 }, expectedDriverId: null },
    ],
    ['a driver id of zero', { driverId: 0, position, expectedDriverId: null }],
  ])('refuses a body with %s', async (_, payload) => {
    const answer = await board.app.inject({
      method: 'POST',
      url: '/console/api/cab-bookings/CB222222/assign',
      headers: SIGNED_IN,
      payload,
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe("a driver booking's status", () => {
  async function move(code: string, status: number) {
    return board.app.inject({
      method: 'POST',
      url: `/console/api/driver-bookings/${code}/status`,
      headers: SIGNED_IN,
      payload: { status },
    });
  }

  // The numbers are the status before, the status asked for and the HTTP answer. Together these
  // are the moves allowed: 1 to 2, 2 to 3, and 1 or 2 to 4.
  it.each([
    ['confirms a pending one', 1, 2, 200, 'confirmed'],
    ['completes a confirmed one', 2, 3, 200, 'completed'],
    ['cancels a pending one', 1, 4, 200, 'cancelled'],
    ['cancels a confirmed one', 2, 4, 200, 'cancelled'],
  ] as const)('%s', async (_, from, to, status, state) => {
    const booking = await addDriverBooking(t.app.db, customer, { status: from });
    const answer = await move(booking.code, to);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ row: { bookingCode: booking.code, status: to, state } });
  });

  // Completed (3) and cancelled (4) are final. The target status is a valid one in both cases, so
  // the refusal is a 409 about the booking's state, and its reason names that state.
  it.each([
    ['a completed one', 3, 4, 'completed'],
    ['a cancelled one', 4, 2, 'cancelled'],
  ] as const)('refuses to move %s', async (_, from, to, reason) => {
    const booking = await addDriverBooking(t.app.db, customer, { status: from });
    const answer = await move(booking.code, to);
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({
      reason,
      message: textContaining('nothing was changed'),
    });
    const row = await t.app.db
      .selectFrom('driver_bookings')
      .select('status')
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(from);
  });

  // Unlike the 409 cases, these targets are never accepted whatever state the booking is in, so
  // the request itself is bad and the answer is 400.
  it.each([
    ['back to pending', 1],
    ['a status that does not exist', 5],
  ])('refuses a move %s', async (_, status) => {
    const booking = await addDriverBooking(t.app.db, customer);
    expect((await move(booking.code, status)).statusCode).toBe(400);
  });

  it('says when there is no such booking', async () => {
    expect((await move('DBZZZZZZ', 2)).statusCode).toBe(404);
  });
});

describe('the drivers', () => {
  // The last column says whether the booking still counts as open at 09:30 on DAY. A pickup at
  // 08:30 is an hour past and still counts; one at 09:30 the day before is exactly 24 hours past
  // and does not.
  it.each([
    ['later today', DAY, '12:00', true],
    ['tomorrow', OTHER_DAY, '07:00', true],
    ['begun an hour ago', DAY, '08:30', true],
    ['begun yesterday', '2026-3-6', '09:30', false],
  ])('says a driver is on a booking due %s: %s', async (_, day, time, open) => {
    const db = t.app.db;
    // Each case gets a driver of its own, so bookings from the other cases cannot decide its
    // openBooking.
    const own = await addDriver(db, `Driver ${day} ${time}`, '9111111111');
    const booking = await addCabBooking(db, customer, {
      booking_date: day,
      booking_time: time,
      driver_id: own,
      driver_lat: 12.9,
      driver_long: 77.6,
    });
    // A cancelled booking for tomorrow must not count as open. In the case begun yesterday it is
    // the driver's one upcoming booking, and openBooking still has to be null.
    await addCabBooking(db, customer, {
      booking_date: OTHER_DAY,
      driver_id: own,
      cancelled_at: new Date().toISOString(),
    });
    const answer = await board.app.inject({
      method: 'GET',
      url: '/console/api/drivers',
      headers: SIGNED_IN,
    });
    const drivers = answer.json<{ drivers: ConsoleDriver[] }>().drivers;
    expect(drivers.find((d) => d.id === own)).toEqual({
      id: own,
      name: `Driver ${day} ${time}`,
      phone: '9111111111',
      email: 'driver@example.com',
      vehiclePlate: '',
      pictureUrl: null,
      disabled: false,
      openBooking: open ? booking.code : null,
    });
  });
});
