/*
 * Follows bookings through their life: made by a customer over HTTP, listed, given a driver or a
 * new state by operator commands, and cancelled. The commands run in this process with the running
 * app's configuration, so what they change shows in the app's next answer. One app serves all
 * tests and is never emptied between them; each test that books therefore registers its own
 * customers and looks at their lists alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../src/cli/commands.js';
import { commands } from '../src/cli/registry.js';
import {
  CAB_DAY,
  cabBookingBody,
  DRIVER_DAY,
  driverBookingBody,
} from './helpers/booking-bodies.js';
import { post, registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { textMatching } from './helpers/matchers.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

let t: TestApp;
beforeAll(async () => {
  // The base address is needed for the driver pictures, which the lists show as full addresses.
  t = await createTestApp({ PUBLIC_BASE_URL: 'https://cabs.example.in' });
});
afterAll(() => t.close());

/** Runs an operator command the way the command line does. */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Nothing is printed: the lines are gathered in out and err, and the exit code is returned, so a
  // test can check all three.
  const code = await runOps(
    argv,
    { config: () => t.config, output: { out: (l) => out.push(l), err: (l) => err.push(l) } },
    commands,
  );
  return { code, out, err };
}

async function bookCab(c: LoggedIn, overrides: Record<string, unknown> = {}) {
  const body = cabBookingBody(c.cust_id, overrides);
  const answer = await post(t.app, 'booking.php', body, { token: c.token });
  // The cast checks nothing. If the booking were refused, Data would be missing and the test would
  // fail where it first reads the id.
  return answer.body['Data'] as { id: number; booking_code: string };
}

async function hireDriver(c: LoggedIn) {
  const answer = await post(t.app, 'driver_booking.php', driverBookingBody(c.cust_id), {
    token: c.token,
  });
  return answer.body['Data'] as { id: number; booking_code: string };
}

const cabList = async (c: LoggedIn) =>
  (
    await post(
      t.app,
      'cab_booking_details_by_cust_id.php',
      { cust_id: c.cust_id },
      { token: c.token },
    )
  ).body;
/**
 * The cab list wraps its records in cab_booking, whereas the driver list puts its array straight
 * into Data.
 */
const cabCards = async (c: LoggedIn) =>
  ((await cabList(c))['Data'] as { cab_booking: Record<string, unknown>[] }).cab_booking;
const driverList = async (c: LoggedIn) =>
  (
    await post(
      t.app,
      'driver_booking_details_by_cust_id.php',
      { cust_id: c.cust_id },
      { token: c.token },
    )
  ).body;

/**
 * Every call adds a driver with the same name, phone and e-mail and expects exit code 0, so the
 * command has to accept repeated details. The new id is what tells the drivers apart.
 */
async function addDriver(...extra: string[]) {
  const { code, out } = await ops(
    'driver',
    'add',
    '--name',
    'ravi kumar',
    '--phone',
    '9876501234',
    '--email',
    'ravi@example.in',
    ...extra,
    '--json',
  );
  expect(code).toBe(0);
  // With no line printed, the empty string makes JSON.parse throw, so a silent command fails the
  // test here.
  return (JSON.parse(out[0] ?? '') as { id: number }).id;
}

describe('the booking lists', () => {
  it("hold only the caller's bookings, newest first, with the driver once one is assigned", async () => {
    const c = await registerAndLogin(t.app);
    const other = await registerAndLogin(t.app);
    const first = await bookCab(c, { pick_add: 'First pickup' });
    const second = await bookCab(c, { pick_add: 'Second pickup' });
    // This booking belongs to someone else; the exact comparison of the whole list below fails if
    // it shows up there.
    await bookCab(other);
    const hire = await hireDriver(c);

    // The newer booking is checked by three members, just enough for the order; the older one is
    // written out in full, so a member added to or missing from the answer fails the test.
    expect(await cabList(c)).toEqual({
      Status: 200,
      Message: textMatching(/\S/),
      Data: {
        cab_booking: [
          expect.objectContaining({
            id: second.id,
            pick_add: 'Second pickup',
            driver_details: null,
          }),
          {
            id: first.id,
            booking_code: first.booking_code,
            booking_date: CAB_DAY,
            booking_time: '09:30',
            pick_add: 'First pickup',
            drop_add: 'Whitefield, Bengaluru',
            mode: 'Daily Rides >',
            amount: '2000',
            vechi_type: 'Mini',
            driver_details: null,
            driver_lat: null,
            driver_long: null,
          },
        ],
      },
    });
    expect(await driverList(c)).toEqual({
      Status: 200,
      Message: textMatching(/\S/),
      Data: [
        {
          id: hire.id,
          booking_code: hire.booking_code,
          date: DRIVER_DAY,
          time: '18:45',
          pick_add: '14 Outer Ring Road',
          amount: '400',
          mode: 'Local',
          vehi_type: 'Sedan',
          duration: '8',
          status: 1,
        },
      ],
    });

    const driverId = await addDriver();
    expect(
      (await ops('assign', first.booking_code, '--driver', String(driverId), '--at', '12.95,77.64'))
        .code,
    ).toBe(0);
    // Skips the newest booking and takes the older one, which is the one that got the driver. The
    // position given as one text comes back as two numbers.
    const [, assigned] = await cabCards(c);
    expect(assigned).toMatchObject({
      driver_details: {
        driver_image: 'https://cabs.example.in/admin/drivers/default-driver.svg',
        name: 'ravi kumar',
        phone_no: '9876501234',
        email_id: 'ravi@example.in',
      },
      driver_lat: 12.95,
      driver_long: 77.64,
    });
  });

  it('serves the default driver picture', async () => {
    const response = await t.app.inject({ url: '/admin/drivers/default-driver.svg' });
    expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(response.body).toContain('<svg');
  });
});

describe('the four trip endpoints', () => {
  it.each([
    'cab_booking_details_by_cust_id.php',
    'driver_booking_details_by_cust_id.php',
    'ride_cancel.php',
    'customer_booking_cancel.php',
  ] as const)("refuse %s with another customer's id, and without a token", async (endpoint) => {
    const a = await registerAndLogin(t.app);
    const b = await registerAndLogin(t.app);
    // Each cancel endpoint needs a booking of its own kind, so the driver one gets a driver
    // booking and the other three a cab booking.
    const booking =
      endpoint === 'customer_booking_cancel.php' ? await hireDriver(b) : await bookCab(b);
    // One body serves all four endpoints; the two lists are sent the id as well, though they
    // select by customer.
    const body = { id: booking.id, cust_id: b.cust_id };
    // The token is valid but belongs to a, while cust_id names b, hence 403; without any token the
    // answer is 401.
    expect((await post(t.app, endpoint, body, { token: a.token })).body).toMatchObject({
      Status: 403,
    });
    expect((await post(t.app, endpoint, body)).body).toMatchObject({ Status: 401 });
    // A cancelled cab booking would vanish from this list, so one entry proves it untouched. For
    // the driver endpoint b has no cab booking at all and 0 is right; there the next line looks
    // for state 4, cancelled.
    expect((await cabCards(b)).length).toBe(endpoint === 'customer_booking_cancel.php' ? 0 : 1);
    expect(JSON.stringify(await driverList(b))).not.toContain('"status":4');
  });
});

describe('cancelling', () => {
  it('cancels an own cab booking without a driver once; it leaves the list', async () => {
    const c = await registerAndLogin(t.app);
    const booking = await bookCab(c);
    // Called twice on purpose: the first call cancels, the second must answer 409 and not report
    // success again. The id goes as text here and as a number in the next test, and both forms
    // have to work.
    const cancel = () =>
      post(
        t.app,
        'ride_cancel.php',
        { id: String(booking.id), cust_id: c.cust_id },
        { token: c.token },
      );
    expect((await cancel()).body).toEqual({ Status: 200, Message: 'Booking Cancelled!' });
    expect(await cabList(c)).toMatchObject({ Data: { cab_booking: [] } });
    expect((await cancel()).body).toMatchObject({ Status: 409 });
    // The operator's side must respect the cancellation too: a cancelled booking takes no driver,
    // even one that was added a moment before.
    expect(
      (
        await ops(
          'assign',
          booking.booking_code,
          '--driver',
          String(await addDriver()),
          '--at',
          '1,2',
        )
      ).err,
    ).toEqual([`Cab booking ${booking.booking_code} is cancelled.`]);
  });

  it.each([
    ['a booking with a driver', 'driver', 409],
    ["another customer's booking", 'other', 404],
    ['an id that does not exist', 'unknown', 404],
    ['an id that is not a number', 'text', 404],
  ])('refuses to cancel %s and changes nothing', async (_case, kind, status) => {
    const c = await registerAndLogin(t.app);
    const other = await registerAndLogin(t.app);
    const own = await bookCab(c);
    const theirs = await bookCab(other);
    // The customer may cancel until a driver is assigned, so this step alone turns a booking that
    // could be cancelled into the 409 case.
    if (kind === 'driver')
      await ops(
        'assign',
        own.booking_code,
        '--driver',
        String(await addDriver()),
        '--at',
        '12.9,77.6',
      );
    // The text begins with a digit on purpose: a lenient parse such as parseInt would read it as 1
    // and might hit a real booking.
    const id = { driver: own.id, other: theirs.id, unknown: 999999, text: '1 or 1=1' }[kind];
    const answer = await post(
      t.app,
      'ride_cancel.php',
      { id, cust_id: c.cust_id },
      { token: c.token },
    );
    // Another customer's booking gets the same 404 as an id that does not exist, so the status
    // does not tell the caller that the booking is there.
    expect(answer.body).toEqual({ Status: status, Message: textMatching(/\S/) });
    expect(await cabCards(c)).toHaveLength(1);
    // Both customers are checked, since a cancellation that ignored the owner would show in the
    // other list.
    expect(((await cabList(other))['Data'] as { cab_booking: unknown[] }).cab_booking).toHaveLength(
      1,
    );
  });

  it('cancels an own pending driver booking, which stays listed as cancelled', async () => {
    const c = await registerAndLogin(t.app);
    const hire = await hireDriver(c);
    const cancel = () =>
      post(
        t.app,
        'customer_booking_cancel.php',
        { id: hire.id, cust_id: c.cust_id },
        { token: c.token },
      );
    expect((await cancel()).body).toEqual({
      Status: 200,
      Message: `Your driver booking ${hire.booking_code} is cancelled.`,
    });
    // Unlike a cab booking, a cancelled driver booking stays in the list, with its status gone
    // from 1 to 4.
    expect(await driverList(c)).toMatchObject({ Data: [{ id: hire.id, status: 4 }] });
    expect((await cancel()).body).toMatchObject({ Status: 409 });
  });

  it.each([
    ['confirmed', '2', 409],
    ['completed', '3', 409],
  ])('refuses to cancel a %s driver booking', async (_case, status, code) => {
    const c = await registerAndLogin(t.app);
    const hire = await hireDriver(c);
    // A driver booking is completed only once it was confirmed.
    for (const step of status === '3' ? ['2', '3'] : [status]) {
      expect((await ops('status', hire.booking_code, step)).code).toBe(0);
    }
    const answer = await post(
      t.app,
      'customer_booking_cancel.php',
      { id: hire.id, cust_id: c.cust_id },
      { token: c.token },
    );
    expect(answer.body).toMatchObject({ Status: code });
    // The status is the one the operator set, so the refused cancellation did not move it to 4.
    expect(await driverList(c)).toMatchObject({ Data: [{ status: Number(status) }] });
  });
});

describe('operator commands', () => {
  // Exit code 2 stands for an option the command does not know, 1 for values or words it refuses.
  // Latitude 95 is out of range, as 90 is the highest. The picture that starts with two slashes
  // looks like a path but names another host, so it is refused like plain http. The unknown cab
  // booking allows two messages, because either the booking or driver 1 may be reported missing.
  it.each([
    [
      ['driver', 'add', '--name', 'Ravi', '--phone', '12345', '--email', 'r@example.in'],
      1,
      /10-digit/,
    ],
    [['driver', 'add', '--name', 'Ravi', '--phone', '9876501234', '--email', 'nope'], 1, /e-mail/],
    [
      [
        'driver',
        'add',
        '--name',
        'Ravi',
        '--phone',
        '9876501234',
        '--email',
        'r@x.in',
        '--image',
        'file:///etc/passwd',
      ],
      1,
      /http/,
    ],
    ...['http://pics.example.in/ravi.jpg', '//pics.example.in/ravi.jpg', 'javascript:alert(1)'].map(
      (image) =>
        [
          [
            'driver',
            'add',
            '--name',
            'Ravi',
            '--phone',
            '9876501234',
            '--email',
            'r@x.in',
            '--image',
            image,
          ],
          1,
          /https address or a path on this server/,
        ] as [string[], number, RegExp],
    ),
    [['driver', 'remove'], 1, /Usage/],
    [['driver', 'add', '--colour', 'red'], 2, /Unknown option/],
    [
      ['assign', 'CBNOSUCH', '--driver', '1', '--at', '12.9,77.6'],
      1,
      /no cab booking CBNOSUCH|no driver 1/,
    ],
    [['assign', 'CBNOSUCH', '--driver', 'x', '--at', '12.9,77.6'], 1, /Usage/],
    [['assign', 'CBNOSUCH', '--driver', '1', '--at', '95,77.6'], 1, /Usage/],
    [['status', 'DBNOSUCH', '2'], 1, /no driver booking DBNOSUCH/],
    [['status', 'DBNOSUCH', '5'], 1, /Usage/],
  ])('%j exits with %i and says why', async (argv, code, message) => {
    const result = await ops(...argv);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toMatch(message);
  });

  // A path on this server gets the base address put in front when it is shown; a full https
  // address is shown as it was given.
  it.each([
    ['https://pics.example.in/ravi.jpg', 'https://pics.example.in/ravi.jpg'],
    ['/admin/drivers/ravi.jpg', 'https://cabs.example.in/admin/drivers/ravi.jpg'],
    [
      'https://cabs.example.in/admin/drivers/ravi.jpg',
      'https://cabs.example.in/admin/drivers/ravi.jpg',
    ],
  ])('takes the picture %s and shows it as %s', async (image, shown) => {
    const c = await registerAndLogin(t.app);
    const booking = await bookCab(c);
    const driver = await addDriver('--image', image);
    await ops('assign', booking.booking_code, '--driver', String(driver), '--at', '12.9,77.6');
    expect(await cabCards(c)).toMatchObject([{ driver_details: { driver_image: shown } }]);
  });

  it("lists one customer's bookings of both kinds with their state", async () => {
    const c = await registerAndLogin(t.app);
    const cab = await bookCab(c);
    const hire = await hireDriver(c);
    await ops('status', hire.booking_code, '2');
    const { code, out } = await ops('bookings', '--customer', c.mob_num);
    expect(code).toBe(0);
    // One line per booking, with the kind first and the state last: a cab booking shows whether it
    // has a driver, a driver booking its status in words, here confirmed for 2.
    expect(out).toEqual([
      textMatching(new RegExp(`^cab +${cab.booking_code} .*2000 Rs {2}no driver yet$`)),
      textMatching(new RegExp(`^driver +${hire.booking_code} .*400 Rs {2}confirmed$`)),
    ]);
    // With --json each line is an object of its own, not part of one array, so the lines are
    // parsed one by one.
    const json = (await ops('bookings', '--customer', c.mob_num, '--json')).out.map(
      (line) => JSON.parse(line) as Record<string, unknown>,
    );
    expect(json.map((b) => [b['kind'], b['booking_code']])).toEqual([
      ['cab', cab.booking_code],
      ['driver', hire.booking_code],
    ]);
  });
});
