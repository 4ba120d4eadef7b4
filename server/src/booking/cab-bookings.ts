import type { FastifyInstance } from 'fastify';
import { insertCabBooking } from '../db/queries/cab-bookings.js';
import { newBookingCode } from './booking-code.js';
import { bookingEndpoint } from './store-booking.js';

/** booking.php: a cab booking, stored once however often the app retries it. */
export async function cabBookingRoutes(app: FastifyInstance): Promise<void> {
  bookingEndpoint(app, 'booking.php', {
    kind: 'cab',
    // The schema holds the fixed choices and the one fare; a cab is sent to a place.
    problem: (body) => (body.pick_add === '' ? 'The member pick_add may not be empty.' : null),
    async store(trx, body, customerId, createdAt) {
      const booking_code = newBookingCode('CB');
      const id = await insertCabBooking(trx, {
        booking_code,
        customer_id: customerId,
        pick_add: body.pick_add,
        drop_add: body.drop_add ?? null,
        mode: body.mode,
        amount: body.amount,
        booking_date: body.booking_date,
        booking_time: body.booking_time,
        kilometers: body.kilometers ?? null,
        duration: body.duration ?? null,
        cur_lat: body.cur_lat,
        cur_lng: body.cur_lng,
        vechi_type: body.vechi_type,
        days: body.days ?? null,
        driver_id: null,
        driver_lat: null,
        driver_long: null,
        created_at: createdAt,
        cancelled_at: null,
      });
      return {
        message: `Your cab is booked. Booking code ${booking_code}.`,
        receipt: { id, booking_code },
      };
    },
  });
}
