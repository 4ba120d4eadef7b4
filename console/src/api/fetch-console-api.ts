/*
 * Sends the console's requests to the booking server and turns the answers into typed data or a
 * ConsoleApiError. The request methods build a path with `apiPath` and hand it to `request`, which
 * adds headers, sends, sorts out failures and parses the JSON; several then unwrap one member of
 * the answer. The CSRF token is shared state: `signIn` and `session` store it and later changes
 * send it, so one of those two has to succeed first. Board events bypass `request` and arrive
 * through an EventSource.
 */
import {
  CONSOLE_API,
  CONSOLE_PATHS,
  CSRF_HEADER,
  type AssignBody,
  type BoardEvent,
  type BookingsAnswer,
  type BookingsQuery,
  type CabRowAnswer,
  type DriverAnswer,
  type DriverBody,
  type DriverBookingRowAnswer,
  type DriversAnswer,
  type OperatorAnswer,
  type OperatorsAnswer,
  type SessionAnswer,
  type SignInBody,
} from '@yatri/protocol/console';
import {
  ConsoleApi,
  ConsoleApiError,
  NO_ANSWER,
  SESSION_ENDED,
  type DriverBookingMove,
  type EventHandlers,
  type LiveStream,
} from './console-api';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/** `EventSource.CLOSED`: the browser gave up and will not reconnect (a refusal, say). */
const CLOSED = 2;

/** A path of `CONSOLE_PATHS` with its `:code` or `:id` filled in. */
export function apiPath(path: string, values: Record<string, string | number> = {}): string {
  // Values are encoded, so a code with a space or slash stays one path segment: 'CB 1' becomes
  // CB%201. Each placeholder needs its value, since a missing one would be written as the word
  // undefined.
  return (
    CONSOLE_API +
    path.replace(/:(\w+)/g, (_all, name: string) => encodeURIComponent(String(values[name])))
  );
}

/** The query string of `bookings`, without empty members. */
export function bookingsSearch(query: BookingsQuery): string {
  const params = new URLSearchParams();
  if (query.day) params.set('day', query.day);
  if (query.q) params.set('q', query.q);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** What a refusal's body says, or a sentence of our own when it says nothing readable. */
async function refusal(response: Response): Promise<ConsoleApiError> {
  let body: unknown;
  // A refusal may carry plain text or nothing, which makes `json()` throw; the status then decides
  // the message.
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  // Valid JSON can also be null, a number or a string. Those become an empty record, so the
  // lookups below find nothing instead of throwing.
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  // The server's own non-empty message wins. Without one, a 401 reads as an ended session and a
  // 503 as "The server refused this (503); nothing was changed."
  const message =
    typeof record['message'] === 'string' && record['message'] !== ''
      ? record['message']
      : response.status === 401
        ? SESSION_ENDED
        : `The server refused this (${response.status}); nothing was changed.`;
  const reason = typeof record['reason'] === 'string' ? record['reason'] : undefined;
  return new ConsoleApiError(message, response.status, reason);
}

/** The console API over fetch on the page's own origin, its cookie sent by the browser. */
export class FetchConsoleApi extends ConsoleApi {
  /**
   * Held in memory only, so after a page reload it is empty until `session` or `signIn` fetches it
   * again.
   */
  private csrfToken = '';
  /**
   * A set, so a listener added twice still runs once per ended session.
   */
  private readonly ended = new Set<() => void>();

  /**
   * The default wraps `fetch` in an arrow function because browsers reject a native `fetch` called
   * as a method of another object, as `this.fetcher(...)` would do.
   */
  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly openEvents: (url: string) => EventSource = (url) =>
      new EventSource(url, { withCredentials: true }),
  ) {
    super();
  }

  onSessionEnded(listener: () => void): void {
    this.ended.add(listener);
  }

  /**
   * Resolves with the parsed body, or undefined for a 204. `T` is the caller's claim about the
   * answer; nothing checks it at run time.
   */
  private async request<T>(method: Method, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers[CSRF_HEADER] = this.csrfToken;
    let response: Response;
    // `fetch` rejects when no answer arrives, but resolves for statuses such as 409 or 503; those
    // are caught by the `ok` test below.
    try {
      response = await this.fetcher(path, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ConsoleApiError(NO_ANSWER, 0);
    }
    if (!response.ok) {
      const error = await refusal(response);
      // A wrong password on the sign-in form is a 401 too, but no session ended there.
      if (response.status === 401 && path !== apiPath(CONSOLE_PATHS.session)) {
        // Dropped before the listeners run, so a request one of them starts does not carry the old
        // token. Several requests in flight can each get a 401, so listeners must bear being
        // called more than once.
        this.csrfToken = '';
        for (const listener of this.ended) listener();
        throw new ConsoleApiError(SESSION_ENDED, 401, error.reason);
      }
      throw error;
    }
    // Parsing an empty body would throw and report a successful sign-out as a failure.
    if (response.status === 204) return undefined as T;
    try {
      return (await response.json()) as T;
    } catch {
      // An unreadable answer keeps its real status, such as 200, so 0 still means that no answer
      // came.
      throw new ConsoleApiError(NO_ANSWER, response.status);
    }
  }

  async signIn(body: SignInBody): Promise<SessionAnswer> {
    const answer = await this.request<SessionAnswer>('POST', apiPath(CONSOLE_PATHS.session), body);
    this.csrfToken = answer.csrfToken;
    return answer;
  }

  /**
   * The path is the one `request` exempts from its 401 handling, so a visitor who is not signed in
   * gets null here and no listener runs. Other failures are passed on.
   */
  async session(): Promise<SessionAnswer | null> {
    try {
      const answer = await this.request<SessionAnswer>('GET', apiPath(CONSOLE_PATHS.session));
      this.csrfToken = answer.csrfToken;
      return answer;
    } catch (error) {
      if (error instanceof ConsoleApiError && error.status === 401) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await this.request<void>('DELETE', apiPath(CONSOLE_PATHS.session));
    // Reached only on success; after a failed sign-out the token remains for another try.
    this.csrfToken = '';
  }

  bookings(query: BookingsQuery): Promise<BookingsAnswer> {
    return this.request('GET', apiPath(CONSOLE_PATHS.bookings) + bookingsSearch(query));
  }

  async assign(code: string, body: AssignBody) {
    const path = apiPath(CONSOLE_PATHS.assign, { code });
    return (await this.request<CabRowAnswer>('POST', path, body)).row;
  }

  async setDriverBookingStatus(code: string, status: DriverBookingMove) {
    const path = apiPath(CONSOLE_PATHS.driverBookingStatus, { code });
    return (await this.request<DriverBookingRowAnswer>('POST', path, { status })).row;
  }

  async drivers() {
    return (await this.request<DriversAnswer>('GET', apiPath(CONSOLE_PATHS.drivers))).drivers;
  }

  async saveDriver(id: number | null, body: DriverBody) {
    const answer =
      id === null
        ? await this.request<DriverAnswer>('POST', apiPath(CONSOLE_PATHS.drivers), body)
        : await this.request<DriverAnswer>('PUT', apiPath(CONSOLE_PATHS.driver, { id }), body);
    return answer.driver;
  }

  async operators() {
    return (await this.request<OperatorsAnswer>('GET', apiPath(CONSOLE_PATHS.operators))).operators;
  }

  async saveOperator(change: Parameters<ConsoleApi['saveOperator']>[0]) {
    const answer =
      change.id === null
        ? await this.request<OperatorAnswer>('POST', apiPath(CONSOLE_PATHS.operators), change.body)
        : await this.request<OperatorAnswer>(
            'PUT',
            apiPath(CONSOLE_PATHS.operator, { id: change.id }),
            change.body,
          );
    return answer.operator;
  }

  events(after: number, handlers: EventHandlers): LiveStream {
    // The browser reconnects by itself and then sends Last-Event-ID; `after` covers the first
    // connection, made before any event arrived.
    const source = this.openEvents(`${apiPath(CONSOLE_PATHS.events)}?after=${after}`);
    // Reported before this method returns, so the handlers must be ready when it is called.
    handlers.state('connecting');
    source.onopen = () => handlers.state('live');
    source.onerror = () => handlers.state(source.readyState === CLOSED ? 'closed' : 'reconnecting');
    source.onmessage = (message: MessageEvent<string>) => {
      let event: BoardEvent;
      try {
        event = JSON.parse(message.data) as BoardEvent;
      } catch {
        // One unreadable message is skipped; the stream stays open for the next.
        return;
      }
      handlers.event(event);
    };
    // Closing fires no error event, so the handlers hear no 'closed' state from it.
    return { close: () => source.close() };
  }
}
