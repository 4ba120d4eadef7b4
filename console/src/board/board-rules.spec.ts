/*
 * These tables of cases pin down the board's pure rules: reading India's days and times, deciding
 * what is urgent, ordering, filtering and merging rows, keeping today's figures, and wording.
 * Every rule that depends on time takes the present moment as an argument, so each group fixes its
 * own `now` and places pickups around it. Rows come from `cabRow` and `driverBookingRow`, with
 * just the fields that matter to a case overridden. Many cases sit on a boundary, so changing `<=`
 * to `<` or one rounding step in the rules shows up here.
 */
import { cabRow, driverBookingRow, india } from '../testing/rows';
import {
  actionCount,
  agoText,
  belongsToView,
  bookingDetail,
  canAssign,
  documentTitle,
  driverBookingActions,
  dueText,
  filterByState,
  indiaDay,
  isUrgent,
  lastChangeText,
  orderRows,
  pickupAt,
  updateFigures,
  upsertRow,
} from './board-rules';

describe('pickupAt and indiaDay', () => {
  // India is five and a half hours ahead of UTC, so 10:30 becomes 05:00Z. Five past midnight on 1
  // January lands on 18:35Z of the year before, which shows the offset is taken from the whole
  // instant and not from the hour alone.
  it.each([
    ['2026-3-7', '10:30', '2026-03-07T05:00:00.000Z'],
    ['2026-12-31', '23:45', '2026-12-31T18:15:00.000Z'],
    ['2026-1-1', '00:05', '2025-12-31T18:35:00.000Z'],
  ])('reads %s %s in India as %s', (day, time, iso) => {
    expect(new Date(pickupAt({ day, time })).toISOString()).toBe(iso);
  });

  // Day and time must both match their patterns. A day written day-first is refused rather than
  // read as some other date.
  it.each([
    ['7/3/2026', '10:30'],
    ['2026-3-7', 'soon'],
  ])('is NaN for %s %s', (day, time) => {
    expect(pickupAt({ day, time })).toBeNaN();
  });

  // Midnight in India is 18:30Z: a minute earlier is 23:59 on the 6th, and 18:30Z itself already
  // belongs to the 7th. Months and days come out without leading zeros, the form in which rows and
  // views are compared as plain text.
  it.each([
    ['2026-03-06T18:29:00Z', '2026-3-6'],
    ['2026-03-06T18:30:00Z', '2026-3-7'],
    ['2026-12-31T19:00:00Z', '2027-1-1'],
  ])('at %s India is on %s', (instant, day) => {
    expect(indiaDay(Date.parse(instant))).toBe(day);
  });
});

describe('what needs action', () => {
  const now = india('2026-03-07T10:00');
  // The hour is inclusive, so 60 minutes counts and 61 does not. A late pickup gives a negative
  // distance (09:40 is -20 minutes) and stays urgent until someone acts. State is tested as well,
  // so an assigned or cancelled cab is not urgent however near its pickup.
  it.each([
    ['a cab with no driver due in 30 min', cabRow({ time: '10:30' }), true],
    ['a cab with no driver due in exactly an hour', cabRow({ time: '11:00' }), true],
    ['a cab with no driver due in 61 min', cabRow({ time: '11:01' }), false],
    ['a cab with no driver already late', cabRow({ time: '09:40' }), true],
    ['an assigned cab due in 10 min', cabRow({ time: '10:10', state: 'assigned' }), false],
    ['a cancelled cab due in 10 min', cabRow({ time: '10:10', state: 'cancelled' }), false],
    ['a pending driver booking due in 20 min', driverBookingRow({ time: '10:20' }), true],
    [
      'a confirmed driver booking due in 20 min',
      driverBookingRow({ time: '10:20', state: 'confirmed', status: 2 }),
      false,
    ],
  ])('%s is urgent: %s', (_case, row, urgent) => {
    expect(isUrgent(row, now)).toBe(urgent);
  });

  // Pickup times play no part in this count, unlike urgency: ids 1 and 3 count for their state
  // alone.
  it('counts the cabs without a driver and the pending driver bookings', () => {
    expect(
      actionCount([
        cabRow({ id: 1 }),
        cabRow({ id: 2, state: 'assigned' }),
        driverBookingRow({ id: 3 }),
        driverBookingRow({ id: 4, state: 'cancelled', status: 4 }),
      ]),
    ).toBe(2);
  });

  it.each([
    [0, 'Dispatch'],
    [3, '(3) Dispatch'],
  ])('with %i to act on the title is "%s"', (count, title) => {
    expect(documentTitle(count)).toBe(title);
  });
});

describe('orderRows', () => {
  // At 10:00 the rows E (10:15) and C (10:45) are urgent, F (12:00) and B (14:00) can wait, D is
  // assigned and A is cancelled. A has the earliest pickup of all and still comes last, because
  // the group is compared before the pickup.
  const now = india('2026-03-07T10:00');
  const rows = [
    cabRow({
      id: 1,
      bookingCode: 'A',
      time: '09:00',
      state: 'cancelled',
      bookedAt: '2026-03-07T01:00:00Z',
    }),
    cabRow({ id: 2, bookingCode: 'B', time: '14:00', bookedAt: '2026-03-07T02:00:00Z' }),
    cabRow({ id: 3, bookingCode: 'C', time: '10:45', bookedAt: '2026-03-06T02:00:00Z' }),
    cabRow({
      id: 4,
      bookingCode: 'D',
      time: '09:30',
      state: 'assigned',
      bookedAt: '2026-03-07T03:00:00Z',
    }),
    cabRow({ id: 5, bookingCode: 'E', time: '10:15', bookedAt: '2026-03-05T02:00:00Z' }),
    cabRow({ id: 6, bookingCode: 'F', time: '12:00', bookedAt: '2026-03-07T04:00:00Z' }),
  ];

  it.each([
    // urgent by pickup, then the other waiting ones, then standing, then settled
    ['action', ['E', 'C', 'F', 'B', 'D', 'A']],
    ['booked', ['F', 'D', 'B', 'A', 'C', 'E']],
  ] as const)('by %s gives %j', (sortBy, codes) => {
    // Sorting by `booked` ignores state and pickup altogether, so the cancelled A stands fourth,
    // between B and C, by its booking time.
    expect(orderRows(rows, sortBy, now).map((r) => r.bookingCode)).toEqual(codes);
  });

  it('puts a booking at the top once its pickup comes within the hour', () => {
    // At 11:05 F is 55 minutes away and joins the urgent group. E and C are late by now but remain
    // in it, and their earlier pickups keep them ahead of F.
    const later = india('2026-03-07T11:05');
    expect(
      orderRows(rows, 'action', later)
        .map((r) => r.bookingCode)
        .slice(0, 3),
    ).toEqual(['E', 'C', 'F']);
    // `rows[5]` is F. The first three codes read the same at 10:00, so these two checks are what
    // show that F has changed group.
    expect(isUrgent(rows[5], later)).toBe(true);
    expect(isUrgent(rows[5], now)).toBe(false);
  });

  // Array `sort` works in place, so `orderRows` has to copy first. The board passes in lists that
  // its feed state still holds.
  it('leaves the given list as it was', () => {
    const before = rows.map((r) => r.id);
    orderRows(rows, 'action', now);
    expect(rows.map((r) => r.id)).toEqual(before);
  });
});

describe('filterByState and upsertRow', () => {
  const rows = [
    cabRow({ id: 1 }),
    cabRow({ id: 2, state: 'assigned' }),
    cabRow({ id: 3, state: 'cancelled' }),
  ];
  // No chosen state means no filter, not an empty board. Several states widen the result, and the
  // rows keep their given order.
  it.each([
    [[], [1, 2, 3]],
    [['needs-driver'], [1]],
    [
      ['assigned', 'cancelled'],
      [2, 3],
    ],
  ] as const)('states %j keep %j', (states, ids) => {
    expect(filterByState(rows, states).map((r) => r.id)).toEqual(ids);
  });

  // A known id keeps its position, so a changed booking does not jump within the list; an unknown
  // one goes to the end.
  it.each([
    [
      'replaces the row with its id in place',
      cabRow({ id: 2, state: 'cancelled' }),
      [1, 2, 3],
      'cancelled',
    ],
    [
      'adds a row it does not have',
      cabRow({ id: 9, state: 'cancelled' }),
      [1, 2, 3, 9],
      'cancelled',
    ],
  ])('%s', (_case, row, ids, state) => {
    const next = upsertRow(rows, row);
    expect(next.map((r) => r.id)).toEqual(ids);
    expect(next.find((r) => r.id === row.id)?.state).toBe(state);
    // The given list must still hold the old row, since a caller may compare the booking before
    // and after a change.
    expect(rows[1].state).toBe('assigned');
  });
});

describe('belongsToView', () => {
  // Search text replaces the day instead of narrowing it: `cb10` finds a booking although the view
  // is on the 8th, and `DB` hides one although the day is right. Codes match in either case, and
  // part of a mobile number is enough.
  it.each([
    [{ day: '2026-3-7', q: '' }, cabRow(), true],
    [{ day: '2026-3-8', q: '' }, cabRow(), false],
    [{ day: '2026-3-8', q: 'cb10' }, cabRow(), true],
    [{ day: '2026-3-7', q: '98450' }, cabRow(), true],
    [{ day: '2026-3-7', q: 'DB' }, cabRow(), false],
  ])('view %j shows %j: %s', (view, row, shown) => {
    expect(belongsToView(view, row)).toBe(shown);
  });
});

describe('updateFigures', () => {
  const zero = { booked: 0, waitingForDriver: 0, assigned: 0, cancelled: 0 };
  const today = '2026-3-7';
  // A change moves a booking from one figure to another: assigning a waiting cab takes
  // `waitingForDriver` from 1 to 0 and `assigned` from 0 to 1. `booked` grows only when there is
  // no row before, and a cancelled booking stays in it. If both rows fall under the same figure,
  // as when just the amount changes, nothing moves.
  it.each([
    ['a new cab due today', undefined, cabRow(), { ...zero, booked: 1, waitingForDriver: 1 }],
    [
      'a cab assigned',
      cabRow(),
      cabRow({ state: 'assigned' }),
      { ...zero, booked: 1, assigned: 1 },
    ],
    [
      'a driver booking cancelled by the customer',
      driverBookingRow(),
      driverBookingRow({ state: 'cancelled', status: 4 }),
      { ...zero, booked: 1, cancelled: 1 },
    ],
    ['a booking due another day', undefined, cabRow({ day: '2026-3-8' }), zero],
    [
      'a cab changed but still waiting',
      cabRow(),
      cabRow({ amount: '1500' }),
      { ...zero, booked: 1, waitingForDriver: 1 },
    ],
  ])('%s', (_case, before, after, expected) => {
    // Before the change the figures count the booking as it was.
    const base = before === undefined ? zero : { ...zero, booked: 1, waitingForDriver: 1 };
    expect(updateFigures(base, before, after, today)).toEqual(expected);
  });
});

describe('wording', () => {
  const now = Date.parse('2026-03-07T05:00:00Z');
  // The trailing " >" of a ride choice is dropped. Bare numbers get a unit, "4" becoming "4 h",
  // while a length that already carries words, such as "55 mins", passes through untouched.
  it.each([
    [
      'a cab in town',
      cabRow({ vehicleType: 'Mini', mode: 'Daily Rides >', duration: '55 mins', days: null }),
      'Mini · Daily Rides · 55 mins',
    ],
    [
      'a cab out of town',
      cabRow({ vehicleType: 'MUV', mode: 'Out Station >', duration: null, days: '3 Days' }),
      'MUV · Out Station · 3 Days',
    ],
    [
      'a driver by the hour',
      driverBookingRow({ vehicleType: 'Sedan', mode: 'Local', duration: '4', days: null }),
      'Sedan · Local · 4 h',
    ],
    [
      'a driver for days',
      driverBookingRow({ vehicleType: 'SUV', mode: 'Out Station', duration: null, days: '2' }),
      'SUV · Out Station · 2 days',
    ],
  ])('bookingDetail of %s', (_case, row, text) => {
    expect(bookingDetail(row)).toBe(text);
  });

  // Ages round down, so 20 seconds is zero minutes. Days begin at 48 hours, and an instant in the
  // future, as when two clocks differ, is held at zero instead of giving a negative age.
  it.each([
    [now - 20_000, 'just now'],
    [now - 2 * 60_000, '2 min ago'],
    [now - 3 * 3_600_000, '3 h ago'],
    [now - 72 * 3_600_000, '3 days ago'],
    [now + 60_000, 'just now'],
  ])('agoText(%i) is "%s"', (at, text) => {
    expect(agoText(at, now)).toBe(text);
  });

  // Hours round down too: 181 minutes reads as 3 h. Lateness is given in minutes while under two
  // hours, then only as passed. From a day ahead the text is empty, as it is for a pickup that
  // could not be read.
  it.each([
    [now + 25 * 60_000, 'due in 25 min'],
    [now + 3 * 3_600_000 + 60_000, 'due in 3 h'],
    [now + 30 * 3_600_000, ''],
    [now - 15 * 60_000, '15 min late'],
    [now - 5 * 3_600_000, 'pickup passed'],
    [Number.NaN, ''],
  ])('dueText(%i) is "%s"', (pickup, text) => {
    expect(dueText(pickup, now)).toBe(text);
  });

  // Only an operator is shown by name; the other two are named by their role. A row without any
  // change yet gives empty text.
  it.each([
    [
      { by: 'operator', operatorName: 'Asha', action: 'assigned', at: '2026-03-07T04:58:00Z' },
      'Asha (operator) assigned, 2 min ago',
    ],
    [
      { by: 'customer', operatorName: null, action: 'cancelled', at: '2026-03-07T05:00:00Z' },
      'customer cancelled, just now',
    ],
    [
      { by: 'system', operatorName: null, action: 'booked', at: '2026-03-07T04:00:00Z' },
      'system booked, 1 h ago',
    ],
    [null, ''],
  ] as const)('lastChangeText(%j) is "%s"', (change, text) => {
    expect(lastChangeText(change, now)).toBe(text);
  });
});

describe('what a dispatcher may do', () => {
  const now = india('2026-03-07T10:00');
  // A cab still without a driver can be given one even after its pickup. Once assigned, the pickup
  // must lie strictly ahead, so 09:59 is already too late at 10:00.
  it.each([
    ['a cab with no driver, pickup passed', cabRow({ time: '09:00' }), true],
    ['an assigned cab before its pickup', cabRow({ state: 'assigned', time: '10:30' }), true],
    ['an assigned cab whose ride has started', cabRow({ state: 'assigned', time: '09:59' }), false],
    ['a cancelled cab', cabRow({ state: 'cancelled', time: '12:00' }), false],
  ])('%s can be assigned: %s', (_case, row, can) => {
    expect(canAssign(row, now)).toBe(can);
  });

  it.each([
    [
      'pending',
      [
        ['Confirm', 2],
        ['Cancel', 4],
      ],
    ],
    [
      'confirmed',
      [
        ['Complete', 3],
        ['Cancel', 4],
      ],
    ],
    ['completed', []],
    ['cancelled', []],
  ] as const)('a %s driver booking offers %j', (state, moves) => {
    const actions = driverBookingActions(state);
    expect(actions.map((a) => [a.label, a.status])).toEqual(moves);
    // Only cancelling, status 4, asks first. Completed and cancelled bookings offer no moves, so
    // for them the expected list is empty.
    expect(actions.filter((a) => a.confirm).map((a) => a.status)).toEqual(
      moves.some(([, s]) => s === 4) ? [4] : [],
    );
  });
});
