import type { FastifyInstance } from 'fastify';
import { createCabBooking } from '../bookings/create-booking.js';
import { bookingEndpoint } from './store-booking.js';

/** booking.php: a cab booking, stored once however often the app retries it. */
export async function cabBookingRoutes(app: FastifyInstance): Promise<void> {
  bookingEndpoint(app, 'booking.php', {
    // The schema holds the fixed choices and the one fare; a cab is sent to a place.
    problem: (body, texts) => (body.pick_add === '' ? texts.pickupEmpty : null),
    create: createCabBooking,
    booked: ({ booking_code }, texts) => texts.cabBooked(booking_code),
  });
}
