// Request and answer shapes of the ten endpoints as JSON schemas; each type is derived from its
// schema, so the two cannot drift. Members not listed are ignored, as the app's peers expect.
import Type, { type Static } from 'typebox';

export type { Static };
import {
  CAB_DAYS,
  CAB_FARE,
  CAB_MODES,
  CAB_VEHICLE_TYPES,
  DAY_RATES,
  DRIVER_MODES,
  DRIVER_VEHICLE_TYPES,
  HOUR_RATES,
} from './choices.js';

/** Longest free text accepted in a booking (addresses, the route's display texts). */
const MAX_TEXT_LENGTH = 500;

const Text = (options: { maxLength?: number } = {}) =>
  Type.String({ maxLength: options.maxLength ?? MAX_TEXT_LENGTH });

/** The customer's id as the stored record gives it: a number, or its digits as text. */
const CustId = Type.Union([Type.String(), Type.Integer()]);

/** Year, month 1–12 and day 1–31 joined by "-", without leading zeros: "2026-3-7". */
const BOOKING_DATE_PATTERN = '^[0-9]{4}-(?:[1-9]|1[0-2])-(?:[1-9]|[12][0-9]|3[01])$';
/** 24-hour "HH:mm". */
const BOOKING_TIME_PATTERN = '^(?:[01][0-9]|2[0-3]):[0-5][0-9]$';

// The account endpoints take any text and decide themselves; their rules give clearer refusals.
export const LoginRequest = Type.Object({ mob_num: Type.String(), password: Type.String() });
export const RegisterRequest = Type.Object({
  cust_name: Type.String(),
  password: Type.String(),
  mob_num: Type.String(),
  email: Type.String(),
});
export const PasswordResetRequest = Type.Object({
  number: Type.String(),
  new_password: Type.String(),
});
export const EditRequest = Type.Object({
  cust_id: CustId,
  cust_name: Type.String(),
  email: Type.String(),
  mob_num: Type.String(),
});

export const CabBookingRequest = Type.Object({
  cust_id: CustId,
  pick_add: Text(),
  drop_add: Type.Optional(Text()),
  mode: Type.Enum(CAB_MODES),
  amount: Type.Literal(CAB_FARE),
  booking_date: Type.String({ pattern: BOOKING_DATE_PATTERN }),
  booking_time: Type.String({ pattern: BOOKING_TIME_PATTERN }),
  kilometers: Type.Optional(Text({ maxLength: 40 })),
  duration: Type.Optional(Text({ maxLength: 40 })),
  cur_lat: Type.Number({ minimum: -90, maximum: 90 }),
  cur_lng: Type.Number({ minimum: -180, maximum: 180 }),
  vechi_type: Type.Enum(CAB_VEHICLE_TYPES),
  days: Type.Optional(Type.Enum(CAB_DAYS)),
});

export const DriverBookingRequest = Type.Object({
  cust_id: CustId,
  amount: Type.String({ maxLength: 10 }),
  // May be blank: the operator then calls the customer for the address.
  pick_add: Text(),
  vehi_type: Type.Enum(DRIVER_VEHICLE_TYPES),
  booking_date: Type.String({ pattern: BOOKING_DATE_PATTERN }),
  booking_time: Type.String({ pattern: BOOKING_TIME_PATTERN }),
  duration: Type.Optional(Type.Enum(HOUR_RATES.map((rate) => rate.hour))),
  days: Type.Optional(Type.Enum(DAY_RATES.map((rate) => rate.day))),
  mode: Type.Enum(DRIVER_MODES),
});

/** The body of both booking lists. */
export const CustomerBookingsRequest = Type.Object({ cust_id: CustId });

/** The body of both cancellations: the booking's id as received, then the customer. */
export const BookingCancelRequest = Type.Object({
  id: Type.Union([Type.String(), Type.Integer()]),
  cust_id: CustId,
});

// Answers: what our server sends. A client reads a peer's answer defensively all the same.

/** The logged-in customer as login.php gives it; `token` is our server's session credential. */
export const CustomerRecord = Type.Object({
  cust_id: Type.Integer(),
  cust_name: Type.String(),
  email: Type.String(),
  mob_num: Type.String(),
  token: Type.Optional(Type.String()),
});

/** The driver assigned to a cab booking. */
export const DriverRecord = Type.Object({
  driver_image: Type.String(),
  name: Type.String(),
  phone_no: Type.String(),
  email_id: Type.String(),
});

export const CabBookingRecord = Type.Object({
  id: Type.Integer(),
  booking_code: Type.String(),
  booking_date: Type.String(),
  booking_time: Type.String(),
  pick_add: Type.String(),
  drop_add: Type.Optional(Type.String()),
  mode: Type.String(),
  amount: Type.String(),
  vechi_type: Type.String(),
  kilometers: Type.Optional(Type.String()),
  duration: Type.Optional(Type.String()),
  days: Type.Optional(Type.String()),
  /** Null while no driver is assigned. */
  driver_details: Type.Union([DriverRecord, Type.Null()]),
  driver_lat: Type.Union([Type.Number(), Type.Null()]),
  driver_long: Type.Union([Type.Number(), Type.Null()]),
});

export const DriverBookingRecord = Type.Object({
  id: Type.Integer(),
  booking_code: Type.String(),
  date: Type.String(),
  time: Type.String(),
  pick_add: Type.String(),
  amount: Type.String(),
  mode: Type.String(),
  vehi_type: Type.String(),
  duration: Type.Optional(Type.String()),
  days: Type.Optional(Type.String()),
  /** 1 pending, 2 confirmed, 3 completed, 4 cancelled. */
  status: Type.Integer(),
});

/** What a stored booking answers with. */
export const BookingReceipt = Type.Object({ id: Type.Integer(), booking_code: Type.String() });

export type LoginRequest = Static<typeof LoginRequest>;
export type RegisterRequest = Static<typeof RegisterRequest>;
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;
export type EditRequest = Static<typeof EditRequest>;
export type CabBookingRequest = Static<typeof CabBookingRequest>;
export type DriverBookingRequest = Static<typeof DriverBookingRequest>;
export type CustomerBookingsRequest = Static<typeof CustomerBookingsRequest>;
export type BookingCancelRequest = Static<typeof BookingCancelRequest>;
export type CustomerRecord = Static<typeof CustomerRecord>;
export type DriverRecord = Static<typeof DriverRecord>;
export type CabBookingRecord = Static<typeof CabBookingRecord>;
export type DriverBookingRecord = Static<typeof DriverBookingRecord>;
export type BookingReceipt = Static<typeof BookingReceipt>;

/** Each endpoint's request body schema. */
export const REQUEST_SCHEMAS = {
  'login.php': LoginRequest,
  'register.php': RegisterRequest,
  'cus_forget_password.php': PasswordResetRequest,
  'edit.php': EditRequest,
  'booking.php': CabBookingRequest,
  'driver_booking.php': DriverBookingRequest,
  'cab_booking_details_by_cust_id.php': CustomerBookingsRequest,
  'driver_booking_details_by_cust_id.php': CustomerBookingsRequest,
  'customer_booking_cancel.php': BookingCancelRequest,
  'ride_cancel.php': BookingCancelRequest,
} as const;
