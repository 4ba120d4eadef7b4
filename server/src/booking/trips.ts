/*
 * Lets a customer list and cancel cab and driver bookings. Each handler passes the customerId it
 * receives from postEndpoint to its query, rather than reading one from the body. The lists turn
 * database rows into the app's records; the cancellations parse the booking id first, then
 * translate the returned change into code 200, 404 or 409.
 */
import type { CabBookingRecord, DriverBookingRecord } from '@yatri/protocol';
import type { FastifyInstance } from 'fastify';
import { cancelCabBooking, cancelDriverBooking } from '../bookings/state-changes.js';
import { listCabBookings, listDriverBookings } from '../db/queries/trips.js';
import { DEFAULT_DRIVER_PICTURE_PATH } from './driver-picture.js';
import { postEndpoint } from './route.js';

/**
 * One sentence for both an unusable id and a booking reported missing, so the customer sees no
 * difference.
 */
const NO_SUCH_BOOKING = 'There is no such booking.';

/** The two booking lists and the two cancellations, each for the logged-in customer only. */
export async function tripRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const defaultPicture = `${config.publicBaseUrl}${DEFAULT_DRIVER_PICTURE_PATH}`;

  postEndpoint(
    app,
    'cab_booking_details_by_cust_id.php',
    { customer: 'cust_id' },
    async (request, answer, customerId) => {
      const rows = await listCabBookings(db, customerId, config.bookings.listLength);
      // Spreading an empty object leaves a member out altogether, so a null drop_add, kilometers,
      // duration or days is absent from the record. The driver's members behave differently:
      // driver_details, driver_lat and driver_long are present even when null. Once a driver is
      // assigned, missing details become empty text and a missing picture the default one.
      const cab_booking = rows.map((row): CabBookingRecord => ({
        id: row.id,
        booking_code: row.booking_code,
        booking_date: row.booking_date,
        booking_time: row.booking_time,
        pick_add: row.pick_add,
        ...(row.drop_add === null ? {} : { drop_add: row.drop_add }),
        mode: row.mode,
        amount: row.amount,
        vechi_type: row.vechi_type,
        ...(row.kilometers === null ? {} : { kilometers: row.kilometers }),
        ...(row.duration === null ? {} : { duration: row.duration }),
        ...(row.days === null ? {} : { days: row.days }),
        driver_details:
          row.driver_id === null
            ? null
            : {
                driver_image: row.driver_image ?? defaultPicture,
                name: row.driver_name ?? '',
                phone_no: row.driver_phone_no ?? '',
                email_id: row.driver_email_id ?? '',
              },
        driver_lat: row.driver_lat,
        driver_long: row.driver_long,
      }));
      // The array is wrapped in an object under cab_booking here, while the driver list below is
      // sent bare; the two shapes aren't interchangeable.
      return answer(200, `${cab_booking.length} cab bookings.`, { cab_booking });
    },
  );

  postEndpoint(
    app,
    'driver_booking_details_by_cust_id.php',
    { customer: 'cust_id' },
    async (request, answer, customerId) => {
      const rows = await listDriverBookings(db, customerId, config.bookings.listLength);
      // The day and time columns are renamed to date and time in this list, unlike in the cab
      // records, which keep the column names.
      const list = rows.map((row): DriverBookingRecord => ({
        id: row.id,
        booking_code: row.booking_code,
        date: row.booking_date,
        time: row.booking_time,
        pick_add: row.pick_add,
        amount: row.amount,
        mode: row.mode,
        vehi_type: row.vehi_type,
        ...(row.duration === null ? {} : { duration: row.duration }),
        ...(row.days === null ? {} : { days: row.days }),
        status: row.status,
      }));
      return answer(200, `${list.length} driver bookings.`, list);
    },
  );

  postEndpoint(
    app,
    'ride_cancel.php',
    { customer: 'cust_id' },
    async (request, answer, customerId) => {
      const id = bookingId(request.body.id);
      // An id that cannot be one reads as no booking at all.
      if (id === undefined) return answer(404, NO_SUCH_BOOKING);
      const change = await cancelCabBooking(db, customerId, id, new Date(clock()).toISOString());
      if (change.done) return answer(200, 'Booking Cancelled!');
      // Only 'missing' is told apart; any other reason for refusal falls through to the 409
      // sentence.
      if (change.reason === 'missing') return answer(404, NO_SUCH_BOOKING);
      return answer(409, 'This booking has a driver or is cancelled already; please call us.');
    },
  );

  postEndpoint(
    app,
    'customer_booking_cancel.php',
    { customer: 'cust_id' },
    async (request, answer, customerId) => {
      const id = bookingId(request.body.id);
      if (id === undefined) return answer(404, NO_SUCH_BOOKING);
      const change = await cancelDriverBooking(db, customerId, id);
      // bookingCode is read only after done has been tested, because a refused change carries a
      // reason instead.
      if (change.done)
        return answer(200, `Your driver booking ${change.bookingCode} is cancelled.`);
      if (change.reason === 'missing') return answer(404, NO_SUCH_BOOKING);
      return answer(409, 'Only a pending driver booking can be cancelled.');
    },
  );
}

/** A booking's id as the app sends it back: a number, or its digits as text. */
function bookingId(value: string | number): number | undefined {
  // Refuses zero, negatives, fractions such as 1.5, and numbers too large to be held exactly.
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  // Fifteen digits stay below 2^53, so the conversion is exact: "42" gives 42, while "4.2", "-42",
  // " 42" and empty text give undefined.
  return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}
