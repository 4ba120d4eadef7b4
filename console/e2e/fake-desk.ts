// The console API as the tests need it: fixed rows around the present moment, answered through
// page.route, and a stand-in EventSource that the test pushes board events into.
import type { Page, Route } from '@playwright/test';
import type {
  BoardEvent,
  CabBoardRow,
  ConsoleDriver,
  DriverBookingBoardRow,
  Operator,
} from '@yatri/protocol/console';
import { cabRow, driverBookingRow } from '../src/testing/rows';

const MINUTE = 60_000;
/**
 * India is 5 hours 30 minutes ahead of UTC all year, with no summer time to allow for.
 */
const INDIA_OFFSET = 330 * MINUTE;

/** India's day ("2026-3-7") and time ("09:05") at `now` plus some minutes. */
export function indiaAt(minutesFromNow: number, now = Date.now()) {
  // Shifting the instant by India's offset makes the UTC getters read India's clock, whatever zone
  // the machine is in. With `now` at 18:30 UTC on 6 March 2026 and 35 minutes added, the result is
  // "2026-3-7" and "00:05". Month and day are left unpadded; hours and minutes are padded.
  const at = new Date(now + minutesFromNow * MINUTE + INDIA_OFFSET);
  const day = `${at.getUTCFullYear()}-${at.getUTCMonth() + 1}-${at.getUTCDate()}`;
  const pad = (n: number) => String(n).padStart(2, '0');
  return { day, time: `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}` };
}

const ago = (minutes: number) => new Date(Date.now() - minutes * MINUTE).toISOString();

export const ASHA: Operator = {
  id: 1,
  name: 'Asha Nair',
  login: 'asha',
  role: 'admin',
  disabled: false,
};

/**
 * A cab row due `inMinutes` from now and booked 95 minutes ago. `over` is spread last, so it wins
 * over everything, but fields are not kept in step: a test that changes `bookedAt` should change
 * `lastChange` as well if the two are to agree.
 */
export function cab(
  id: number,
  code: string,
  inMinutes: number,
  over: Partial<CabBoardRow> = {},
): CabBoardRow {
  const booked = { by: 'customer', operatorName: null, action: 'booked', at: ago(95) } as const;
  const pickup = 'Bellandur Gate, Outer Ring Road, Bengaluru';
  return cabRow({
    id,
    bookingCode: code,
    pickup,
    ...indiaAt(inMinutes),
    bookedAt: ago(95),
    lastChange: booked,
    ...over,
  });
}

/**
 * The same for a driver booking, booked 240 minutes ago unless `over` says otherwise.
 */
export function driverBooking(
  id: number,
  code: string,
  inMinutes: number,
  over: Partial<DriverBookingBoardRow> = {},
): DriverBookingBoardRow {
  const booked = { by: 'customer', operatorName: null, action: 'booked', at: ago(240) } as const;
  const pickup = '4th Block, Koramangala, Bengaluru';
  return driverBookingRow({
    id,
    bookingCode: code,
    pickup,
    ...indiaAt(inMinutes),
    bookedAt: ago(240),
    lastChange: booked,
    ...over,
  });
}

/**
 * Phone and plate are worked out from the id, so drivers differ yet stay the same from run to run:
 * id 1 gives 9886010137 and KA 01 M 4011. The slice keeps the phone at ten digits.
 */
export function driver(id: number, name: string, over: Partial<ConsoleDriver> = {}): ConsoleDriver {
  return {
    id,
    name,
    phone: `98860${String(10000 + id * 137).slice(0, 5)}`,
    email: `${name.split(' ')[0].toLowerCase()}@yatricabs.in`,
    vehiclePlate: `KA 0${id % 9} M ${4000 + id * 11}`,
    pictureUrl: null,
    disabled: false,
    openBooking: null,
    ...over,
  };
}

/**
 * The fake server's whole memory, shared by the test and the route handler. The handler changes it
 * as the console works, and a test may change it at any time; the page notices only at its next
 * request.
 */
export interface DeskState {
  signedIn: boolean;
  cabBookings: CabBoardRow[];
  driverBookings: DriverBookingBoardRow[];
  drivers: ConsoleDriver[];
  operators: Operator[];
  /**
   * The number of the last event that the booking lists already include. It stays at 100 unless a
   * test changes it, so pushed events are numbered from 101.
   */
  lastEventId: number;
  /** What a state change answers instead of doing it, once. */
  refuseNext?: { status: number; message: string; reason?: string };
  /** Every request the console made: method, path and body. */
  requests: { method: string; path: string; body: unknown; csrf: string | undefined }[];
}

/**
 * Builds new rows on every call, which matters because the handler edits them in place. `over`
 * replaces whole fields: passing `drivers` drops the five listed here. A driver's `openBooking`
 * and the cab rows are matched by hand, as with CB4817 and Suresh Gowda, and assigning does not
 * update it.
 */
export function deskState(over: Partial<DeskState> = {}): DeskState {
  return {
    signedIn: true,
    cabBookings: [
      cab(1, 'CB4821', 35),
      cab(2, 'CB4822', 190, {
        customerName: 'Rahul Verma',
        customerMobile: '9741200456',
        pickup: 'Indiranagar 100 Feet Road, Bengaluru',
        drop: 'Electronic City Phase 1',
        amount: '780',
        vehicleType: 'Hatchback',
        bookedAt: ago(20),
        lastChange: { by: 'customer', operatorName: null, action: 'booked', at: ago(20) },
      }),
      cab(3, 'CB4817', 70, {
        customerName: 'Meera Iyer',
        customerMobile: '9880034567',
        pickup: 'Whitefield Main Road, Bengaluru',
        drop: 'MG Road Metro',
        state: 'assigned',
        amount: '640',
        bookedAt: ago(130),
        driver: { id: 2, name: 'Suresh Gowda', phone: '9886011233' },
        driverPosition: { lat: 12.9698, lng: 77.75 },
        lastChange: { by: 'operator', operatorName: 'Asha Nair', action: 'assigned', at: ago(12) },
      }),
      cab(4, 'CB4809', 20, {
        customerName: 'Kavya Shetty',
        customerMobile: '9972233445',
        pickup: 'Jayanagar 4th Block, Bengaluru',
        drop: 'Majestic Bus Station',
        state: 'cancelled',
        amount: '420',
        bookedAt: ago(160),
        cancelledAt: ago(30),
        lastChange: { by: 'customer', operatorName: null, action: 'cancelled', at: ago(30) },
      }),
    ],
    driverBookings: [
      driverBooking(11, 'DB2207', 45),
      driverBooking(12, 'DB2203', 300, {
        customerName: 'Farah Khan',
        customerMobile: '9845566778',
        pickup: 'HSR Layout Sector 2, Bengaluru',
        state: 'confirmed',
        status: 2,
        mode: 'Outstation',
        duration: null,
        days: '2',
        amount: '3200',
        lastChange: {
          by: 'operator',
          operatorName: 'Vikram Rao',
          action: 'confirmed',
          at: ago(50),
        },
      }),
    ],
    drivers: [
      driver(1, 'Ravi Kumar'),
      driver(2, 'Suresh Gowda', { openBooking: 'CB4817' }),
      driver(3, 'Imran Pasha'),
      driver(4, 'Lakshmi Devi', { disabled: true }),
      driver(5, 'Manjunath B', { openBooking: 'CB4790' }),
    ],
    operators: [
      ASHA,
      { id: 2, name: 'Vikram Rao', login: 'vikram', role: 'dispatcher', disabled: false },
    ],
    lastEventId: 100,
    requests: [],
    ...over,
  };
}

/**
 * Given out with the session answer and demanded back on each change made after sign-in.
 */
const CSRF = 'csrf-abc';
const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Counts across both kinds of booking, afresh for each answer. The default state gives 6 booked, 3
 * waiting, 2 assigned and 1 cancelled. A completed booking counts only under `booked`.
 */
function figures(state: DeskState) {
  const rows = [...state.cabBookings, ...state.driverBookings];
  const count = (...states: string[]) => rows.filter((r) => states.includes(r.state)).length;
  return {
    booked: rows.length,
    waitingForDriver: count('needs-driver', 'pending'),
    assigned: count('assigned', 'confirmed'),
    cancelled: count('cancelled'),
  };
}

/** Answers /console/api/* from `state`, and gives the page an EventSource the test drives. */
export async function fakeDesk(page: Page, state: DeskState): Promise<void> {
  // Runs in the page before its own scripts, at each navigation. The function is sent over as
  // source text, so it cannot use anything from this module.
  await page.addInitScript(() => {
    type Listener = ((event: unknown) => void) | null;
    // Calls its listeners through the `on…` properties only, so that is how the page has to
    // listen.
    class TestEventSource {
      static readonly CONNECTING = 0;
      static readonly OPEN = 1;
      static readonly CLOSED = 2;
      readyState = 0;
      onopen: Listener = null;
      onerror: Listener = null;
      onmessage: Listener = null;
      constructor(readonly url: string) {
        const w = window as unknown as { deskStreams: TestEventSource[] };
        // Each stream registers itself on the window, where pushEvent, dropStreams and
        // restoreStreams find it. A reload starts a new list.
        (w.deskStreams ??= []).push(this);
        // Opening is delayed so that the page can set `onopen` after the constructor returns.
        setTimeout(() => this.open(), 50);
      }
      open() {
        // A stream closed before the delay ends must stay closed.
        if (this.readyState === 2) return;
        this.readyState = 1;
        this.onopen?.({});
      }
      /**
       * The id travels as text in `lastEventId`, as it does with a real EventSource.
       */
      push(data: unknown, id: number) {
        this.onmessage?.(
          new MessageEvent('message', { data: JSON.stringify(data), lastEventId: String(id) }),
        );
      }
      drop() {
        // Back to CONNECTING rather than CLOSED, as when a browser is retrying; restoreStreams
        // looks for that value.
        this.readyState = 0;
        this.onerror?.({});
      }
      close() {
        this.readyState = 2;
      }
    }
    Object.defineProperty(window, 'EventSource', { value: TestEventSource });
  });

  // The order of the checks matters: the session path comes first because it must work while
  // signed out, then sign-in, the token and a planned refusal are checked, and only then is
  // anything changed.
  await page.route('**/console/api/**', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    // The query string is not part of the path and is never read, so a search returns all
    // bookings.
    const path = url.pathname.replace('/console/api', '');
    const method = request.method();
    const body: unknown = request.postDataJSON() ?? null;
    // Recorded before any check, so tests can also inspect requests that end up refused.
    // Playwright gives header names in lower case.
    state.requests.push({ method, path, body, csrf: request.headers()['x-csrf-token'] });

    if (path === '/session') {
      if (method === 'GET') {
        return state.signedIn
          ? json(route, 200, { operator: ASHA, csrfToken: CSRF })
          : json(route, 401, { message: 'Please sign in.' });
      }
      if (method === 'DELETE') {
        state.signedIn = false;
        return route.fulfill({ status: 204 });
      }
      // Whatever is neither GET nor DELETE is taken as a sign-in, and it needs no token.
      const { login, password } = body as { login: string; password: string };
      if (login === 'asha' && password === 'right horse battery') {
        state.signedIn = true;
        return json(route, 200, { operator: ASHA, csrfToken: CSRF });
      }
      return json(route, 401, { message: 'Wrong login or password.', reason: 'wrong' });
    }
    if (!state.signedIn) return json(route, 401, { message: 'Please sign in.' });
    if (method !== 'GET' && request.headers()['x-csrf-token'] !== CSRF) {
      return json(route, 403, { message: 'This request was refused.', reason: 'csrf' });
    }
    // Reads do not use up the refusal. It is cleared before the answer is sent, so a second
    // attempt goes through. `status` becomes the HTTP status, and the remaining fields form the
    // body.
    if (method !== 'GET' && state.refuseNext) {
      const { status, ...refusal } = state.refuseNext;
      state.refuseNext = undefined;
      return json(route, status, refusal);
    }
    if (path === '/bookings') {
      return json(route, 200, {
        cabBookings: state.cabBookings,
        driverBookings: state.driverBookings,
        today: figures(state),
        lastEventId: state.lastEventId,
        serverTime: new Date().toISOString(),
      });
    }
    if (path === '/drivers' && method === 'GET')
      return json(route, 200, { drivers: state.drivers });
    if (path === '/operators' && method === 'GET')
      return json(route, 200, { operators: state.operators });
    // Captures the booking code, for example CB4821 from /cab-bookings/CB4821/assign.
    const assign = /^\/cab-bookings\/([^/]+)\/assign$/.exec(path);
    if (assign) {
      const { driverId, position } = body as {
        driverId: number;
        position: { lat: number; lng: number };
      };
      // The driver and the booking must both exist in the state; an unknown one makes the handler
      // throw rather than answer. `expectedDriverId` is not compared, so a test that wants a
      // conflict sets `refuseNext`.
      const chosen = state.drivers.find((d) => d.id === driverId)!;
      const row = state.cabBookings.find((r) => r.bookingCode === assign[1])!;
      // Edits the stored row itself, so the next /bookings answer shows the assignment too. No
      // board event is sent.
      Object.assign(row, {
        state: 'assigned',
        driver: { id: chosen.id, name: chosen.name, phone: chosen.phone },
        driverPosition: position,
        lastChange: {
          by: 'operator',
          operatorName: ASHA.name,
          action: 'assigned',
          at: new Date().toISOString(),
        },
      });
      return json(route, 200, { row });
    }
    const status = /^\/driver-bookings\/([^/]+)\/status$/.exec(path);
    if (status) {
      const next = (body as { status: 2 | 3 | 4 }).status;
      const row = state.driverBookings.find((r) => r.bookingCode === status[1])!;
      // Keeps the number and the name of a state in step. Any move is accepted here, so the order
      // of steps rests on the buttons that the console offers.
      const names = { 2: 'confirmed', 3: 'completed', 4: 'cancelled' } as const;
      Object.assign(row, {
        status: next,
        state: names[next],
        lastChange: {
          by: 'operator',
          operatorName: ASHA.name,
          action: names[next],
          at: new Date().toISOString(),
        },
      });
      return json(route, 200, { row });
    }
    const edit = /^\/drivers(?:\/(\d+))?$/.exec(path);
    if (edit) {
      // With an id in the path this is an edit; without one it adds a driver under the next
      // number, 6 after the default five. The GET for the list has been answered above.
      const id = edit[1] ? Number(edit[1]) : state.drivers.length + 1;
      // The body is spread last and so wins. Without an `openBooking` in it, the saved driver has
      // none.
      const saved = { id, openBooking: null, ...(body as object) } as ConsoleDriver;
      // The saved driver goes to the end: editing driver 1 leaves the order 2, 3, 4, 5, 1.
      state.drivers = [...state.drivers.filter((d) => d.id !== id), saved];
      return json(route, 200, { driver: saved });
    }
    return json(route, 404, { message: 'Not found.' });
  });
}

/** Sends a board event down every open stream of the page. */
export async function pushEvent(page: Page, event: BoardEvent): Promise<void> {
  // The event is copied into the page and reaches only streams open at that moment; nothing is
  // queued for the others. The state is left alone, so a later /bookings answer lacks the change
  // unless the test makes it there too.
  await page.evaluate((e) => {
    const streams = (
      window as unknown as {
        deskStreams: { readyState: number; push(d: unknown, id: number): void }[];
      }
    ).deskStreams;
    for (const s of streams) if (s.readyState === 1) s.push(e, e.id);
  }, event);
}

/** Cuts every open stream, as a network outage would. */
export async function dropStreams(page: Page): Promise<void> {
  await page.evaluate(() => {
    const streams = (window as unknown as { deskStreams: { readyState: number; drop(): void }[] })
      .deskStreams;
    // Streams that are still connecting or already closed get no error.
    for (const s of streams) if (s.readyState === 1) s.drop();
  });
}

/** Lets the cut streams connect again. */
export async function restoreStreams(page: Page): Promise<void> {
  await page.evaluate(() => {
    const streams = (window as unknown as { deskStreams: { readyState: number; open(): void }[] })
      .deskStreams;
    // Closed streams stay closed, and events pushed during the cut are not sent again.
    for (const s of streams) if (s.readyState === 0) s.open();
  });
}
