/*
 * Registers four POST endpoints through which a customer lists and cancels their cab bookings and
 * driver hires. Each one passes the `cust_id` guard to `postEndpoint`, so its handler runs only
 * after the token check, and the id that check returns, not the one in the body, goes to the
 * queries. A cancellation first turns the sent id into a number, then maps the outcome to an
 * envelope code: 200 when done, 404 when there is no such booking, 409 when it can't be cancelled.
 */
import type { FastifyInstance } from 'fastify';
import { cancelCabBooking, cancelDriverBooking } from '../bookings/state-changes.js';
import { customerCabBookings, customerDriverBookings } from '../bookings/list-bookings.js';
import { DEFAULT_DRIVER_PICTURE_PATH } from '../bookings/driver-picture.js';
import { textsOf } from '../i18n/language.js';
import { postEndpoint } from './route.js';

/** The two booking lists and the two cancellations, each for the logged-in customer only. */
export async function tripRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const defaultPicture = `${config.publicBaseUrl}${DEFAULT_DRIVER_PICTURE_PATH}`;

  postEndpoint(
    app,
    'cab_booking_details_by_cust_id.php',
    { customer: 'cust_id' },
    async (request, answer, customerId) => {
      const { listLength } = config.bookings;
      // The variable's name is also the member name inside the answer's data, so renaming it
      // changes what the app receives. The driver list goes out as a bare array instead.
      const cab_booking = await customerCabBookings(db, customerId, listLength, defaultPicture);
      return answer(200, textsOf(request).cabBookingCount(cab_booking.length), { cab_booking });
    },
  );

  postEndpoint(
    app,
    'driver_booking_details_by_cust_id.php',
    { customer: 'cust_id' },
    async (request, answer, customerId) => {
      const list = await customerDriverBookings(db, customerId, config.bookings.listLength);
      return answer(200, textsOf(request).driverBookingCount(list.length), list);
    },
  );

  postEndpoint(
    app,
    'ride_cancel.php',
    { customer: 'cust_id' },
    async (request, answer, customerId) => {
      const texts = textsOf(request);
      const id = bookingId(request.body.id);
      // An id that cannot be one reads as no booking at all.
      if (id === undefined) return answer(404, texts.noSuchBooking);
      const nowIso = new Date(clock()).toISOString();
      const change = await cancelCabBooking(db, customerId, id, nowIso, {
        kind: 'customer',
        customerId,
      });
      if (change.done) return answer(200, texts.cabCancelled);
      // Any reason other than 'missing' falls through to 409.
      if (change.reason === 'missing') return answer(404, texts.noSuchBooking);
      return answer(409, texts.cabNotCancellable);
    },
  );

  postEndpoint(
    app,
    'customer_booking_cancel.php',
    { customer: 'cust_id' },
    async (request, answer, customerId) => {
      const texts = textsOf(request);
      const id = bookingId(request.body.id);
      if (id === undefined) return answer(404, texts.noSuchBooking);
      const nowIso = new Date(clock()).toISOString();
      const change = await cancelDriverBooking(db, customerId, id, nowIso, {
        kind: 'customer',
        customerId,
      });
      if (change.done) return answer(200, texts.driverCancelled(change.bookingCode));
      if (change.reason === 'missing') return answer(404, texts.noSuchBooking);
      return answer(409, texts.driverNotCancellable);
    },
  );
}

/** A booking's id as the app sends it back: a number, or its digits as text. */
function bookingId(value: string | number): number | undefined {
  // Zero, negatives, fractions and numbers above 2^53 - 1 read as no id.
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  // Fifteen digits stay below 2^53, so `Number` keeps them exact: '42' gives 42, while 'x' and
  // '4.2' give undefined.
  return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}
