import Fastify, { type FastifyInstance, type preHandlerAsyncHookHandler } from 'fastify';
import { CONSOLE_API } from '@yatri/protocol/console';
import type { BoardEvent } from '@yatri/protocol/console';
import { registerBoardRoutes, type BoardRouteOptions } from '../../src/console-api/board.js';
import { useConsoleValidation } from '../../src/console-api/index.js';
import type { LiveEvents } from '../../src/console-api/live-events.js';
import type { Db } from '../../src/db/database.js';
import { insertAuditEntry } from '../../src/db/queries/audit-log.js';
import { insertCabBooking } from '../../src/db/queries/cab-bookings.js';
import { insertCustomer } from '../../src/db/queries/customers.js';
import { insertDriverBooking } from '../../src/db/queries/driver-bookings.js';
import { insertDriver } from '../../src/db/queries/drivers.js';
import type { NewAuditEntry } from '../../src/db/schema/audit-log.js';
import type { NewCabBooking } from '../../src/db/schema/cab-bookings.js';
import type { NewDriverBooking } from '../../src/db/schema/driver-bookings.js';
import { installErrorHandler } from '../../src/plugins/errors.js';
import type { Clock } from '../../src/clock.js';

/** The header the stand-in guards read: a request without it is not signed in. */
export const TEST_OPERATOR_HEADER = 'x-test-operator';
export const SIGNED_IN = { [TEST_OPERATOR_HEADER]: '1' };

/**
 * A missing header gives NaN, and "0" or plain text is falsy too, so each is answered with 401;
 * "7" signs in operator 7. The role is dispatcher whatever the id, also where this stands in for
 * the admin guard.
 */
const standInGuard: preHandlerAsyncHookHandler = async (request, reply) => {
  const id = Number(request.headers[TEST_OPERATOR_HEADER]);
  if (!id) {
    await reply.code(401).send({ message: 'Please sign in.' });
    return;
  }
  Object.assign(request, { operator: { id, name: 'Asha', login: 'asha', role: 'dispatcher' } });
};

/** Operators whose sessions the stand-in takes as ended from now on. */
export const signedOut = new Set<number>();

export interface BoardApp {
  app: FastifyInstance;
  live: LiveEvents;
  /** Where the console API listens, for streams that `inject` cannot read. */
  base: string;
  close(): Promise<void>;
}

/** The board's routes on their own server, over a database of a test app. */
export async function createBoardApp(
  db: Db,
  clock: Clock = Date.now,
  options: BoardRouteOptions = {},
): Promise<BoardApp> {
  // Closing drops only idle connections. An open event stream is not idle, so it has to end before
  // close() can finish.
  const app = Fastify({ logger: false, forceCloseConnections: 'idle' });
  // The error handler, validation and decorations come before the routes, whose scope inherits
  // them when it is created.
  installErrorHandler(app);
  useConsoleValidation(app);
  app.decorate('db', db);
  app.decorate('clock', clock);
  // Filled in while the plugin loads. The awaited register finishes that first, which is why live
  // can be asserted as set on return.
  let live: LiveEvents | undefined;
  await app.register(
    async (scope) => {
      live = await registerBoardRoutes(
        scope,
        {
          dispatcher: standInGuard,
          admin: standInGuard,
          // Looks in the set at every call, so a test can end a session while its stream is open.
          stillSignedIn: async (request) => !signedOut.has(request.operator.id),
        },
        options,
      );
    },
    { prefix: CONSOLE_API },
  );
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, live: live!, base: `${address}${CONSOLE_API}`, close: () => app.close() };
}

let serial = 0;
/**
 * Six digits from the process id and a counter: process 4321 with serial 7 gives "3217", padded to
 * "003217". Longer results lose their leading digits, so the counter's end is kept.
 */
const unique = () => `${process.pid % 1000}${++serial}`.padStart(6, '0').slice(-6);

/**
 * A generated mobile has ten digits: 98, the six unique ones, then 00. Pass one when the test must
 * know it.
 */
export async function addCustomer(db: Db, name = 'Ravi Kumar', mobile?: string): Promise<number> {
  return insertCustomer(db, {
    cust_name: name,
    email: `c${unique()}@example.com`,
    mob_num: mobile ?? `98${unique()}00`.slice(0, 10),
    password_hash: 'not-a-hash',
    created_at: new Date().toISOString(),
  });
}

/**
 * The default phone is the same for every driver; pass another where drivers must be told apart by
 * it.
 */
export async function addDriver(db: Db, name = 'Suresh', phone = '9123456780'): Promise<number> {
  return insertDriver(db, {
    name,
    phone_no: phone,
    email_id: 'driver@example.com',
    driver_image: null,
    created_at: new Date().toISOString(),
  });
}

export async function addCabBooking(
  db: Db,
  customerId: number,
  fields: Partial<NewCabBooking> = {},
): Promise<{ id: number; code: string }> {
  // Settled before the insert, so that the code returned is the one stored even when the test
  // supplies it.
  const code = fields.booking_code ?? `CB${unique()}`;
  const id = await insertCabBooking(db, {
    booking_code: code,
    customer_id: customerId,
    pick_add: 'Bellandur, Bengaluru',
    drop_add: 'Whitefield, Bengaluru',
    mode: 'Daily Rides >',
    amount: '2000',
    booking_date: '2026-3-7',
    booking_time: '09:30',
    kilometers: '14.2 km',
    duration: '39 mins',
    cur_lat: 12.93,
    cur_lng: 77.62,
    vechi_type: 'Mini',
    days: null,
    driver_id: null,
    driver_lat: null,
    driver_long: null,
    created_at: new Date().toISOString(),
    cancelled_at: null,
    ...fields,
  });
  return { id, code };
}

export async function addDriverBooking(
  db: Db,
  customerId: number,
  fields: Partial<NewDriverBooking> = {},
): Promise<{ id: number; code: string }> {
  // The prefix keeps these codes apart from the CB ones of cab bookings.
  const code = fields.booking_code ?? `DB${unique()}`;
  const id = await insertDriverBooking(db, {
    booking_code: code,
    customer_id: customerId,
    amount: '400',
    pick_add: '14 Outer Ring Road',
    vehi_type: 'Sedan',
    booking_date: '2026-3-7',
    booking_time: '18:45',
    duration: '8',
    days: null,
    mode: 'Local',
    status: 1,
    created_at: new Date().toISOString(),
    ...fields,
  });
  return { id, code };
}

/** An audit entry as the domain writes one with a change. */
export function audit(
  db: Db,
  subject: Pick<NewAuditEntry, 'subject_kind' | 'subject_id'> & Partial<NewAuditEntry>,
): Promise<number> {
  // The subject comes last, so it can replace the actor, the action or the time. Its kind and id
  // have no default and must be given.
  return insertAuditEntry(db, {
    at: new Date().toISOString(),
    actor: 'customer',
    operator_id: null,
    action: 'booked',
    before: null,
    after: null,
    ...subject,
  });
}

export interface ReceivedEvent {
  id: number;
  event: BoardEvent;
}

/** An open event stream: what it has received so far, and the hints it was given. */
export interface EventStream {
  events: ReceivedEvent[];
  /**
   * The latest reconnection delay the server sent, in milliseconds; undefined until one arrives.
   */
  retry: number | undefined;
  status: number;
  contentType: string | null;
  close(): void;
  /**
   * Resolves when the server ends the stream and also after close(), so a test can await either.
   * Without a response body it is already resolved.
   */
  ended: Promise<void>;
}

/** Opens the event stream like a board does, reading frames as they come. */
export async function openEventStream(
  base: string,
  headers: Record<string, string> = {},
  query = '',
): Promise<EventStream> {
  const controller = new AbortController();
  // Resolves once the response headers arrive, before any event need have come. Headers given by
  // the test are spread last, so they can name another operator.
  const response = await fetch(`${base}/events${query}`, {
    headers: { ...SIGNED_IN, accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  const stream: EventStream = {
    events: [],
    retry: undefined,
    status: response.status,
    contentType: response.headers.get('content-type'),
    close: () => controller.abort(),
    ended: Promise.resolve(),
  };
  if (!response.body) return stream;
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  // Not awaited: events fill up while the test goes on, so a test has to wait for the ones it
  // expects.
  stream.ended = (async () => {
    let buffered = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffered += value;
        let end: number;
        // A chunk may hold several frames or only part of one. With "id: 5\ndata: {}\n\nid: 6" the
        // blank line is found at 14, the first frame is parsed, and "id: 6" stays buffered for the
        // next chunk.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          parseFrame(stream, buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return stream;
}

function parseFrame(stream: EventStream, frame: string): void {
  let id: number | undefined;
  let data: string | undefined;
  for (const line of frame.split('\n')) {
    if (line.startsWith('retry: ')) stream.retry = Number(line.slice(7));
    else if (line.startsWith('id: ')) id = Number(line.slice(4));
    else if (line.startsWith('data: ')) data = line.slice(6);
  }
  // A frame with only a retry hint or a comment has no id and data, and so adds no event.
  if (id !== undefined && data !== undefined) {
    stream.events.push({ id, event: JSON.parse(data) as BoardEvent });
  }
}
