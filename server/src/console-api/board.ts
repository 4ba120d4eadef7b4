/*
 * Registers the dispatcher's board on the console API: the bookings of a day or a search, the live
 * event stream, assigning drivers, moving driver bookings on, and keeping the list of drivers. A
 * board first loads the bookings, whose answer carries an event id, then opens the stream after
 * that id, so changes made between the two calls are replayed to it. Writes go to the domain
 * functions, which answer with a refusal reason or success; a reason is turned into a status and a
 * text by the tables at the end. After a successful write the row or driver is read back and
 * returned in the shape the lists use.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AssignBody,
  BookingsQuery,
  CONSOLE_PATHS,
  DriverBody,
  DriverBookingStatusBody,
  type BookingsAnswer,
  type DriverAnswer,
  type CabRowAnswer,
  type ConsoleDriver,
  type ConsoleError,
  type DriverBookingRowAnswer,
  type DriversAnswer,
} from '@yatri/protocol/console';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import Type from 'typebox';
import { indiaDay, bookingMoment } from '../bookings/booking-time.js';
import { addDriver, changeDriver, driverProblem, type DriverDetails } from '../bookings/drivers.js';
import {
  assignDriver,
  setDriverBookingStatus,
  type AssignRefusal,
  type DriverBookingRefusal,
} from '../bookings/state-changes.js';
import { onCommitted } from '../db/commit-signals.js';
import type { Db } from '../db/database.js';
import {
  findCabBoardRow,
  findDriverBookingBoardRow,
  listCabBoardRows,
  listDriverBookingBoardRows,
  listDriversForBoard,
  listStandingAssignedCabBookings,
  todayFigures,
  type BoardFilter,
} from '../db/queries/board.js';
import {
  databaseAuditSource,
  LiveEvents,
  type FollowerOptions,
  type StreamOptions,
} from './live-events.js';

/**
 * The console's guards: any signed-in operator, and an admin. They run before the request is
 * validated, so that a stranger learns nothing of the bodies.
 */
export interface ConsoleGuards {
  dispatcher: preHandlerAsyncHookHandler;
  admin: preHandlerAsyncHookHandler;
  /** Whether a guarded request's session still holds: asked again while a stream stays open. */
  stillSignedIn(request: FastifyRequest): Promise<boolean>;
}

/**
 * Both parts may be partial or left out: the live events module fills each missing setting from
 * its own defaults.
 */
export interface BoardRouteOptions {
  follower?: Partial<FollowerOptions>;
  stream?: Partial<StreamOptions>;
}

const CodeParams = Type.Object({ code: Type.String({ maxLength: 20 }) });
/**
 * Path parts arrive as text and the console's validator coerces them, so "7" reaches the handler
 * as the number 7, while "0" and "abc" are refused.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/**
 * Left out, the stream starts at the follower's current position; 0 is a real value and replays
 * the log from its beginning.
 */
const EventsQuery = Type.Object({ after: Type.Optional(Type.Integer({ minimum: 0 })) });

/** A driver whose ride began this long ago is taken to be free again. */
const RIDE_HOURS_MS = 6 * 60 * 60_000;
/** Bookings are taken at most a year ahead: older ones have all begun. */
const BOOKING_HORIZON_MS = 367 * 24 * 60 * 60_000;

/**
 * The board's routes, relative to the console API's prefix, and the live event stream behind
 * them. Returns the stream so that a change's commit can wake it.
 */
export async function registerBoardRoutes(
  app: FastifyInstance,
  guards: ConsoleGuards,
  options: BoardRouteOptions = {},
): Promise<LiveEvents> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const live = new LiveEvents(databaseAuditSource(app.db), options);
  // Awaited before any route exists: until it resolves the position is 0, and a board given 0 as
  // its last event id would have the whole log replayed to it.
  await live.start();
  // Only a shortcut: without the wake, a change would still reach the boards at the follower's
  // next poll, 200 ms apart by default.
  const stopWaking = onCommitted(app.db, 'audit', () => live.wake());
  // Before the server waits for its connections to end: a stream never ends by itself.
  app.addHook('preClose', async () => {
    stopWaking();
    await live.close();
  });

  api.get(
    CONSOLE_PATHS.bookings,
    { schema: { querystring: BookingsQuery }, onRequest: guards.dispatcher },
    async (request): Promise<BookingsAnswer> => {
      // Read before the lists: whatever changes after it is replayed onto them.
      const lastEventId = live.position;
      const now = app.clock();
      // A search looks past the day: q " AB12 " searches for "AB12" and ignores any `day`, while a
      // blank q trims to an empty text and falls back to the day asked for, or today in India.
      const search = request.query.q?.trim();
      const filter: BoardFilter = search ? { search } : { day: request.query.day ?? indiaDay(now) };
      // The reads run side by side with no transaction around them here, so a commit may show in
      // one and not in another. The stream evens out the rows, since each booking event carries
      // the whole row. The figures are for today even when another day is listed.
      const [cabBookings, driverBookings, today] = await Promise.all([
        listCabBoardRows(app.db, filter),
        listDriverBookingBoardRows(app.db, filter),
        todayFigures(app.db, indiaDay(now)),
      ]);
      return {
        cabBookings,
        driverBookings,
        today,
        lastEventId,
        serverTime: new Date(now).toISOString(),
      };
    },
  );

  api.get(
    CONSOLE_PATHS.events,
    { schema: { querystring: EventsQuery }, onRequest: guards.dispatcher },
    async (request, reply) => {
      // A browser's EventSource reconnects to the same URL and adds this header, so the header
      // must win over the query: opened with after=40 and dropped after event 57, it comes back
      // with after=40 and the header 57, and resumes after 57.
      const header = request.headers['last-event-id'];
      let after: number | null = request.query.after ?? null;
      if (typeof header === 'string' && header !== '') {
        // The schema covers the query alone, so the header is checked by hand. Fifteen digits stay
        // below 2^53, so `Number` keeps the id exact. This must come before `serve`, which takes
        // over the reply and sends a 200 at once.
        if (!/^[0-9]{1,15}$/.test(header)) {
          return refuse(reply, {
            status: 400,
            message: 'The event id to resume after is not valid.',
          });
        }
        after = Number(header);
      }
      // Resolves once the missed entries are replayed, with the stream still open; later frames
      // are written by the follower's listener. Returning the reply tells Fastify that there is no
      // body to send.
      await live.serve(request, reply, after, () => guards.stillSignedIn(request));
      return reply;
    },
  );

  api.post(
    CONSOLE_PATHS.assign,
    { schema: { params: CodeParams, body: AssignBody }, onRequest: guards.dispatcher },
    async (request, reply): Promise<CabRowAnswer | ConsoleError> => {
      const { code } = request.params;
      const { driverId, position, expectedDriverId } = request.body;
      const change = await assignDriver(
        app.db,
        { bookingCode: code, driverId, position, expectedDriverId, now: app.clock() },
        { kind: 'operator', operatorId: request.operator.id },
      );
      if (!change.done) return refuse(reply, ASSIGN_REFUSALS[change.reason], change.reason);
      // Read after the change, so the answer shows the row as it now stands and the board can
      // replace its own.
      const row = await findCabBoardRow(app.db, { code });
      if (row === undefined) return refuse(reply, ASSIGN_REFUSALS.missing);
      return { row };
    },
  );

  api.post(
    CONSOLE_PATHS.driverBookingStatus,
    {
      schema: { params: CodeParams, body: DriverBookingStatusBody },
      onRequest: guards.dispatcher,
    },
    async (request, reply): Promise<DriverBookingRowAnswer | ConsoleError> => {
      const { code } = request.params;
      const change = await setDriverBookingStatus(app.db, code, request.body.status, app.clock(), {
        kind: 'operator',
        operatorId: request.operator.id,
      });
      if (!change.done) return refuse(reply, STATUS_REFUSALS[change.reason], change.reason);
      const row = await findDriverBookingBoardRow(app.db, { code });
      if (row === undefined) return refuse(reply, STATUS_REFUSALS.missing);
      return { row };
    },
  );

  api.get(
    CONSOLE_PATHS.drivers,
    { onRequest: guards.dispatcher },
    async (): Promise<DriversAnswer> => ({
      drivers: await listConsoleDrivers(app.db, app.clock()),
    }),
  );

  api.post(
    CONSOLE_PATHS.drivers,
    { schema: { body: DriverBody }, onRequest: guards.admin },
    async (request, reply): Promise<DriverAnswer | ConsoleError> => {
      const details = driverDetails(request.body);
      // Checked before anything is written. The problem's text goes to the operator as it is, with
      // the same `invalid` reason that the console's error handler gives a 400.
      const problem = driverProblem(details, app.config.publicBaseUrl);
      if (problem !== null) return refuse(reply, { status: 400, message: problem }, 'invalid');
      const id = await addDriver(
        app.db,
        { ...details, disabled: request.body.disabled },
        app.config.publicBaseUrl,
        new Date(app.clock()).toISOString(),
        { kind: 'operator', operatorId: request.operator.id },
      );
      reply.code(201);
      return { driver: await consoleDriverById(app.db, id, app.clock()) };
    },
  );

  api.put(
    CONSOLE_PATHS.driver,
    { schema: { params: IdParams, body: DriverBody }, onRequest: guards.admin },
    async (request, reply): Promise<DriverAnswer | ConsoleError> => {
      const details = driverDetails(request.body);
      const problem = driverProblem(details, app.config.publicBaseUrl);
      if (problem !== null) return refuse(reply, { status: 400, message: problem }, 'invalid');
      const change = await changeDriver(
        app.db,
        request.params.id,
        { ...details, disabled: request.body.disabled },
        app.config.publicBaseUrl,
        new Date(app.clock()).toISOString(),
        { kind: 'operator', operatorId: request.operator.id },
      );
      if (!change.done) return refuse(reply, DRIVER_REFUSALS[change.reason], change.reason);
      return { driver: await consoleDriverById(app.db, request.params.id, app.clock()) };
    },
  );

  return live;
}

/**
 * Every driver, each with the standing cab booking they are on: the latest one whose ride has
 * not begun, or began less than a ride's length ago (bookings have no end of their own).
 */
export async function listConsoleDrivers(db: Db, now: number): Promise<ConsoleDriver[]> {
  const [drivers, assigned] = await Promise.all([
    listDriversForBoard(db),
    listStandingAssignedCabBookings(db, new Date(now - BOOKING_HORIZON_MS).toISOString()),
  ]);
  const openBooking = new Map<number, string>();
  // The first booking that passes wins for a driver, so which one is shown rests on the order the
  // query returns.
  for (const booking of assigned) {
    if (openBooking.has(booking.driver_id)) continue;
    // Strictly later than six hours ago, and so true of all future rides: at 18:00 a ride from
    // 12:01 still holds its driver, one from 12:00 no longer does.
    if (bookingMoment(booking.booking_date, booking.booking_time) > now - RIDE_HOURS_MS) {
      openBooking.set(booking.driver_id, booking.booking_code);
    }
  }
  return drivers.map((driver) => ({
    id: driver.id,
    name: driver.name,
    phone: driver.phone_no,
    email: driver.email_id,
    vehiclePlate: driver.vehicle_plate,
    pictureUrl: driver.driver_image,
    disabled: driver.disabled_at !== null,
    openBooking: openBooking.get(driver.id) ?? null,
  }));
}

/** One driver as the console lists it (the list is short: a desk's fleet). */
async function consoleDriverById(db: Db, id: number, now: number): Promise<ConsoleDriver> {
  // Goes through the full list so that the open booking is worked out in one place only.
  const driver = (await listConsoleDrivers(db, now)).find((each) => each.id === id);
  // The callers have just written this driver, so its absence is a server error and not a refusal
  // for the operator.
  if (driver === undefined) throw new Error(`driver ${id} vanished after its change`);
  return driver;
}

/** The console's driver form as the domain takes it; a blank picture is the default one. */
function driverDetails(body: DriverBody): DriverDetails {
  // A picture left out, empty or only spaces becomes null; anything else is kept trimmed.
  // `disabled` is not part of the details, so both callers add it themselves.
  const image = body.pictureUrl?.trim();
  return {
    name: body.name,
    phone: body.phone,
    email: body.email,
    plate: body.vehiclePlate,
    image: image === undefined || image === '' ? null : image,
  };
}

interface Refusal {
  status: number;
  message: string;
}

/**
 * Keyed by the domain's refusal reasons: `satisfies` stops the build when a reason has no text
 * here or a text has no reason. An unknown code is a 404, a clash with the booking's or driver's
 * state a 409.
 */
const ASSIGN_REFUSALS = {
  missing: { status: 404, message: 'There is no cab booking with this code.' },
  'no-driver': { status: 409, message: 'This driver is not on our list; nothing was changed.' },
  cancelled: {
    status: 409,
    message: 'This booking was cancelled by the customer meanwhile; nothing was changed.',
  },
  'driver-disabled': {
    status: 409,
    message: 'This driver is disabled and takes no rides; nothing was changed.',
  },
  changed: {
    status: 409,
    message: 'Another operator changed this booking meanwhile; look at it again before assigning.',
  },
  started: {
    status: 409,
    message: 'The pickup time has passed, so the driver can no longer be changed.',
  },
} satisfies Record<AssignRefusal, Refusal>;

const DRIVER_REFUSALS = {
  missing: { status: 404, message: 'There is no such driver.' },
  changed: {
    status: 409,
    message: 'Another operator changed this driver meanwhile; look at it again before saving.',
  },
} satisfies Record<'missing' | 'changed', Refusal>;

const STATUS_REFUSALS = {
  missing: { status: 404, message: 'There is no driver booking with this code.' },
  completed: { status: 409, message: 'This booking is already completed; nothing was changed.' },
  cancelled: { status: 409, message: 'This booking was cancelled meanwhile; nothing was changed.' },
  'not-allowed': {
    status: 409,
    message: 'This booking cannot make that move from where it is now; nothing was changed.',
  },
} satisfies Record<DriverBookingRefusal, Refusal>;

/**
 * Sets the status and builds the body but sends nothing: the handler must return the result, or it
 * would run on past the refusal. With 'cancelled' from the assign table the answer is a 409 whose
 * `reason` is "cancelled"; without a reason the key is left out.
 */
function refuse(reply: FastifyReply, refusal: Refusal, reason?: string): ConsoleError {
  reply.code(refusal.status);
  return reason === undefined ? { message: refusal.message } : { message: refusal.message, reason };
}
