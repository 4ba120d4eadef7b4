/*
 * Makes booking and driver changes on a test app, then reads back two tables: audit_log, for who
 * changed what, and sms_outbox, for what the customer is told. The customer acts through the HTTP
 * endpoints, while operators and the system call the change functions directly. A change that is
 * done must leave its audit entry and, for some changes, a message; a refused one must leave
 * neither. The customer, the operator and two drivers are created once and shared, so tests make
 * bookings of their own and look at the rows of those.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Actor } from '../src/bookings/actor.js';
import { bookingMoment } from '../src/bookings/booking-time.js';
import { addDriver, changeDriver, type DriverEdit } from '../src/bookings/drivers.js';
import {
  assignDriver,
  setDriverBookingStatus,
  type Assignment,
} from '../src/bookings/state-changes.js';
import type { AuditSubject } from '../src/db/schema/audit-log.js';
import { cabBookingBody, CAB_DAY, driverBookingBody } from './helpers/booking-bodies.js';
import { RecordingSmsSender } from './helpers/fake-sms.js';
import { post, registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { textContaining, textMatching } from './helpers/matchers.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

const objectContaining = (members: object): unknown => expect.objectContaining(members);

/**
 * These get their values in beforeAll. The tables of it.each are built before that, so they wrap
 * such values in functions that run with the test.
 */
let t: TestApp;
let c: LoggedIn;
let operator: Actor;
let ravi: number;
let meena: number;
const sms = new RecordingSmsSender();
const BASE = 'https://cabs.example.in';
const system: Actor = { kind: 'system' };

beforeAll(async () => {
  // The same customer books in test after test, so the hourly and open-booking limits are raised
  // out of the way.
  t = await createTestApp(
    { PUBLIC_BASE_URL: BASE, BOOKINGS_PER_HOUR: '1000', OPEN_BOOKINGS_PER_CUSTOMER: '1000' },
    { smsSender: sms },
  );
  c = await registerAndLogin(t.app);
  const { id } = await t.app.db
    .insertInto('operators')
    .values({
      name: 'Asha',
      login: 'asha',
      password_hash: 'not-a-hash',
      role: 'dispatcher',
      disabled_at: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  operator = { kind: 'operator', operatorId: id };
  // The message test expects this plate as KA 01 AB 1234, so case and spacing must be tidied on
  // the way.
  ravi = await driver('Ravi Kumar', '9876501234', 'ka 01  ab 1234');
  meena = await driver('Meena S', '9876505678', 'KA 05 MN 42');
});
afterAll(() => t.close());

const nowIso = () => new Date().toISOString();

function driver(name: string, phone: string, plate: string) {
  return addDriver(db(), { name, phone, email: 'd@example.in', plate }, BASE, nowIso(), system);
}

/**
 * A function because `t` has no value until beforeAll has run.
 */
const db = () => t.app.db;

async function book(endpoint: 'booking.php' | 'driver_booking.php', who = c) {
  const body =
    endpoint === 'booking.php' ? cabBookingBody(who.cust_id) : driverBookingBody(who.cust_id);
  const answer = await post(t.app, endpoint, body, { token: who.token });
  return answer.body['Data'] as { id: number; booking_code: string };
}

/**
 * `change` is spread last and so overrides the defaults. Without expectedDriverId the driver is
 * assigned whoever holds the booking; with it, null included, the change goes through only if that
 * is still the driver in place.
 */
const assign = (bookingCode: string, change: Partial<Assignment>, actor = operator) =>
  assignDriver(
    db(),
    {
      bookingCode,
      driverId: ravi,
      position: { lat: 12.95, lng: 77.64 },
      now: Date.now(),
      ...change,
    },
    actor,
  );

/**
 * A new booking stands at status 1; the audit entries below name 2 confirmed, 3 completed and 4
 * cancelled.
 */
const move = (code: string, status: number, actor = operator, now = Date.now()) =>
  setDriverBookingStatus(db(), code, status, now, actor);

/**
 * Gives the entries oldest first, with before and after parsed from their JSON text and null kept
 * as null. The remaining columns are left out, so that tests can compare whole entries.
 */
async function auditOf(kind: AuditSubject, id: number) {
  const rows = await db()
    .selectFrom('audit_log')
    .selectAll()
    .where('subject_kind', '=', kind)
    .where('subject_id', '=', id)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    actor: row.actor,
    operator_id: row.operator_id,
    action: row.action,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  }));
}

function outboxOf(kind: 'cab_booking' | 'driver_booking', id: number) {
  return db()
    .selectFrom('sms_outbox')
    .selectAll()
    .where('subject_kind', '=', kind)
    .where('subject_id', '=', id)
    .orderBy('id')
    .execute();
}

const cancelCab = (id: number) =>
  post(t.app, 'ride_cancel.php', { id, cust_id: c.cust_id }, { token: c.token });
const cancelHire = (id: number) =>
  post(t.app, 'customer_booking_cancel.php', { id, cust_id: c.cust_id }, { token: c.token });

describe('the audit log', () => {
  it("records a customer's bookings and cancels as the customer, with what changed", async () => {
    const cab = await book('booking.php');
    const hire = await book('driver_booking.php');
    expect((await cancelCab(cab.id)).body['Status']).toBe(200);
    expect((await cancelHire(hire.id)).body['Status']).toBe(200);

    const customer = { actor: 'customer', operator_id: null };
    const cabAudit = await auditOf('cab_booking', cab.id);
    // A new booking has no earlier state, so before is null; a cancel lists just the member it
    // changed. A cab is cancelled by setting cancelled_at, a driver booking by moving its status
    // from 1 to 4.
    expect(cabAudit).toEqual([
      {
        ...customer,
        action: 'booked',
        before: null,
        after: objectContaining({
          booking_code: cab.booking_code,
          booking_date: CAB_DAY,
          booking_time: '09:30',
          driver_id: null,
        }),
      },
      {
        ...customer,
        action: 'cancelled',
        before: { cancelled_at: null },
        after: { cancelled_at: textMatching(/^\d{4}-\d\d-\d\dT/) },
      },
    ]);
    expect(await auditOf('driver_booking', hire.id)).toEqual([
      {
        ...customer,
        action: 'booked',
        before: null,
        after: objectContaining({ booking_code: hire.booking_code, status: 1 }),
      },
      { ...customer, action: 'cancelled', before: { status: 1 }, after: { status: 4 } },
    ]);
    // The customer knows what they did: no message for it.
    expect([
      ...(await outboxOf('cab_booking', cab.id)),
      ...(await outboxOf('driver_booking', hire.id)),
    ]).toEqual([]);
  });

  it('records an assignment and a reassignment as the operator, and tells the customer each driver', async () => {
    const cab = await book('booking.php');
    expect(await assign(cab.booking_code, { expectedDriverId: null })).toEqual({
      done: true,
      action: 'assigned',
    });
    const moved = { lat: 12.9, lng: 77.6 };
    expect(
      await assign(cab.booking_code, { driverId: meena, position: moved, expectedDriverId: ravi }),
    ).toEqual({ done: true, action: 'reassigned' });

    const byOperator = {
      actor: 'operator',
      operator_id: (operator as { operatorId: number }).operatorId,
    };
    // The first entry is the customer's own 'booked' and is cut off.
    expect((await auditOf('cab_booking', cab.id)).slice(1)).toEqual([
      {
        ...byOperator,
        action: 'assigned',
        before: { driver_id: null, driver_lat: null, driver_long: null },
        after: { driver_id: ravi, driver_lat: 12.95, driver_long: 77.64 },
      },
      {
        ...byOperator,
        action: 'reassigned',
        before: { driver_id: ravi, driver_lat: 12.95, driver_long: 77.64 },
        after: { driver_id: meena, driver_lat: 12.9, driver_long: 77.6 },
      },
    ]);
    // Of year, month and day, slice drops the year and reverse puts the day first. With month '04'
    // and day '07' the text reads '7 Apr', since Number drops the leading zero.
    const [day, month] = CAB_DAY.split('-').slice(1).reverse();
    // Year and day are arbitrary, as the month alone is printed. Building and formatting in UTC
    // keeps the first of a month from slipping into the month before in a zone west of it.
    const monthName = new Date(Date.UTC(2000, Number(month) - 1, 1)).toLocaleString('en', {
      month: 'short',
      timeZone: 'UTC',
    });
    const texts = [
      `your cab ${cab.booking_code} on ${Number(day)} ${monthName} ${CAB_DAY.split('-')[0]} at 09:30: driver Ravi Kumar, 9876501234, KA 01 AB 1234.`,
      `your cab ${cab.booking_code} on ${Number(day)} ${monthName} ${CAB_DAY.split('-')[0]} at 09:30: driver Meena S, 9876505678, KA 05 MN 42.`,
    ];
    expect(await outboxOf('cab_booking', cab.id)).toEqual(
      texts.map((text) =>
        objectContaining({
          to_number: `+91${c.mob_num}`,
          text: textContaining(text),
          reason: 'driver-assigned',
        }),
      ),
    );
    // Sent by the server's dispatcher, woken by the commit.
    await vi.waitFor(
      async () => {
        const rows = await outboxOf('cab_booking', cab.id);
        expect(rows.map((row) => row.state)).toEqual(['sent', 'sent']);
      },
      { timeout: 60_000, interval: 20 },
    );
    // The sender is shared by the whole file, hence the filter by booking code. Exactly two also
    // rules out a message sent twice.
    expect(sms.sent.filter((m) => m.text.includes(cab.booking_code))).toHaveLength(2);
  });

  it.each([
    ['an operator', () => operator],
    ['the system', () => system],
  ])(
    'records the moves of a driver booking by %s, and messages the confirmation and the cancel',
    async (_who, actor) => {
      // Two bookings, because 3 and 4 both end one: the first goes 1, 2, 3 and the second 1, 4.
      const confirmedThenCompleted = await book('driver_booking.php');
      const cancelled = await book('driver_booking.php');
      expect(await move(confirmedThenCompleted.booking_code, 2, actor())).toEqual({ done: true });
      expect(await move(confirmedThenCompleted.booking_code, 3, actor())).toEqual({ done: true });
      expect(await move(cancelled.booking_code, 4, actor())).toEqual({ done: true });

      const audit = [
        ...(await auditOf('driver_booking', confirmedThenCompleted.id)),
        ...(await auditOf('driver_booking', cancelled.id)),
      ].filter((row) => row.action !== 'booked');
      expect(audit.map((row) => [row.actor, row.action, row.before, row.after])).toEqual([
        [actor().kind, 'confirmed', { status: 1 }, { status: 2 }],
        [actor().kind, 'completed', { status: 2 }, { status: 3 }],
        [actor().kind, 'cancelled', { status: 1 }, { status: 4 }],
      ]);
      const messages = [
        ...(await outboxOf('driver_booking', confirmedThenCompleted.id)),
        ...(await outboxOf('driver_booking', cancelled.id)),
      ];
      // Three moves but two messages: the completion sends none.
      expect(messages.map((m) => [m.to_number, m.reason, m.text])).toEqual([
        [
          `+91${c.mob_num}`,
          'driver-booking-confirmed',
          textContaining(`${confirmedThenCompleted.booking_code} is confirmed`),
        ],
        [
          `+91${c.mob_num}`,
          'driver-booking-cancelled',
          textContaining(`${cancelled.booking_code} is cancelled`),
        ],
      ]);
    },
  );

  it('records a driver added and each change of one, with the changed members only', async () => {
    const id = await driver('Kiran Rao', '9876509999', 'KA 02 CD 77');
    // Against the driver as added, this changes the plate and sets the image. Name, phone and
    // e-mail stay the same and must not show up in the entry.
    const edit: DriverEdit = {
      name: 'Kiran Rao',
      phone: '9876509999',
      email: 'd@example.in',
      plate: 'KA 02 CD 78',
      image: '/admin/drivers/kiran.jpg',
      disabled: false,
    };
    expect(await changeDriver(db(), id, edit, BASE, nowIso(), operator)).toMatchObject({
      done: true,
      driver: { vehicle_plate: 'KA 02 CD 78', driver_image: `${BASE}/admin/drivers/kiran.jpg` },
    });
    // Kept in a variable because two entries must carry this very time. The repeated disabling
    // passes a time of its own, and the before of the last entry shows that it did not replace
    // this one.
    const disabledAt = nowIso();
    await changeDriver(db(), id, { ...edit, disabled: true }, BASE, disabledAt, operator);
    // Nothing to change: nothing recorded.
    await changeDriver(db(), id, { ...edit, disabled: true }, BASE, nowIso(), operator);
    await changeDriver(db(), id, edit, BASE, nowIso(), operator);

    const audit = await auditOf('driver', id);
    expect(audit.map((row) => [row.actor, row.action, row.before, row.after])).toEqual([
      [
        'system',
        'driver-added',
        null,
        {
          name: 'Kiran Rao',
          phone_no: '9876509999',
          email_id: 'd@example.in',
          vehicle_plate: 'KA 02 CD 77',
          driver_image: null,
          disabled_at: null,
        },
      ],
      [
        'operator',
        'driver-changed',
        { vehicle_plate: 'KA 02 CD 77', driver_image: null },
        { vehicle_plate: 'KA 02 CD 78', driver_image: `${BASE}/admin/drivers/kiran.jpg` },
      ],
      ['operator', 'driver-changed', { disabled_at: null }, { disabled_at: disabledAt }],
      ['operator', 'driver-changed', { disabled_at: disabledAt }, { disabled_at: null }],
    ]);
  });
});

describe('a refused change', () => {
  type Booked = { id: number; booking_code: string };
  const nothing = () => Promise.resolve();
  // Makes a new driver and disables that one, so the shared drivers stay assignable.
  const offDuty = async () => {
    const id = await driver('Off Duty', '9876500001', '');
    const details = { name: 'Off Duty', phone: '9876500001', email: 'd@example.in' };
    await changeDriver(db(), id, { ...details, disabled: true }, BASE, nowIso(), operator);
    return id;
  };
  // A case gives the endpoint to book with, a preparation, the change that must be refused, and
  // its answer. Preparation and change are functions, since booking, drivers and customer do not
  // exist yet when the table is built. The customer's cancel answers with a status number, the
  // other changes with the result object of the change function.
  it.each([
    [
      'a customer cancel of a cab with a driver',
      'booking.php',
      (b: Booked) => assign(b.booking_code, {}),
      async (b: Booked) => (await cancelCab(b.id)).body['Status'],
      409,
    ],
    [
      'an assignment of a cancelled cab',
      'booking.php',
      (b: Booked) => cancelCab(b.id),
      (b: Booked) => assign(b.booking_code, {}),
      { done: false, reason: 'cancelled' },
    ],
    [
      'an assignment of a disabled driver',
      'booking.php',
      nothing,
      async (b: Booked) => assign(b.booking_code, { driverId: await offDuty() }),
      { done: false, reason: 'driver-disabled' },
    ],
    [
      'an assignment of a driver that does not exist',
      'booking.php',
      nothing,
      (b: Booked) => assign(b.booking_code, { driverId: 999999 }),
      { done: false, reason: 'no-driver' },
    ],
    [
      'an assignment over a driver the operator did not see',
      'booking.php',
      (b: Booked) => assign(b.booking_code, {}),
      (b: Booked) => assign(b.booking_code, { driverId: meena, expectedDriverId: null }),
      { done: false, reason: 'changed' },
    ],
    [
      'a driver booking moved out of order',
      'driver_booking.php',
      nothing,
      (b: Booked) => move(b.booking_code, 3),
      { done: false, reason: 'not-allowed' },
    ],
  ] as const)(
    'writes no audit entry and no message: %s',
    async (_case, endpoint, prepare, change, expected) => {
      const booking = await book(endpoint);
      await prepare(booking);
      const kind = endpoint === 'booking.php' ? 'cab_booking' : 'driver_booking';
      // Read after the preparation, which may write entries of its own: in the first case the
      // assignment has already left one, and a message too.
      const auditBefore = await auditOf(kind, booking.id);
      // The ids only: the server's dispatcher may be sending an earlier message meanwhile.
      const outboxIds = async () => (await outboxOf(kind, booking.id)).map((message) => message.id);
      const outboxBefore = await outboxIds();
      expect(await change(booking)).toEqual(expected);
      expect(await auditOf(kind, booking.id)).toEqual(auditBefore);
      expect(await outboxIds()).toEqual(outboxBefore);
    },
  );
});

describe('the moves of a driver booking', () => {
  // The moves that bring a new booking from status 1 to the status a case starts from. For 3 that
  // is 2 and then 3, as going from 1 to 3 directly is refused.
  const ways: Record<number, number[]> = { 1: [], 2: [2], 3: [2, 3], 4: [4] };
  // From 1 a booking can go to 2 or 4, and from 2 to 3 or 4. Statuses 3 and 4 are ends: the reason
  // then names the state the booking is in, where an impossible move from 1 or 2 gives
  // 'not-allowed'.
  it.each([
    [1, 1, 'not-allowed'],
    [1, 2, 'done'],
    [1, 3, 'not-allowed'],
    [1, 4, 'done'],
    [2, 1, 'not-allowed'],
    [2, 2, 'not-allowed'],
    [2, 3, 'done'],
    [2, 4, 'done'],
    [3, 1, 'completed'],
    [3, 2, 'completed'],
    [3, 4, 'completed'],
    [4, 1, 'cancelled'],
    [4, 2, 'cancelled'],
    [4, 3, 'cancelled'],
  ])('from %i to %i: %s', async (from, to, outcome) => {
    const hire = await book('driver_booking.php');
    for (const step of ways[from] ?? [])
      expect(await move(hire.booking_code, step)).toEqual({ done: true });
    const change = await move(hire.booking_code, to);
    expect(change).toEqual(outcome === 'done' ? { done: true } : { done: false, reason: outcome });
    const { status } = await db()
      .selectFrom('driver_bookings')
      .select('status')
      .where('id', '=', hire.id)
      .executeTakeFirstOrThrow();
    // A refused move must also leave the stored status as it was.
    expect(status).toBe(outcome === 'done' ? to : from);
  });

  it('answers missing for a code that names no driver booking', async () => {
    expect(await move('DBNOSUCH', 2)).toEqual({ done: false, reason: 'missing' });
  });
});

describe('a reassignment once the ride has started', () => {
  it.each([
    ['a minute before the pickup', -60_000, 'reassigned'],
    ['at the pickup time', 0, 'started'],
    ['an hour after it', 3_600_000, 'started'],
  ])('%s: %s', async (_case, offset, outcome) => {
    const cab = await book('booking.php');
    // The cab is booked for 09:30 on this day, so this is the moment the reassignment is measured
    // against.
    const pickup = bookingMoment(CAB_DAY, '09:30');
    // A first assignment is taken even when it comes late.
    expect(await assign(cab.booking_code, { now: pickup + 3_600_000 })).toEqual({
      done: true,
      action: 'assigned',
    });
    // `now` is an argument, so this call may lie before the time of the first one: in the first
    // case it is a minute before the pickup, after an assignment an hour past it. The pickup
    // moment itself already counts as started.
    const change = await assign(cab.booking_code, { driverId: meena, now: pickup + offset });
    expect(change).toEqual(
      outcome === 'started' ? { done: false, reason: 'started' } : { done: true, action: outcome },
    );
  });
});

describe('races', () => {
  // Which call gets there first is not fixed, so each race is run several times, and the checks
  // must hold whichever side wins.
  const ROUNDS = 6;

  it('of two operators assigning at once over the same driver: one wins, the other is told it changed', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const cab = await book('booking.php');
      const other: Actor = { kind: 'system' };
      // Both calls say they saw no driver. The one that comes second finds a driver in place and
      // must be refused with 'changed' instead of quietly replacing the first.
      const [first, second] = await Promise.all([
        assign(cab.booking_code, { driverId: ravi, expectedDriverId: null }),
        assign(cab.booking_code, { driverId: meena, expectedDriverId: null }, other),
      ]);
      const outcomes = [first, second].map((change) => (change.done ? 'done' : change.reason));
      // Sorted, the two outcomes read the same whoever won; the winner is worked out below and
      // compared with the stored driver.
      expect(outcomes.sort(), `round ${round}`).toEqual(['changed', 'done']);
      const winner = first.done ? ravi : meena;
      const row = await db()
        .selectFrom('cab_bookings')
        .select('driver_id')
        .where('id', '=', cab.id)
        .executeTakeFirstOrThrow();
      expect(row.driver_id).toBe(winner);
      const audit = await auditOf('cab_booking', cab.id);
      // The loser must leave no trace: one 'assigned' entry, and below one message.
      expect(audit.map((entry) => entry.action)).toEqual(['booked', 'assigned']);
      expect(await outboxOf('cab_booking', cab.id)).toHaveLength(1);
    }
  });

  it("of an assignment and the customer's cancel: one wins, the other gets its reason", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const cab = await book('booking.php');
      const [assigned, cancelled] = await Promise.all([
        assign(cab.booking_code, { expectedDriverId: null }),
        cancelCab(cab.id),
      ]);
      const audit = (await auditOf('cab_booking', cab.id)).map((entry) => entry.action);
      // If the assignment came first, the cancel gets 409, as the customer cannot cancel a cab
      // that has a driver. If the cancel came first, the assignment finds a cancelled cab and no
      // message is written. Were both to succeed, a driver would be assigned to a cancelled ride.
      if (assigned.done) {
        expect(cancelled.body, `round ${round}`).toMatchObject({ Status: 409 });
        expect(audit).toEqual(['booked', 'assigned']);
        expect(await outboxOf('cab_booking', cab.id)).toHaveLength(1);
      } else {
        expect(assigned, `round ${round}`).toEqual({ done: false, reason: 'cancelled' });
        expect(cancelled.body['Status']).toBe(200);
        expect(audit).toEqual(['booked', 'cancelled']);
        expect(await outboxOf('cab_booking', cab.id)).toEqual([]);
      }
    }
  });
});
