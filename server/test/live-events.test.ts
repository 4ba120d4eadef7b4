/*
 * Tests the console's event stream, which tells open boards about changes to bookings and drivers,
 * against a real database. The tests write a row and then its audit entry; a follower reads the
 * audit log, when woken or at its polling interval, and passes each entry to the connected
 * streams, with the entry's id as the event id. Most tests share one app and one board, so they
 * measure from a position in the log instead of assuming an empty one. Tests that need other
 * timings or limits create a board of their own and close it. The last group runs two servers on
 * one PostgreSQL database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookingsAnswer } from '@yatri/protocol/console';
import { openDatabase, type Db } from '../src/db/database.js';
import {
  addCabBooking,
  addCustomer,
  addDriverBooking,
  audit,
  createBoardApp,
  openEventStream,
  SIGNED_IN,
  signedOut,
  TEST_OPERATOR_HEADER,
  type BoardApp,
  type EventStream,
} from './helpers/board-app.js';
import { createTestApp, databaseKind, type TestApp } from './helpers/test-app.js';

/**
 * Looks every 20 ms for up to 20 seconds. A passing test goes on as soon as the condition holds,
 * so the long limit costs time only on failure.
 */
const WAIT = { timeout: 20_000, interval: 20 };

let t: TestApp;
let board: BoardApp;
let customer: number;
/**
 * Each stream opened through open is listed here, so that a test that fails halfway leaves no
 * connection behind.
 */
const streams: EventStream[] = [];

beforeAll(async () => {
  t = await createTestApp();
  // The short poll keeps the tests quick, and the retry value is an unusual one that the first
  // test expects to receive.
  board = await createBoardApp(t.app.db, Date.now, {
    follower: { pollMs: 50 },
    stream: { retryMs: 1_500 },
  });
  customer = await addCustomer(t.app.db);
});
afterAll(async () => {
  // The streams are closed before the app and the database they draw on go away.
  for (const stream of streams) stream.close();
  await t.close();
});

/**
 * Tests open streams through this function rather than the helper, so that afterAll can close
 * them.
 */
async function open(target: BoardApp, headers: Record<string, string> = {}, query = '') {
  const stream = await openEventStream(target.base, headers, query);
  streams.push(stream);
  return stream;
}

/** A new cab booking and its "booked" entry, as the domain writes them. */
async function bookCab(db: Db = t.app.db) {
  // The row comes first because the audit entry needs its id. The entry's own id is returned as
  // eventId, and it is this id, not the booking's, that the stream reports and resumes from.
  const booking = await addCabBooking(db, customer);
  const id = await audit(db, { subject_kind: 'cab_booking', subject_id: booking.id });
  return { ...booking, eventId: id };
}

/**
 * Reads the bookings as a signed-in operator. Its lastEventId is the position a board hands to
 * ?after to continue from exactly this state.
 */
async function snapshot(query = ''): Promise<BookingsAnswer> {
  const answer = await board.app.inject({
    method: 'GET',
    url: `/console/api/bookings${query}`,
    headers: SIGNED_IN,
  });
  return answer.json<BookingsAnswer>();
}

describe('the event stream', () => {
  it('is an event stream with a reconnect hint, and carries each change with its row', async () => {
    // The position is taken before anything is written, so the three entries below are the only
    // ones the stream has to deliver.
    const stream = await open(board, {}, `?after=${(await snapshot()).lastEventId}`);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    const cab = await bookCab();
    const request = await addDriverBooking(t.app.db, customer, { status: 2 });
    const confirmed = await audit(t.app.db, {
      subject_kind: 'driver_booking',
      subject_id: request.id,
      action: 'confirmed',
    });
    // A driver entry is expected to bring just the driver's number, without a row, unlike the two
    // booking events.
    const driver = await audit(t.app.db, { subject_kind: 'driver', subject_id: 7 });
    board.live.wake();
    // Waits for the count first, so that the comparison below sees all three events and reports a
    // useful difference if one is wrong.
    await expect.poll(() => stream.events.length, WAIT).toBe(3);
    expect(stream.retry).toBe(1_500);
    expect(stream.events).toEqual([
      {
        id: cab.eventId,
        event: {
          id: cab.eventId,
          kind: 'cab',
          row: expect.objectContaining({ bookingCode: cab.code, state: 'needs-driver' }) as unknown,
        },
      },
      {
        id: confirmed,
        event: {
          id: confirmed,
          kind: 'driver-booking',
          row: expect.objectContaining({
            bookingCode: request.code,
            state: 'confirmed',
            lastChange: expect.objectContaining({ action: 'confirmed' }) as unknown,
          }) as unknown,
        },
      },
      { id: driver, event: { id: driver, kind: 'driver', driver: 7 } },
    ]);
  });

  // Both ways of giving a position run through the same test; each function turns an event id into
  // the headers and the query for the second connection.
  it.each([
    ['Last-Event-ID', (id: number) => [{ 'last-event-id': String(id) }, ''] as const],
    ['?after on the first connect', (id: number) => [{}, `?after=${id}`] as const],
  ])(
    'resumes after %s: what was missed, then what is new, each once and in order',
    async (_, resume) => {
      const first = await open(board, {}, `?after=${(await snapshot()).lastEventId}`);
      const before = await bookCab();
      board.live.wake();
      // The first stream must have received this event, since its id is the position the second
      // one resumes from.
      await expect.poll(() => first.events.map((e) => e.id), WAIT).toEqual([before.eventId]);
      first.close();
      // Waits for the connection to be gone, so that the bookings below are written while no
      // stream of this board is reading.
      await first.ended;

      // Written while the board is away.
      const missed = [await bookCab(), await bookCab()];
      // This process has passed them: they can only come from the table.
      board.live.wake();
      // Once the position equals the second missed id, the follower will not announce either
      // again.
      await expect.poll(() => board.live.position, WAIT).toBe(missed[1]!.eventId);
      const [headers, query] = resume(before.eventId);
      const again = await open(board, headers, query);
      const after = await bookCab();
      board.live.wake();
      // Say the first event was 10: the missed ones are 11 and 12 and the new one 13, and the
      // stream must bring 11, 12, 13. A gap, a repeat or a swap between the replay and the live
      // part fails the comparison.
      const expected = [...missed, after].map((b) => b.eventId);
      await expect.poll(() => again.events.map((e) => e.id), WAIT).toEqual(expected);
      // One more change shows that nothing further was queued behind.
      const last = await bookCab();
      board.live.wake();
      await expect
        .poll(() => again.events.map((e) => e.id), WAIT)
        .toEqual([...expected, last.eventId]);
    },
  );

  // With ids 20, 21 and 22 for seen, fresh and last, the board claims 20 before this server has
  // read it. When the server catches up it passes 20 as well, and must hold it back and send 21
  // and 22.
  it('skips what a board already has from a server that was ahead of this one', async () => {
    // Reads the log only when woken.
    const slow = await createBoardApp(t.app.db, Date.now, {
      follower: { pollMs: 3_600_000 },
    });
    try {
      const seen = await bookCab();
      const stream = await open(slow, { 'last-event-id': String(seen.eventId) });
      // The stream has to be listening before the wake; otherwise the events could come from the
      // replay and the case would not be tested.
      await expect.poll(() => slow.live.follower.listenerCount, WAIT).toBe(1);
      const fresh = await bookCab();
      slow.live.wake();
      await expect.poll(() => slow.live.position, WAIT).toBe(fresh.eventId);
      const last = await bookCab();
      slow.live.wake();
      await expect
        .poll(() => stream.events.map((e) => e.id), WAIT)
        .toEqual([fresh.eventId, last.eventId]);
      stream.close();
    } finally {
      await slow.close();
    }
  });

  it('streams only what is new to a board that gives no position', async () => {
    const earlier = await bookCab();
    board.live.wake();
    // The follower has to be past the earlier booking before the stream opens, or that booking
    // would rightly count as new.
    await expect.poll(() => board.live.position, WAIT).toBe(earlier.eventId);
    const stream = await open(board);
    const fresh = await bookCab();
    board.live.wake();
    await expect.poll(() => stream.events.map((e) => e.id), WAIT).toEqual([fresh.eventId]);
  });

  it('gives a snapshot whose lastEventId the follower has reached', async () => {
    const booked = await bookCab();
    board.live.wake();
    // The snapshot is polled because its lastEventId follows the follower, which may trail the
    // written row for a moment.
    await expect.poll(async () => (await snapshot()).lastEventId, WAIT).toBe(booked.eventId);
    const found = await snapshot(`?q=${booked.code}`);
    expect(found.cabBookings.map((row) => row.bookingCode)).toEqual([booked.code]);
  });

  it.each([
    ['a word', 'soon'],
    ['a negative number', '-1'],
  ])('refuses a Last-Event-ID that is %s', async (_, header) => {
    const stream = await open(board, { 'last-event-id': header });
    expect(stream.status).toBe(400);
  });

  it('lets go of a board that closes its stream', async () => {
    const listeners = () => board.live.follower.listenerCount;
    const stream = await open(board);
    await expect.poll(listeners, WAIT).toBeGreaterThan(0);
    // Streams of earlier tests may still be listening on this shared board, so the check is one
    // fewer than now, not zero.
    const withIt = listeners();
    stream.close();
    await expect.poll(listeners, WAIT).toBe(withIt - 1);
  });

  it('ends the stream of a session that ended meanwhile, at its next heartbeat', async () => {
    const quick = await createBoardApp(t.app.db, Date.now, { stream: { heartbeatMs: 50 } });
    try {
      const stream = await open(quick, { [TEST_OPERATOR_HEADER]: '41' });
      const kept = await open(quick, { [TEST_OPERATOR_HEADER]: '42' });
      // Ends the session of operator 41 while the stream is open. Nothing is sent by the client,
      // so the server has to notice by itself at a heartbeat, here every 50 ms.
      signedOut.add(41);
      await stream.ended;
      // The other desk's stream goes on: its heartbeats still come.
      await bookCab();
      await expect.poll(() => kept.events.length, WAIT).toBeGreaterThan(0);
    } finally {
      await quick.close();
    }
  });

  it('drops a board that falls too far behind; it reconnects and resumes', async () => {
    const tight = await createBoardApp(t.app.db, Date.now, {
      follower: { pollMs: 50 },
      stream: { maxBufferedBytes: 1 },
    });
    try {
      const start = (await snapshot()).lastEventId;
      await bookCab();
      await bookCab();
      // The replay of two events overflows a one-byte buffer at once.
      const stream = await open(tight, {}, `?after=${start}`);
      await stream.ended;
      // Zero or one event may get out before the connection is dropped, but not both.
      expect(stream.events.length).toBeLessThan(2);
    } finally {
      await tight.close();
    }
  });
});

// Needs a database that two separate connections can share, so the group runs only when the tests
// use PostgreSQL.
describe.skipIf(databaseKind !== 'postgres')('two servers on one PostgreSQL', () => {
  let otherDb: Db;
  let other: BoardApp;

  beforeAll(async () => {
    // Also narrows the type of the configuration for openDatabase below.
    if (t.config.database.kind !== 'postgres') return;
    // A connection of its own leaves the database as the one thing the two servers have in common.
    otherDb = openDatabase(t.config.database);
    other = await createBoardApp(otherDb, Date.now, { follower: { pollMs: 50 } });
  });
  afterAll(async () => {
    // Either variable is unset if setup stopped early, hence the optional calls.
    await other?.close();
    await otherDb?.destroy();
  });

  // The pairs are functions because board and other do not exist yet when the table is read.
  it.each([
    ['one server to a board on the other', () => [board, t.app.db, other] as const],
    ['the other way round', () => [other, otherDb, board] as const],
  ])('brings a change written through %s', async (_, servers) => {
    const [writer, writerDb, reader] = servers();
    // Starts at the reader's own position, so the booking written next is the one event expected.
    const stream = await open(reader, {}, `?after=${reader.live.position}`);
    const booked = await bookCab(writerDb);
    // Only the writer's process is woken; the other finds it by reading the log.
    writer.live.wake();
    await expect.poll(() => stream.events.map((e) => e.id), WAIT).toEqual([booked.eventId]);
  });
});
