import { driverFare } from '@yatri/protocol';
import type { FastifyInstance } from 'fastify';
import { createDriverBooking } from '../bookings/create-booking.js';
import { bookingEndpoint } from './store-booking.js';

/** driver_booking.php: a driver for the customer's own vehicle, stored once per request. */
export async function driverBookingRoutes(app: FastifyInstance): Promise<void> {
  bookingEndpoint(app, 'driver_booking.php', {
    problem(body, texts) {
      const fare = driverFare(body.duration, body.days);
      if (fare === undefined) return texts.hireLengthMissing;
      // The price comes from the fixed tables, never from the client.
      if (body.amount !== fare) return texts.hireAmount(fare);
      return null;
    },
    create: createDriverBooking,
    booked: ({ booking_code }, texts) => texts.driverRequested(booking_code),
  });
}
