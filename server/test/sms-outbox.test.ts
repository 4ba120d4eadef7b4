/*
 * Checks the SMS outbox: messages are rows in a table, and a dispatcher claims the due ones, hands
 * them to a sender and records the outcome. The tests queue rows, call `wake` and then compare the
 * rows with what a fake gateway saw. Time comes from a fake clock, so retries and expired claims
 * need no waiting. A second database connection plays another server process, and the server's own
 * dispatcher is closed first. The last group reads the same table through the `messages` command.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runOps } from '../src/cli/commands.js';
import { commands } from '../src/cli/registry.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { insertOutboxMessage } from '../src/db/queries/sms-outbox.js';
import {
  DISPATCHER_DEFAULTS,
  OutboxDispatcher,
  retryDelay,
  type DispatcherOptions,
} from '../src/sms/outbox-dispatcher.js';
import { SmsRefusedError, type SmsMessage, type SmsSender } from '../src/sms/sms-sender.js';
import { addCabBooking, addCustomer, addDriver } from './helpers/board-app.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

let t: TestApp;
/** A second connection to the same database, as another server process has. */
let otherProcess: Db;
beforeAll(async () => {
  t = await createTestApp();
  // The tests run their own dispatchers; the server's would take their messages.
  await t.app.smsDispatcher.close();
  otherProcess = openDatabase(t.config.database);
});
// Both connections are opened by this file, so both must be closed here.
afterAll(async () => {
  await otherProcess.destroy();
  await t.close();
});

let clock: FakeClock;
const quiet = { warn: () => undefined, error: () => undefined };
/**
 * Short, round waits, so the expected times can be worked out by hand.
 */
const OPTIONS: Partial<DispatcherOptions> = { firstRetryMs: 1_000, maxRetryMs: 8_000 };

beforeEach(async () => {
  // Replaced before each test, so a dispatcher must be created inside the test; one made earlier
  // would keep the old clock.
  clock = new FakeClock();
  // Each test starts from an empty outbox: a dispatcher sends whatever it finds.
  await t.app.db.deleteFrom('sms_outbox').execute();
});

/** A gateway that fails the first `failures` sends, then takes each message. */
class Gateway implements SmsSender {
  readonly tries: SmsMessage[] = [];
  readonly taken: SmsMessage[] = [];
  constructor(private failures = 0) {}
  async send(message: SmsMessage): Promise<void> {
    // Recorded before the outcome is known: `tries` counts the failed sends too, `taken` only the
    // accepted ones.
    this.tries.push(message);
    // Lets other dispatchers run between the claim and the record of the outcome.
    await new Promise((resolve) => setImmediate(resolve));
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('SMS gateway answered HTTP 503');
    }
    this.taken.push(message);
  }
}

/** Queues `n` messages, one after another, so that their ids follow their texts. */
async function queue(n = 1, db: Db = t.app.db): Promise<number[]> {
  const ids: number[] = [];
  // Awaited one at a time; parallel inserts could get their ids in another order than their texts.
  for (let i = 0; i < n; i++) {
    const message = {
      to: '+919876543210',
      text: `Message ${i}`,
      reason: 'driver-assigned',
      subjectKind: 'cab_booking' as const,
      subjectId: i + 1,
    };
    // Stamped with the current fake time, so the message is due at the next `wake` without
    // advancing the clock.
    ids.push(await insertOutboxMessage(db, message, new Date(clock.now()).toISOString()));
  }
  return ids;
}

const row = (id: number) =>
  t.app.db.selectFrom('sms_outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

function dispatcher(sender: SmsSender, db: Db = t.app.db) {
  // Takes the clock's function as it is at this call, which is the current test's clock.
  return new OutboxDispatcher(db, sender, clock.now, quiet, OPTIONS);
}

describe('the outbox dispatcher', () => {
  it('tries again after a growing wait while the gateway fails, then sends once', async () => {
    // Two failures, then success: tries at 0, 1,000 and 3,000 ms after the start.
    const gateway = new Gateway(2);
    const d = dispatcher(gateway);
    try {
      const [id = 0] = await queue();
      const start = clock.now();
      // `wake` resolves only when the pass is over, which is why the row can be checked straight
      // afterwards.
      await d.wake();
      expect(await row(id)).toMatchObject({
        state: 'pending',
        attempts: 1,
        claimed_until: null,
        last_error: 'SMS gateway answered HTTP 503',
        next_attempt_at: new Date(start + 1_000).toISOString(),
      });
      // Not due yet: nothing is tried.
      clock.advance(999);
      await d.wake();
      expect(gateway.tries).toHaveLength(1);

      // Completes the 1,000 ms; a message is due at exactly its next_attempt_at, not only after
      // it.
      clock.advance(1);
      await d.wake();
      expect(await row(id)).toMatchObject({
        attempts: 2,
        next_attempt_at: new Date(start + 1_000 + 2_000).toISOString(),
      });

      // The second wait is twice the first and counts from the second try, not from the time of
      // queueing.
      clock.advance(2_000);
      await d.wake();
      expect(await row(id)).toMatchObject({
        state: 'sent',
        attempts: 3,
        sent_at: new Date(clock.now()).toISOString(),
        claimed_until: null,
      });
      expect(gateway.taken).toEqual([{ id, to: '+919876543210', text: 'Message 0' }]);
      // Every try carried the same id, for the gateway to drop a repeat.
      expect(gateway.tries.map((message) => message.id)).toEqual([id, id, id]);
    } finally {
      await d.close();
    }
  });

  // The wait doubles with each failure, 1,000 × 2^(attempts − 1), and stops at 8,000: the fifth
  // would be 16,000 and is cut. The row with 60 shows that a huge power still gives the cap.
  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [5, 8_000],
    [60, 8_000],
  ])('waits after %i failed attempts %i ms', (attempts, wait) => {
    expect(retryDelay(attempts, { ...DISPATCHER_DEFAULTS, ...OPTIONS })).toBe(wait);
  });

  it('keeps a message the gateway refuses for good as failed, and does not try it again', async () => {
    // The error's class decides: SmsRefusedError ends the message, while the plain Error of
    // `Gateway` leads to another try.
    const refusing: SmsSender = {
      send: () => Promise.reject(new SmsRefusedError('SMS gateway answered HTTP 400')),
    };
    const errors: string[] = [];
    const d = new OutboxDispatcher(
      t.app.db,
      refusing,
      clock.now,
      { warn: () => undefined, error: (_details, line) => errors.push(line) },
      OPTIONS,
    );
    try {
      const [id = 0] = await queue();
      await d.wake();
      // Far longer than the maximum wait of 8 seconds, so a message still up for retry would be
      // tried again and have two attempts.
      clock.advance(60_000);
      await d.wake();
      expect(await row(id)).toMatchObject({
        state: 'failed',
        attempts: 1,
        last_error: 'SMS gateway answered HTTP 400',
      });
      // Exactly one line is logged, although the dispatcher was woken twice.
      expect(errors).toEqual([expect.stringMatching(/refused/)]);
    } finally {
      await d.close();
    }
  });

  it.each([
    ['queued by a change whose process stopped before sending it', false],
    ['claimed by a process that stopped while sending it', true],
  ])('sends a message %s from a new process', async (_case, claimed) => {
    const [id = 0] = await queue();
    if (claimed) {
      // Imitates a process that died in mid-send: the claim lasts one lease from now and its
      // attempt is already counted.
      const claimedUntil = new Date(clock.now() + DISPATCHER_DEFAULTS.leaseMs).toISOString();
      await t.app.db
        .updateTable('sms_outbox')
        .set({ claimed_until: claimedUntil, attempts: 1 })
        .where('id', '=', id)
        .execute();
    }
    const gateway = new Gateway();
    const d = dispatcher(gateway, otherProcess);
    try {
      // Starting must be enough to find messages left by others; nothing in this process has
      // queued one.
      d.start();
      await d.wake();
      if (claimed) {
        // The claim still stands: whoever holds it might be sending.
        expect(gateway.tries).toEqual([]);
        // One millisecond past the lease, when the claim no longer protects the message.
        clock.advance(DISPATCHER_DEFAULTS.leaseMs + 1);
        await d.wake();
      }
      expect(gateway.taken.map((message) => message.id)).toEqual([id]);
      // The attempt of the stopped process stays in the count, so the claimed message ends with
      // two.
      expect(await row(id)).toMatchObject({ state: 'sent', attempts: claimed ? 2 : 1 });
    } finally {
      await d.close();
    }
  });

  it('never lets two processes on one database both send a message', async () => {
    const ids = await queue(30);
    const gateway = new Gateway();
    const one = dispatcher(gateway);
    const two = dispatcher(gateway, otherProcess);
    try {
      // Four overlapping passes on two connections. The gateway yields during each send, which
      // gives the other dispatcher the chance to reach for the same rows.
      await Promise.all([one.wake(), two.wake(), one.wake(), two.wake()]);
      const byId = (a: number, b: number) => a - b;
      // Sorted because the order between two dispatchers is not fixed. A message sent twice would
      // make the list longer than the ids, a lost one shorter.
      expect(gateway.taken.map((message) => message.id ?? 0).sort(byId)).toEqual(ids.sort(byId));
      const rows = await t.app.db.selectFrom('sms_outbox').select(['state', 'attempts']).execute();
      // One attempt per row shows that no message was claimed a second time either.
      expect(rows.every((r) => r.state === 'sent' && r.attempts === 1)).toBe(true);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('is woken by a commit on its database that queued a message, and stops on close', async () => {
    const gateway = new Gateway();
    const d = new OutboxDispatcher(t.app.db, gateway, clock.now, quiet, {
      ...OPTIONS,
      // Far beyond the test: only the wake-up can send the message.
      pollMs: 3_600_000,
    });
    try {
      d.start();
      const { assignDriver } = await import('../src/bookings/state-changes.js');
      const booking = await makeCabBooking();
      // Called on the same database object that the dispatcher was given; a commit through another
      // connection is not what this test covers.
      const change = await assignDriver(
        t.app.db,
        {
          bookingCode: booking.code,
          driverId: booking.driverId,
          position: { lat: 12.9, lng: 77.6 },
          now: clock.now(),
        },
        { kind: 'system' },
      );
      expect(change.done).toBe(true);
      // The sending happens in the background after the commit, so there is no promise to await
      // and the result is polled in real time.
      await vi.waitFor(() => expect(gateway.taken).toHaveLength(1), {
        timeout: 60_000,
        interval: 20,
      });
      expect(gateway.taken[0]?.text).toContain(booking.code);
    } finally {
      await d.close();
    }
    // After `close` even an explicit `wake` must not send: the newly queued message leaves the
    // count of tries at one.
    await queue();
    await d.wake();
    expect(gateway.tries).toHaveLength(1);
  });
});

/** A customer's standing cab booking and a driver, written straight to the tables. */
async function makeCabBooking() {
  const db = t.app.db;
  const customerId = await addCustomer(db, 'Priya', '9876543210');
  const driverId = await addDriver(db, 'Ravi', '9876501234');
  const { code } = await addCabBooking(db, customerId, { booking_date: '2099-1-5' });
  return { code, driverId };
}

describe('npm run ops -- messages', () => {
  it('lists each message with its state, attempts, number, text, times and last error', async () => {
    const [sent = 0, waiting = 0] = await queue(2);
    // The outcomes are written straight into the rows, so no dispatcher is involved and the times
    // in the listing are known.
    await t.app.db
      .updateTable('sms_outbox')
      .set({ state: 'sent', attempts: 1, sent_at: '2026-12-26T10:00:00.000Z' })
      .where('id', '=', sent)
      .execute();
    await t.app.db
      .updateTable('sms_outbox')
      .set({
        attempts: 3,
        next_attempt_at: '2026-12-26T10:05:00.000Z',
        last_error: 'SMS gateway answered HTTP 503',
      })
      .where('id', '=', waiting)
      .execute();
    const out: string[] = [];
    // Normal and error output go into one list, so an unexpected error line would make the
    // comparison below fail.
    const code = await runOps(
      ['messages'],
      { config: () => t.config, output: { out: (l) => out.push(l), err: (l) => out.push(l) } },
      commands,
    );
    expect(code).toBe(0);
    // Each message takes two lines, details and then the indented text. A sent one shows when it
    // was sent, a pending one its next try and last error. The queueing time comes from the fake
    // clock and is matched only as a word without spaces.
    expect(out).toEqual([
      expect.stringMatching(
        new RegExp(
          `^ +${sent} sent +1 tries +\\+919876543210 +queued \\S+ +sent 2026-12-26T10:00:00.000Z$`,
        ),
      ),
      '      Message 0',
      expect.stringMatching(
        new RegExp(
          `^ +${waiting} pending 3 tries +\\+919876543210 +queued \\S+ +next try 2026-12-26T10:05:00.000Z +last error: SMS gateway answered HTTP 503$`,
        ),
      ),
      '      Message 1',
    ]);
  });
});
