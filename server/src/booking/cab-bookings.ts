import type { FastifyInstance } from 'fastify';
import { insertCabBooking } from '../db/queries/cab-bookings.js';
import { requireCustomer } from '../plugins/auth.js';
import { isCalendarDay, newBookingCode } from './booking-code.js';
import { idempotencyKeyOf, runOnce } from './idempotency.js';
import { postEndpoint } from './route.js';

/** booking.php: stores a cab booking once, however often the app retries it. */
export async function cabBookingRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  postEndpoint(app, 'booking.php', async (request, answer) => {
    const { body } = request;
    const check = await requireCustomer(request, body.cust_id);
    if (!check.ok) return answer(check.code, check.message);
    const key = idempotencyKeyOf(request);
    if (key === null) return answer(400, 'The Idempotency-Key header is not valid.');
    if (!isCalendarDay(body.booking_date)) {
      return answer(400, 'The member booking_date is not a day of the calendar.');
    }

    const now = clock();
    const keyed =
      key === undefined
        ? undefined
        : { customerId: check.customerId, key, request: { endpoint: 'booking.php', body }, now };
    const outcome = await runOnce(db, keyed, async (trx) => {
      const booking_code = newBookingCode('CB');
      const id = await insertCabBooking(trx, {
        booking_code,
        customer_id: check.customerId,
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
        created_at: new Date(now).toISOString(),
        cancelled_at: null,
      });
      return answer(200, `Your cab is booked. Booking code ${booking_code}.`, { id, booking_code });
    });
    if (outcome.kind === 'conflict') {
      return answer(422, 'This Idempotency-Key was already used for another booking.');
    }
    return outcome.answer;
  });
}
