/*
 * Supplies the shared booking flow with the two steps particular to a driver hire: a fare check
 * that runs before any transaction opens, and a write that runs inside one. A sentence from the
 * check is answered with code 400, so the write is reached only with an amount equal to the
 * computed fare.
 */
import { DRIVER_BOOKING_STATUS, driverFare } from '@yatri/protocol';
import type { FastifyInstance } from 'fastify';
import { insertDriverBooking } from '../db/queries/driver-bookings.js';
import { newBookingCode } from './booking-code.js';
import { bookingEndpoint } from './store-booking.js';

/** driver_booking.php: a driver for the customer's own vehicle, stored once per request. */
export async function driverBookingRoutes(app: FastifyInstance): Promise<void> {
  bookingEndpoint(app, 'driver_booking.php', {
    kind: 'driver',
    problem(body) {
      const fare = driverFare(body.duration, body.days);
      // Must come before the comparison, or the refusal would quote a fare of "undefined".
      if (fare === undefined) return 'The member duration or days is missing.';
      // The price comes from the fixed tables, never from the client.
      if (body.amount !== fare) return `The amount for this hire is ${fare}.`;
      return null;
    },
    async store(trx, body, customerId, createdAt) {
      const booking_code = newBookingCode('DB');
      // Absent duration and days become null, which the trip list tests for when leaving a member
      // out.
      const id = await insertDriverBooking(trx, {
        booking_code,
        customer_id: customerId,
        amount: body.amount,
        pick_add: body.pick_add,
        vehi_type: body.vehi_type,
        booking_date: body.booking_date,
        booking_time: body.booking_time,
        duration: body.duration ?? null,
        days: body.days ?? null,
        mode: body.mode,
        status: DRIVER_BOOKING_STATUS.pending,
        created_at: createdAt,
      });
      return {
        message: `Your driver request is received. Booking code ${booking_code}.`,
        receipt: { id, booking_code },
      };
    },
  });
}
