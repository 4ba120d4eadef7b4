/*
 * Checks that a booking ends in one consistent state when an operator and a customer change it at
 * the same moment, and that finished driver bookings stay as they are. Operators act through the
 * command line, run in-process by ops, and customers through HTTP by post; both work on the
 * configuration of the same test app. Each race is repeated on a new booking, and afterwards the
 * two answers are compared with the stored row, since either side may win.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../src/cli/commands.js';
import { commands } from '../src/cli/registry.js';
import { bothAtOnce } from './helpers/at-once.js';
import { cabBookingBody, driverBookingBody } from './helpers/booking-bodies.js';
import { post, registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { createTestApp, databaseKind, type TestApp } from './helpers/test-app.js';

let t: TestApp;
let c: LoggedIn;
let driverId: number;
beforeAll(async () => {
  // One customer books every round.
  t = await createTestApp({ BOOKINGS_PER_HOUR: '1000', OPEN_BOOKINGS_PER_CUSTOMER: '1000' });
  c = await registerAndLogin(t.app);
  // The races need a driver that can be assigned, added here by the same command an operator would
  // use. With --json the first output line holds the new id.
  const added = await ops(
    'driver',
    'add',
    '--name',
    'Ravi',
    '--phone',
    '9876501234',
    '--email',
    'r@x.in',
    '--json',
  );
  driverId = (JSON.parse(added.out[0] ?? '{}') as { id: number }).id;
});
afterAll(() => t.close());

/**
 * Runs one command in this process and collects its lines instead of printing them. An exit code
 * of 0 means the change was made; a refusal gives 1 and its message in err.
 */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(
    argv,
    { config: () => t.config, output: { out: (l) => out.push(l), err: (l) => err.push(l) } },
    commands,
  );
  return { code, out, err };
}

/**
 * Returns both identifiers because the two sides use different ones: the customer's cancel goes by
 * id, the operator's commands by booking_code.
 */
async function book(endpoint: 'booking.php' | 'driver_booking.php') {
  const body =
    endpoint === 'booking.php' ? cabBookingBody(c.cust_id) : driverBookingBody(c.cust_id);
  const answer = await post(t.app, endpoint, body, { token: c.token });
  return answer.body['Data'] as { id: number; booking_code: string };
}

// Each round on PostgreSQL is held until both changes wait, so a few show the same.
const rounds = (onSqlite: number) => (databaseKind === 'sqlite' ? onSqlite : 8);

async function storedCab(id: number) {
  return t.app.db
    .selectFrom('cab_bookings')
    .select(['driver_id', 'cancelled_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

describe('booking state changes', () => {
  it('lets an assign and a cancel at the same moment end one way only, and says which', async () => {
    for (let round = 0; round < rounds(40); round++) {
      const booking = await book('booking.php');
      // Both changes are wrapped in functions so that nothing starts until bothAtOnce calls them.
      const assign = () =>
        ops('assign', booking.booking_code, '--driver', String(driverId), '--at', '12.9,77.6');
      const cancel = () =>
        post(t.app, 'ride_cancel.php', { id: booking.id, cust_id: c.cust_id }, { token: c.token });
      const both = await bothAtOnce(
        t.config,
        round,
        { table: 'cab_bookings', ids: [booking.id] },
        assign,
        cancel,
      );
      const [assigned, cancelled] = both;
      // Read after both calls have finished, so this is the final state that the answers have to
      // agree with.
      const row = await storedCab(booking.id);

      const cancelWon = cancelled.body['Status'] === 200;
      const assignWon = assigned.code === 0;
      // Exactly one side may succeed. Two successes would mean a cancelled booking with a driver;
      // two failures would mean that neither change was made.
      expect([cancelWon, assignWon], `round ${round}`).toSatisfy(([a, b]: boolean[]) => a !== b);
      // The row must match the answers: cancelled_at is set just when the cancel reported success,
      // and driver_id just when the assign did. The branches below check that the loser is told
      // why.
      expect(row.cancelled_at !== null, `round ${round}`).toBe(cancelWon);
      expect(row.driver_id !== null, `round ${round}`).toBe(assignWon);
      if (cancelWon) {
        expect(assigned.err).toEqual([`Cab booking ${booking.booking_code} is cancelled.`]);
      } else {
        expect(cancelled.body).toEqual({
          Status: 409,
          Message: 'This booking has a driver or is cancelled already; please call us.',
        });
        expect(assigned.out).toEqual([`Driver ${driverId} assigned to ${booking.booking_code}.`]);
      }
    }
  });

  it.each([
    ['completed', '3'],
    ['cancelled', '4'],
  ])('refuses to move a %s driver booking to another status', async (word, status) => {
    const hire = await book('driver_booking.php');
    // A driver booking is completed only once it was confirmed.
    for (const step of status === '3' ? ['2', '3'] : [status]) {
      expect((await ops('status', hire.booking_code, step)).code).toBe(0);
    }
    // Tries pending, confirmed and the other final status: 1, 2 and 4 for a completed booking, 1,
    // 2 and 3 for a cancelled one.
    for (const next of ['1', '2', status === '3' ? '4' : '3']) {
      const result = await ops('status', hire.booking_code, next);
      expect(result).toMatchObject({
        code: 1,
        err: [`Driver booking ${hire.booking_code} is ${word}.`],
      });
    }
    const row = await t.app.db
      .selectFrom('driver_bookings')
      .select('status')
      .where('id', '=', hire.id)
      .executeTakeFirstOrThrow();
    // Read after all three refusals, so one that reported failure but still wrote would show here.
    expect(row.status).toBe(Number(status));
  });

  it('lets a cancel and a status change at the same moment end one way only', async () => {
    for (let round = 0; round < rounds(20); round++) {
      const hire = await book('driver_booking.php');
      const [confirmed, cancelled] = await bothAtOnce(
        t.config,
        round,
        { table: 'driver_bookings', ids: [hire.id] },
        () => ops('status', hire.booking_code, '2'),
        () =>
          post(
            t.app,
            'customer_booking_cancel.php',
            { id: hire.id, cust_id: c.cust_id },
            { token: c.token },
          ),
      );
      const row = await t.app.db
        .selectFrom('driver_bookings')
        .select('status')
        .where('id', '=', hire.id)
        .executeTakeFirstOrThrow();
      // If the cancel wins, the confirm must fail with code 1 and the status is 4. If the confirm
      // wins, the status is 2 and the customer's cancel gets 409, since a confirmed booking is no
      // longer the customer's to cancel here. Comparing the values as one array shows the whole
      // outcome when a round fails.
      if (cancelled.body['Status'] === 200) {
        expect([confirmed.code, row.status], `round ${round}`).toEqual([1, 4]);
      } else {
        expect([cancelled.body['Status'], confirmed.code, row.status], `round ${round}`).toEqual([
          409, 0, 2,
        ]);
      }
    }
  });
});
