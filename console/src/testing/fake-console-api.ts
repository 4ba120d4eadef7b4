/*
 * Stands in for the console API in tests, without a network. A test sets the answers it expects to
 * need, runs the code, then reads the recorded calls. Request methods other than signing out pass
 * through one helper, which records the call and then resolves or rejects by the answer set. Event
 * streams are kept as plain objects whose handlers the test calls itself.
 */
import type {
  AssignBody,
  BookingsAnswer,
  BookingsQuery,
  CabBoardRow,
  ConsoleDriver,
  DriverBody,
  DriverBookingBoardRow,
  Operator,
  SessionAnswer,
} from '@yatri/protocol/console';
import {
  ConsoleApi,
  ConsoleApiError,
  type DriverBookingMove,
  type EventHandlers,
  type LiveStream,
} from '../api/console-api';

/** An open stream of the fake, driven by the test. */
export interface FakeStream {
  after: number;
  handlers: EventHandlers;
  closed: boolean;
}

/**
 * A plain value resolves, a ConsoleApiError rejects, and a function runs on each call, which lets
 * a test hold a reply back or vary it.
 */
type Answer<T> = T | ConsoleApiError | (() => Promise<T>);

/**
 * The console API in memory: each call is recorded, answers are set per method, and the test
 * drives the event streams.
 */
export class FakeConsoleApi extends ConsoleApi {
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly streams: FakeStream[] = [];
  private readonly ended = new Set<() => void>();
  answers: {
    session?: Answer<SessionAnswer | null>;
    bookings?: Answer<BookingsAnswer>;
    assign?: Answer<CabBoardRow>;
    status?: Answer<DriverBookingBoardRow>;
    drivers?: Answer<ConsoleDriver[]>;
    saveDriver?: Answer<ConsoleDriver>;
    operators?: Answer<Operator[]>;
    saveOperator?: Answer<Operator>;
  } = {};

  private async answer<T>(
    method: string,
    args: unknown[],
    given: Answer<T> | undefined,
  ): Promise<T> {
    // Recorded before anything can throw, so refused and unanswered calls are listed too.
    this.calls.push({ method, args });
    // Tests for undefined and not for null, since null is a valid session answer meaning nobody is
    // signed in.
    if (given === undefined) throw new Error(`FakeConsoleApi: no answer set for ${method}`);
    if (given instanceof ConsoleApiError) {
      // A 401 set as a plain error also tells the session-ended listeners, before the caller sees
      // the rejection. An error thrown by an answer function does not pass through here.
      if (given.status === 401) for (const listener of this.ended) listener();
      throw given;
    }
    return typeof given === 'function' ? (given as () => Promise<T>)() : given;
  }

  /** The streams still open. */
  open(): FakeStream[] {
    return this.streams.filter((s) => !s.closed);
  }

  /**
   * Uses the same answer as session(), so one setting serves both; the cast leaves out the null
   * that only session() may return.
   */
  signIn(body: { login: string; password: string }) {
    return this.answer('signIn', [body], this.answers.session as Answer<SessionAnswer>);
  }
  session() {
    return this.answer('session', [], this.answers.session);
  }
  async signOut() {
    this.calls.push({ method: 'signOut', args: [] });
  }
  bookings(query: BookingsQuery) {
    return this.answer('bookings', [query], this.answers.bookings);
  }
  assign(code: string, body: AssignBody) {
    return this.answer('assign', [code, body], this.answers.assign);
  }
  setDriverBookingStatus(code: string, status: DriverBookingMove) {
    return this.answer('setDriverBookingStatus', [code, status], this.answers.status);
  }
  drivers() {
    return this.answer('drivers', [], this.answers.drivers);
  }
  saveDriver(id: number | null, body: DriverBody) {
    return this.answer('saveDriver', [id, body], this.answers.saveDriver);
  }
  operators() {
    return this.answer('operators', [], this.answers.operators);
  }
  saveOperator(change: Parameters<ConsoleApi['saveOperator']>[0]) {
    return this.answer('saveOperator', [change], this.answers.saveOperator);
  }
  events(after: number, handlers: EventHandlers): LiveStream {
    const stream: FakeStream = { after, handlers, closed: false };
    this.streams.push(stream);
    // Reported before the stream is returned, so the caller's handler must be ready by then. Later
    // states are for the test to send.
    handlers.state('connecting');
    // Marks the same object the test holds, so it drops out of open() but stays in streams.
    return { close: () => (stream.closed = true) };
  }
  onSessionEnded(listener: () => void): void {
    this.ended.add(listener);
  }
}
