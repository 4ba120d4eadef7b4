import type { AnswerData, RequestBody } from '@yatri/protocol';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema/index.js';
import { bookingLimitProblem, type BookingKind } from '../bookings/customer-limits.js';
import { requireCustomer } from '../plugins/auth.js';
import { isCalendarDay } from './booking-code.js';
import { idempotencyKeyOf, runOnce } from './idempotency.js';
import { postEndpoint } from './route.js';

type BookingEndpoint = 'booking.php' | 'driver_booking.php';

interface Booking<E extends BookingEndpoint> {
  kind: BookingKind;
  /** A sentence for what is wrong with the body beyond its schema, or null. */
  problem: (body: RequestBody<E>) => string | null;
  /** Writes the booking in the transaction; resolves to the success sentence and the receipt. */
  store: (
    trx: Transaction<Database>,
    body: RequestBody<E>,
    customerId: number,
    createdAt: string,
  ) => Promise<{ message: string; receipt: AnswerData[E] }>;
}

/**
 * Registers a booking endpoint: the token must be the body's customer's, the Idempotency-Key well
 * formed and the day real; then the booking is stored at most once per key (a replay gets the
 * first answer, the key with another body is refused). Without a key every request books.
 */
export function bookingEndpoint<E extends BookingEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  booking: Booking<E>,
): void {
  postEndpoint(app, endpoint, async (request, answer) => {
    const body = request.body as RequestBody<E>;
    const check = await requireCustomer(request, body.cust_id);
    if (!check.ok) return answer(check.code, check.message);
    const key = idempotencyKeyOf(request);
    if (key === null) return answer(400, 'The Idempotency-Key header is not valid.');
    const problem = isCalendarDay(body.booking_date)
      ? booking.problem(body)
      : 'The member booking_date is not a day of the calendar.';
    if (problem !== null) return answer(400, problem);

    const now = app.clock();
    const keyed =
      key === undefined
        ? undefined
        : { customerId: check.customerId, key, request: { endpoint, body }, now };
    const outcome = await runOnce(app.db, keyed, async (trx) => {
      const limit = await bookingLimitProblem(
        trx,
        booking.kind,
        check.customerId,
        now,
        app.config.bookings,
      );
      if (limit !== null) return { answer: answer(429, limit), refused: true };
      const { message, receipt } = await booking.store(
        trx,
        body,
        check.customerId,
        new Date(now).toISOString(),
      );
      return { answer: answer(200, message, receipt) };
    });
    if (outcome.kind === 'conflict') {
      return answer(422, 'This Idempotency-Key was already used for another booking.');
    }
    return outcome.answer;
  });
}
