import type { FastifyInstance } from 'fastify';
import { createCabBooking } from '../bookings/create-booking.js';
import { bookingEndpoint } from './store-booking.js';

/** booking.php: a cab booking, stored once however often the app retries it. */
export async function cabBookingRoutes(app: FastifyInstance): Promise<void> {
  bookingEndpoint(app, 'booking.php', {
    // The schema holds the fixed choices and the one fare; a cab is sent to a place.
    problem: (body) => (body.pick_add === '' ? 'The member pick_add may not be empty.' : null),
    create: createCabBooking,
    booked: ({ booking_code }) => `Your cab is booked. Booking code ${booking_code}.`,
  });
}
