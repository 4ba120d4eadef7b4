/*
 * Exercises the fetch-based console client without a network. A fake fetch records each request
 * and answers from a function the test supplies, and a fake event source lets a test fire the
 * browser's callbacks by hand. The cases fix which headers go with which method, how failures
 * become ConsoleApiError, when a 401 counts as the end of a session, and how stream callbacks turn
 * into states and events. Each test that needs a client builds its own, so no token or listener
 * carries over.
 */
import { cabRow } from '../testing/rows';
import { ConsoleApiError, NO_ANSWER, SESSION_ENDED, type LiveState } from './console-api';
import { FetchConsoleApi, bookingsSearch } from './fetch-console-api';

const SESSION = {
  operator: { id: 1, name: 'Asha', login: 'asha', role: 'dispatcher', disabled: false },
  csrfToken: 'tok-1',
};

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Logs the request before asking for the answer, so `sent` holds it even when the answer rejects.
 */
function api(answer: (sent: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    const request = { url, init };
    sent.push(request);
    return answer(request);
  }) as typeof fetch;
  return { api: new FetchConsoleApi(fetcher), sent };
}

/**
 * The client passes its headers as a plain object, which makes the cast valid. A header that was
 * not sent reads as undefined, which differs from the '' of a token not yet known.
 */
const header = (s: Sent, name: string) => (s.init.headers as Record<string, string>)[name];

describe('FetchConsoleApi', () => {
  it("carries the session cookie and, on changes only, the session's CSRF token", async () => {
    const { api: client, sent } = api(({ url, init }) => {
      if (url.endsWith('/session') && init.method === 'POST') return Response.json(SESSION);
      if (init.method === 'DELETE') return new Response(null, { status: 204 });
      if (url.includes('/assign')) return Response.json({ row: cabRow() });
      return Response.json({ drivers: [] });
    });
    // The order matters: sign-in goes out before a token is known and carries '', then its answer
    // supplies the 'tok-1' that the later changes carry.
    await client.signIn({ login: 'asha', password: 'pw' });
    await client.drivers();
    // The space in the code shows that path values are encoded: 'CB 1' travels as CB%201.
    await client.assign('CB 1', {
      driverId: 2,
      position: { lat: 1, lng: 2 },
      expectedDriverId: null,
    });
    // Sign-out still carries the token, as it is cleared only after the server has answered. The
    // 204 has no body to parse.
    await client.signOut();
    expect(
      sent.map((s) => [s.init.method, s.url, header(s, 'x-csrf-token'), s.init.credentials]),
    ).toEqual([
      ['POST', '/console/api/session', '', 'same-origin'],
      ['GET', '/console/api/drivers', undefined, 'same-origin'],
      ['POST', '/console/api/cab-bookings/CB%201/assign', 'tok-1', 'same-origin'],
      ['DELETE', '/console/api/session', 'tok-1', 'same-origin'],
    ]);
    expect(JSON.parse(sent[2]?.init.body as string)).toEqual({
      driverId: 2,
      position: { lat: 1, lng: 2 },
      expectedDriverId: null,
    });
  });

  it.each([
    [
      'a conflict',
      () =>
        Response.json(
          { message: 'This booking was cancelled meanwhile.', reason: 'cancelled' },
          { status: 409 },
        ),
      { status: 409, message: 'This booking was cancelled meanwhile.', reason: 'cancelled' },
    ],
    [
      'a refusal without a body',
      () => new Response('busy', { status: 503 }),
      {
        status: 503,
        message: 'The server refused this (503); nothing was changed.',
        reason: undefined,
      },
    ],
    [
      'no answer at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { status: 0, message: NO_ANSWER, reason: undefined },
    ],
  ])("reports %s with the server's words", async (_case, answer, expected) => {
    const { api: client } = api(answer);
    // Turns the rejection into a value. If the call succeeded, the row would land here and the
    // instance check would fail.
    const error = await client.setDriverBookingStatus('DB1', 2).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsoleApiError);
    const { status, message, reason } = error as ConsoleApiError;
    expect({ status, message, reason }).toEqual(expected);
  });

  // Both cases get the same 401 and body; only the path differs. The number is how often the
  // listener must run, and the text is what the caller sees.
  it.each([
    ['a request of the board', (c: FetchConsoleApi) => c.bookings({}), 1, SESSION_ENDED],
    [
      'a wrong password',
      (c: FetchConsoleApi) => c.signIn({ login: 'a', password: 'b' }),
      0,
      'Wrong login or password.',
    ],
  ])('a 401 on %s ends the session %i times', async (_case, call, ended, message) => {
    const { api: client } = api(() =>
      Response.json({ message: 'Wrong login or password.' }, { status: 401 }),
    );
    let count = 0;
    client.onSessionEnded(() => (count += 1));
    await expect(call(client)).rejects.toMatchObject({ status: 401, message });
    expect(count).toBe(ended);
  });

  // Here a 401 is a normal answer, so it becomes null instead of a rejection.
  it('says nobody is signed in when the session answers 401', async () => {
    const { api: client } = api(() => Response.json({ message: 'Sign in.' }, { status: 401 }));
    expect(await client.session()).toBeNull();
  });

  // A query string writes a space as '+', unlike the %20 in paths. The day passes through as
  // given, without padding.
  it.each([
    [{}, ''],
    [{ day: '2026-3-7' }, '?day=2026-3-7'],
    [{ q: 'CB 10' }, '?q=CB+10'],
  ])('asks for bookings %j with "%s"', (query, search) => {
    expect(bookingsSearch(query)).toBe(search);
  });
});

describe('FetchConsoleApi events', () => {
  // Has just the members the client touches. `last` gives the test the instance that was created
  // inside `events`.
  class FakeSource {
    static last?: FakeSource;
    readyState = 0;
    closed = false;
    onopen: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onmessage: ((m: MessageEvent<string>) => void) | null = null;
    constructor(readonly url: string) {
      FakeSource.last = this;
    }
    close() {
      this.closed = true;
    }
  }

  it("opens after the snapshot's last event and passes on states and events", () => {
    const client = new FetchConsoleApi(
      fetch,
      (url) => new FakeSource(url) as unknown as EventSource,
    );
    const states: LiveState[] = [];
    const events: unknown[] = [];
    const stream = client.events(42, {
      state: (s) => states.push(s),
      event: (e) => events.push(e),
    });
    const source = FakeSource.last!;
    expect(source.url).toBe('/console/api/events?after=42');
    source.onopen!();
    source.onmessage!(
      new MessageEvent('message', { data: JSON.stringify({ id: 43, kind: 'driver', driver: 1 }) }),
    );
    // Text that does not parse is dropped without ending the stream, so only event 43 is expected
    // below.
    source.onmessage!(new MessageEvent('message', { data: 'not json' }));
    // The same error callback means two things: with readyState 0 the browser is retrying, with 2
    // it has given up.
    source.readyState = 0;
    source.onerror!();
    source.readyState = 2;
    source.onerror!();
    stream.close();
    // Closing the stream adds no state of its own; the last 'closed' comes from the error with
    // readyState 2.
    expect(states).toEqual(['connecting', 'live', 'reconnecting', 'closed']);
    expect(events).toEqual([{ id: 43, kind: 'driver', driver: 1 }]);
    expect(source.closed).toBe(true);
  });
});
