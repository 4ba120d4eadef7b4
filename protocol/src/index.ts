// The wire protocol as the app sees it: the endpoint table and the shapes, without schema code.
import type { Endpoint, LowerCaseEndpoint } from './endpoints.js';
import type * as Shapes from './schemas.js';

export * from './bodies.js';
export * from './choices.js';
export * from './endpoints.js';
export type {
  BookingCancelRequest,
  BookingReceipt,
  CabBookingRecord,
  CabBookingRequest,
  CustomerBookingsRequest,
  CustomerRecord,
  DriverBookingRecord,
  DriverBookingRequest,
  DriverRecord,
  EditRequest,
  LoginRequest,
  PasswordResetRequest,
  RegisterRequest,
} from './schemas.js';

/** Each endpoint's request body. */
export type RequestBody<E extends Endpoint> = Shapes.Static<(typeof Shapes.REQUEST_SCHEMAS)[E]>;

/**
 * The ids a client may not hold when it sends (no stored session yet, a peer's record or card
 * without one): such a member is left out, and the server refuses the body.
 */
type MaybeUnknown = 'cust_id' | 'id';

/** A request body as a client sends it: the schema's type, its ids possibly unknown. */
export type SentBody<E extends Endpoint> = Omit<RequestBody<E>, MaybeUnknown> &
  Partial<Pick<RequestBody<E>, Extract<keyof RequestBody<E>, MaybeUnknown>>>;

/** What a success answer carries besides its status and message. */
export interface AnswerData {
  'login.php': Shapes.CustomerRecord;
  'register.php': never;
  'cus_forget_password.php': never;
  'edit.php': Shapes.CustomerRecord;
  'booking.php': Shapes.BookingReceipt;
  'driver_booking.php': Shapes.BookingReceipt;
  'cab_booking_details_by_cust_id.php': { cab_booking: Shapes.CabBookingRecord[] };
  'driver_booking_details_by_cust_id.php': Shapes.DriverBookingRecord[];
  'customer_booking_cancel.php': never;
  'ride_cancel.php': never;
}

/** The answer envelope, spelt as the endpoint spells it; `code` 200 is success. */
export type Answer<E extends Endpoint> = E extends LowerCaseEndpoint
  ? { status: number; message: string; data?: AnswerData[E] }
  : { Status: number; Message: string; Data?: AnswerData[E] };
