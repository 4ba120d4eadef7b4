// Typed body builders: each request body is built here from its schema's type, members in the
// order our peers' servers have always read them, so the app sends nothing its types do not check.
import type { SentBody } from './index.js';

export const loginBody = (b: SentBody<'login.php'>): SentBody<'login.php'> => ({
  mob_num: b.mob_num,
  password: b.password,
});

export const registerBody = (b: SentBody<'register.php'>): SentBody<'register.php'> => ({
  cust_name: b.cust_name,
  password: b.password,
  mob_num: b.mob_num,
  email: b.email,
});

export const passwordResetBody = (
  b: SentBody<'cus_forget_password.php'>,
): SentBody<'cus_forget_password.php'> => ({
  number: b.number,
  new_password: b.new_password,
});

export const editBody = (b: SentBody<'edit.php'>): SentBody<'edit.php'> => ({
  cust_id: b.cust_id,
  cust_name: b.cust_name,
  email: b.email,
  mob_num: b.mob_num,
});

/** Optional members left unset are still listed: the client leaves them out when it sends. */
export const cabBookingBody = (b: SentBody<'booking.php'>): SentBody<'booking.php'> => ({
  cust_id: b.cust_id,
  pick_add: b.pick_add,
  drop_add: b.drop_add,
  mode: b.mode,
  amount: b.amount,
  booking_date: b.booking_date,
  booking_time: b.booking_time,
  kilometers: b.kilometers,
  duration: b.duration,
  cur_lat: b.cur_lat,
  cur_lng: b.cur_lng,
  vechi_type: b.vechi_type,
  days: b.days,
});

export const driverBookingBody = (
  b: SentBody<'driver_booking.php'>,
): SentBody<'driver_booking.php'> => ({
  cust_id: b.cust_id,
  amount: b.amount,
  pick_add: b.pick_add,
  vehi_type: b.vehi_type,
  booking_date: b.booking_date,
  booking_time: b.booking_time,
  duration: b.duration,
  days: b.days,
  mode: b.mode,
});

/** The body of both booking lists. */
export const customerBookingsBody = (
  b: SentBody<'cab_booking_details_by_cust_id.php'>,
): SentBody<'cab_booking_details_by_cust_id.php'> => ({
  cust_id: b.cust_id,
});

/** The body of both cancellations. */
export const bookingCancelBody = (b: SentBody<'ride_cancel.php'>): SentBody<'ride_cancel.php'> => ({
  id: b.id,
  cust_id: b.cust_id,
});
