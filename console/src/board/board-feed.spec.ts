/*
 * These tests drive `BoardFeed` through a fake API and a clock moved by hand, so no test waits out
 * a real outage or reopen delay. A test sets `api.answers.bookings`, loads a view, then plays the
 * server by calling the handlers of the stream the feed opened. What the feed reports piles up in
 * `seen`, and `last` and `codes` read its newest entry. An answer has to be in place before the
 * step that asks for it, and reloads the feed starts by itself need `settle` before anything is
 * checked.
 */
import type { BookingsAnswer } from '@yatri/protocol/console';
import { ConsoleApiError } from '../api/console-api';
import { FakeConsoleApi } from '../testing/fake-console-api';
import { cabRow, india } from '../testing/rows';
import { BoardFeed, LONG_OUTAGE_MS, REOPEN_MS, type Clock, type FeedState } from './board-feed';

const today = { day: '2026-3-7', q: '' };

/**
 * Each id becomes a cab coded from it, so ids [1, 3] give CB1 and CB3 with `booked` and
 * `waitingForDriver` both 2. `lastEventId` is the number the stream must follow on from, which
 * lets a test tell snapshots apart by their streams.
 */
function snapshot(lastEventId: number, ids: number[]): BookingsAnswer {
  return {
    cabBookings: ids.map((id) => cabRow({ id, bookingCode: `CB${id}` })),
    driverBookings: [],
    today: { booked: ids.length, waitingForDriver: ids.length, assigned: 0, cancelled: 0 },
    lastEventId,
    serverTime: '2026-03-07T03:30:00Z',
  };
}

/** A clock the test moves; `later` runs when the test passes its time. */
class TestClock implements Clock {
  at = india('2026-03-07T09:00');
  private pending: { due: number; run: () => void }[] = [];
  now = () => this.at;
  later = (run: () => void, ms: number) => {
    const entry = { due: this.at + ms, run };
    this.pending.push(entry);
    // Cancelling goes by the entry itself, so two callbacks due at the same moment stay separate.
    return () => (this.pending = this.pending.filter((p) => p !== entry));
  };
  pass(ms: number) {
    this.at += ms;
    const due = this.pending.filter((p) => p.due <= this.at);
    // Due entries leave the list before they run, so each runs once even if a callback schedules
    // another or moves the clock.
    this.pending = this.pending.filter((p) => p.due > this.at);
    for (const p of due) p.run();
  }
}

function setUp() {
  const api = new FakeConsoleApi();
  const clock = new TestClock();
  const seen: FeedState[] = [];
  const feed = new BoardFeed(api, (state) => seen.push(state), clock);
  // Looked up at each call, so it gives the newest state, and undefined until the feed has
  // reported one.
  const last = () => seen[seen.length - 1];
  const codes = () => last().data?.cabBookings.map((r) => r.bookingCode);
  return { api, clock, feed, seen, last, codes };
}

/** Waits for the feed's pending answer to be taken in. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BoardFeed', () => {
  it('follows the events after its snapshot, each once', async () => {
    const { api, feed, last, codes } = setUp();
    api.answers.bookings = snapshot(40, [1]);
    await feed.load(today);
    // An empty `q` is not sent: the feed asks either by day or by search text, not both.
    expect(api.calls).toEqual([{ method: 'bookings', args: [{ day: '2026-3-7' }] }]);
    expect(api.open().map((s) => s.after)).toEqual([40]);
    const [stream] = api.open();
    stream.handlers.state('live');
    const event = { id: 41, kind: 'cab', row: cabRow({ id: 2, bookingCode: 'CB2' }) } as const;
    stream.handlers.event(event);
    // The same event arrives twice, but id 41 may count once: `booked` goes from 1 to 2, not 3,
    // and CB2 is listed once.
    stream.handlers.event(event);
    expect(codes()).toEqual(['CB1', 'CB2']);
    expect([last().live, last().data?.lastEventId, last().data?.today.booked]).toEqual([
      'live',
      41,
      2,
    ]);
  });

  // One millisecond either side of the limit: only the longer outage costs a second request and a
  // new stream.
  it.each([
    ['a short outage keeps the stream', LONG_OUTAGE_MS - 1, 1],
    ['a long outage loads the snapshot again', LONG_OUTAGE_MS + 1, 2],
  ])('%s', async (_case, outage, loads) => {
    const { api, clock, feed, last } = setUp();
    api.answers.bookings = snapshot(40, [1]);
    await feed.load(today);
    const [stream] = api.open();
    stream.handlers.state('live');
    stream.handlers.state('reconnecting');
    expect(last().live).toBe('reconnecting');
    clock.pass(outage);
    // Put in place before the stream recovers, since the reload asks at once. After a short outage
    // nobody fetches it, and the stream from 40 stays.
    api.answers.bookings = snapshot(55, [1, 3]);
    stream.handlers.state('live');
    // The handler starts the reload without returning its promise, so there is nothing to await
    // directly.
    await settle();
    expect(api.calls.filter((c) => c.method === 'bookings')).toHaveLength(loads);
    expect(api.open().map((s) => s.after)).toEqual(loads === 1 ? [40] : [55]);
    expect(stream.closed).toBe(loads === 2);
  });

  it('opens a new stream, with a fresh snapshot, a while after the server closed one', async () => {
    const { api, clock, feed, last } = setUp();
    api.answers.bookings = snapshot(40, [1]);
    await feed.load(today);
    const [stream] = api.open();
    stream.handlers.state('closed');
    expect([stream.closed, last().live]).toEqual([true, 'reconnecting']);
    clock.pass(REOPEN_MS - 1);
    expect(api.open()).toEqual([]);
    api.answers.bookings = snapshot(60, [1]);
    // This reaches REOPEN_MS exactly, and the clock counts a callback due at the present moment as
    // due.
    clock.pass(1);
    await settle();
    expect(api.open().map((s) => s.after)).toEqual([60]);
  });

  it('keeps the last board and says why when a load fails', async () => {
    const { api, feed, last, codes } = setUp();
    api.answers.bookings = snapshot(40, [1]);
    await feed.load(today);
    api.answers.bookings = new ConsoleApiError('The server could not be reached.', 0);
    await feed.load({ day: '2026-3-8', q: '' });
    expect([last().error, last().loading, codes()]).toEqual([
      'The server could not be reached.',
      false,
      ['CB1'],
    ]);
    // The old stream is closed before the new view is asked for, so a failed load leaves none
    // open, though the old rows stay on show.
    expect(api.open()).toEqual([]);
  });

  it('shows only the answer of the newest view when two loads cross', async () => {
    const { api, feed, codes } = setUp();
    let answerFirst: (answer: BookingsAnswer) => void = () => undefined;
    // Holds the first answer back until the test resolves it. `load` runs straight through to its
    // request, so the first view has asked before the next line swaps the answer.
    api.answers.bookings = () => new Promise((resolve) => (answerFirst = resolve));
    const first = feed.load(today);
    api.answers.bookings = snapshot(70, [7]);
    await feed.load({ day: '2026-3-7', q: 'CB7' });
    // The older answer comes last and must be dropped whole: neither its rows nor a stream from 40
    // may appear.
    answerFirst(snapshot(40, [1]));
    await first;
    expect(codes()).toEqual(['CB7']);
    expect(api.open().map((s) => s.after)).toEqual([70]);
  });

  it('closes its stream and opens none once closed', async () => {
    const { api, clock, feed } = setUp();
    api.answers.bookings = snapshot(40, [1]);
    await feed.load(today);
    const [stream] = api.open();
    // Closing the stream first leaves a reopening scheduled, so this checks that `close` cancels
    // that too and not just an open stream.
    stream.handlers.state('closed');
    feed.close();
    clock.pass(REOPEN_MS);
    await settle();
    expect(api.open()).toEqual([]);
    expect(api.calls.filter((c) => c.method === 'bookings')).toHaveLength(1);
  });
});
