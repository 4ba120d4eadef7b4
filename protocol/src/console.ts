// The operator console's API under /console/api/: its paths, bodies and answers as JSON schemas,
// each type derived from its schema. Unlike the customer endpoints this API is our own, so it
// speaks plain HTTP: 2xx with the answer, 4xx with a `ConsoleError`.
import Type, { type Static } from 'typebox';
import { DRIVER_BOOKING_STATUS } from './choices.js';

export const CONSOLE_API = '/console/api';

/** The paths, relative to `CONSOLE_API`; `:code` is a booking code, `:id` a number. */
export const CONSOLE_PATHS = {
  /** POST signs in, GET says who is signed in, DELETE signs out. */
  session: '/session',
  /** GET: both lists for a day, or a search across all days. */
  bookings: '/bookings',
  /** GET: server-sent events, each a `BoardEvent`; resumes after `Last-Event-ID`. */
  events: '/events',
  /** POST: assign (or reassign) a driver and the driver's position. */
  assign: '/cab-bookings/:code/assign',
  /** POST: move a driver booking to confirmed, completed or cancelled. */
  driverBookingStatus: '/driver-bookings/:code/status',
  /** GET lists the drivers, POST (admin) adds one. */
  drivers: '/drivers',
  /** PUT (admin): edits a driver, disables or enables. */
  driver: '/drivers/:id',
  /** GET lists the operators, POST adds one (admin only, both). */
  operators: '/operators',
  /** PUT (admin): changes an operator's role or disables. */
  operator: '/operators/:id',
} as const;

/** The header that carries the session's CSRF token on every state-changing request. */
export const CSRF_HEADER = 'x-csrf-token';

export const OPERATOR_ROLES = ['dispatcher', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

const Position = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
/** ISO 8601, UTC. */
const Instant = Type.String();
const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Every refusal: what a person reads, and a stable reason a client may act on. */
export const ConsoleError = Type.Object({
  message: Type.String(),
  /** For example `cancelled`, `started`, `not-pending`, `csrf`, `origin`, `limited`. */
  reason: Type.Optional(Type.String()),
});

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  login: Type.String(),
  role: Type.Enum(OPERATOR_ROLES),
  disabled: Type.Boolean(),
});

export const SignInBody = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});

/** The signed-in operator and the CSRF token that the session's state changes must carry. */
export const SessionAnswer = Type.Object({ operator: Operator, csrfToken: Type.String() });

/** Who made a booking's latest change, as the board shows it. */
export const LastChange = Type.Object({
  by: Type.Union([Type.Literal('customer'), Type.Literal('operator'), Type.Literal('system')]),
  /** The operator's name; null for the customer or the system. */
  operatorName: Nullable(Type.String()),
  /** For example `booked`, `cancelled`, `assigned`, `confirmed`. */
  action: Type.String(),
  at: Instant,
});

export const CAB_STATES = ['needs-driver', 'assigned', 'cancelled'] as const;
export const DRIVER_BOOKING_STATES = ['pending', 'confirmed', 'completed', 'cancelled'] as const;

/** A driver booking's state by its status number (1 pending … 4 cancelled). */
export const DRIVER_BOOKING_STATE_OF_STATUS = {
  [DRIVER_BOOKING_STATUS.pending]: 'pending',
  [DRIVER_BOOKING_STATUS.confirmed]: 'confirmed',
  [DRIVER_BOOKING_STATUS.completed]: 'completed',
  [DRIVER_BOOKING_STATUS.cancelled]: 'cancelled',
} as const;

const BookingColumns = {
  id: Type.Integer(),
  bookingCode: Type.String(),
  customerName: Type.String(),
  customerMobile: Type.String(),
  pickup: Type.String(),
  /** As the customer chose them: "2026-3-7" and "HH:mm", India's time. */
  day: Type.String(),
  time: Type.String(),
  amount: Type.String(),
  vehicleType: Type.String(),
  mode: Type.String(),
  duration: Nullable(Type.String()),
  days: Nullable(Type.String()),
  bookedAt: Instant,
  lastChange: Nullable(LastChange),
};

export const BoardDriver = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
});

export const CabBoardRow = Type.Object({
  ...BookingColumns,
  drop: Nullable(Type.String()),
  kilometers: Nullable(Type.String()),
  pickupPosition: Position,
  state: Type.Enum(CAB_STATES),
  driver: Nullable(BoardDriver),
  driverPosition: Nullable(Position),
  cancelledAt: Nullable(Instant),
});

export const DriverBookingBoardRow = Type.Object({
  ...BookingColumns,
  status: Type.Integer({ minimum: 1, maximum: 4 }),
  state: Type.Enum(DRIVER_BOOKING_STATES),
});

/** Today's figures (India's day) over both kinds of booking due today. */
export const TodayFigures = Type.Object({
  booked: Type.Integer(),
  waitingForDriver: Type.Integer(),
  assigned: Type.Integer(),
  cancelled: Type.Integer(),
});

/** Query of `bookings`: a day ("2026-3-7"; today in India when absent), or a search. */
export const BookingsQuery = Type.Object({
  day: Type.Optional(
    Type.String({ pattern: '^[0-9]{4}-(?:[1-9]|1[0-2])-(?:[1-9]|[12][0-9]|3[01])$' }),
  ),
  /** A booking code or a mobile number, or part of one; searches every day. */
  q: Type.Optional(Type.String({ maxLength: 20 })),
});

export const BookingsAnswer = Type.Object({
  cabBookings: Type.Array(CabBoardRow),
  driverBookings: Type.Array(DriverBookingBoardRow),
  today: TodayFigures,
  /** The newest event already in this answer: open the event stream after it. */
  lastEventId: Type.Integer(),
  serverTime: Instant,
});

/** One change on the board; its SSE `id` is `id`. The row is the booking after the change. */
export const BoardEvent = Type.Union([
  Type.Object({ id: Type.Integer(), kind: Type.Literal('cab'), row: CabBoardRow }),
  Type.Object({
    id: Type.Integer(),
    kind: Type.Literal('driver-booking'),
    row: DriverBookingBoardRow,
  }),
  Type.Object({ id: Type.Integer(), kind: Type.Literal('driver'), driver: Type.Integer() }),
]);

export const AssignBody = Type.Object({
  driverId: Type.Integer({ minimum: 1 }),
  position: Position,
  /**
   * The driver the operator saw on the booking (null: none yet); refused as `changed` when another
   * operator assigned meanwhile, so that two desks never overwrite each other unseen.
   */
  expectedDriverId: Nullable(Type.Integer()),
});

export const DRIVER_BOOKING_MOVES = [
  DRIVER_BOOKING_STATUS.confirmed,
  DRIVER_BOOKING_STATUS.completed,
  DRIVER_BOOKING_STATUS.cancelled,
] as const;
export const DriverBookingStatusBody = Type.Object({ status: Type.Enum(DRIVER_BOOKING_MOVES) });

/** Answer of `assign` and `driverBookingStatus`: the booking after the change. */
export const CabRowAnswer = Type.Object({ row: CabBoardRow });
export const DriverBookingRowAnswer = Type.Object({ row: DriverBookingBoardRow });

export const ConsoleDriver = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  vehiclePlate: Type.String(),
  /** https, or a path on our own origin; null for the default picture. */
  pictureUrl: Nullable(Type.String()),
  disabled: Type.Boolean(),
  /** The code of a standing cab booking the driver is on, if any. */
  openBooking: Nullable(Type.String()),
});
export const DriversAnswer = Type.Object({ drivers: Type.Array(ConsoleDriver) });

export const DriverBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  phone: Type.String({ pattern: '^[0-9]{10}$' }),
  email: Type.String({ maxLength: 200 }),
  vehiclePlate: Type.String({ maxLength: 20 }),
  pictureUrl: Nullable(Type.String({ maxLength: 500 })),
  disabled: Type.Boolean(),
});
export const DriverAnswer = Type.Object({ driver: ConsoleDriver });

export const OperatorsAnswer = Type.Object({ operators: Type.Array(Operator) });
export const NewOperatorBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  login: Type.String({ minLength: 1, maxLength: 100 }),
  role: Type.Enum(OPERATOR_ROLES),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
export const OperatorChangeBody = Type.Object({
  role: Type.Enum(OPERATOR_ROLES),
  disabled: Type.Boolean(),
});
export const OperatorAnswer = Type.Object({ operator: Operator });

export type ConsoleError = Static<typeof ConsoleError>;
export type Operator = Static<typeof Operator>;
export type SignInBody = Static<typeof SignInBody>;
export type SessionAnswer = Static<typeof SessionAnswer>;
export type LastChange = Static<typeof LastChange>;
export type CabState = (typeof CAB_STATES)[number];
export type DriverBookingState = (typeof DRIVER_BOOKING_STATES)[number];
export type BoardDriver = Static<typeof BoardDriver>;
export type CabBoardRow = Static<typeof CabBoardRow>;
export type DriverBookingBoardRow = Static<typeof DriverBookingBoardRow>;
export type TodayFigures = Static<typeof TodayFigures>;
export type BookingsQuery = Static<typeof BookingsQuery>;
export type BookingsAnswer = Static<typeof BookingsAnswer>;
export type BoardEvent = Static<typeof BoardEvent>;
export type AssignBody = Static<typeof AssignBody>;
export type DriverBookingStatusBody = Static<typeof DriverBookingStatusBody>;
export type CabRowAnswer = Static<typeof CabRowAnswer>;
export type DriverBookingRowAnswer = Static<typeof DriverBookingRowAnswer>;
export type ConsoleDriver = Static<typeof ConsoleDriver>;
export type DriversAnswer = Static<typeof DriversAnswer>;
export type DriverBody = Static<typeof DriverBody>;
export type DriverAnswer = Static<typeof DriverAnswer>;
export type OperatorsAnswer = Static<typeof OperatorsAnswer>;
export type NewOperatorBody = Static<typeof NewOperatorBody>;
export type OperatorChangeBody = Static<typeof OperatorChangeBody>;
export type OperatorAnswer = Static<typeof OperatorAnswer>;
