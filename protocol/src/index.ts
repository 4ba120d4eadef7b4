// The wire protocol as the app sees it: the endpoint table and the shapes, without schema code.
import type { Endpoint, LowerCaseEndpoint } from './endpoints.js';
import type * as Shapes from './schemas.js';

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
