import type { AnswerData, RequestBody } from '@yatri/protocol';
import { REQUEST_SCHEMAS } from '@yatri/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema/index.js';
import { bookingTimeProblem } from '../bookings/booking-time.js';
import { bookingLimitProblem, type BookingKind } from '../bookings/customer-limits.js';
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
  postEndpoint(app, endpoint, { customer: 'cust_id' }, async (request, answer, customerId) => {
    const sent = request.body as RequestBody<E>;
    const key = idempotencyKeyOf(request);
    if (key === null) return answer(400, 'The Idempotency-Key header is not valid.');
    const body = asValidated(endpoint, sent, customerId);
    const now = app.clock();
    const problem =
      bookingTimeProblem(body.booking_date, body.booking_time, now) ?? booking.problem(body);
    if (problem !== null) return answer(400, problem);

    const keyed =
      key === undefined
        ? undefined
        : { customerId, key, request: canonicalJson({ endpoint, body }), now };
    const outcome = await runOnce(app.db, keyed, async (trx) => {
      const limit = await bookingLimitProblem(
        trx,
        booking.kind,
        customerId,
        now,
        app.config.bookings,
      );
      if (limit !== null) return { answer: answer(429, limit), refused: true };
      const { message, receipt } = await booking.store(
        trx,
        body,
        customerId,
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

/**
 * The body as it is stored: only the members the endpoint knows, the customer as the id the
 * token gave, and addresses with their line breaks as LF.
 */
function asValidated<E extends BookingEndpoint>(
  endpoint: E,
  sent: RequestBody<E>,
  customerId: number,
): RequestBody<E> {
  const record = sent as Record<string, unknown>;
  const body: Record<string, unknown> = {};
  for (const member of Object.keys(REQUEST_SCHEMAS[endpoint].properties)) {
    const value = record[member];
    if (value === undefined) continue;
    body[member] =
      typeof value === 'string' && ADDRESS_MEMBERS.includes(member) ? withLf(value) : value;
  }
  body['cust_id'] = customerId;
  return body as RequestBody<E>;
}

const ADDRESS_MEMBERS = ['pick_add', 'drop_add'];
// Outer spaces carry nothing; a blank address becomes empty.
const withLf = (text: string) => text.replace(/\r\n/g, '\n').trim();

/** JSON with every object's members in one order, so that one request always reads the same. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : item,
  );
}
