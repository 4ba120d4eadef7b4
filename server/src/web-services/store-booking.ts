import type { RequestBody } from '@yatri/protocol';
import { REQUEST_SCHEMAS } from '@yatri/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { bookingTimeProblem } from '../bookings/booking-time.js';
import type { Actor } from '../bookings/actor.js';
import type { Booker, Creation, Receipt } from '../bookings/create-booking.js';
import type { LimitRefusal } from '../bookings/customer-limits.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { idempotencyKeyOf, runOnce } from './idempotency.js';
import { postEndpoint } from './route.js';

type BookingEndpoint = 'booking.php' | 'driver_booking.php';

interface Booking<E extends BookingEndpoint> {
  /** A sentence for what is wrong with the body beyond its schema, or null. */
  problem: (body: RequestBody<E>) => string | null;
  /** The domain's creation of this kind of booking, run in the request's transaction. */
  create: (trx: Db, body: RequestBody<E>, booker: Booker, actor: Actor) => Promise<Creation>;
  /** The success sentence for the new booking. */
  booked: (receipt: Receipt) => string;
}

const LIMIT_TEXTS: Record<LimitRefusal, (limits: Config['bookings']) => string> = {
  'per-hour': ({ perHour }) =>
    `You have made ${perHour} bookings in the last hour. Please try again later or call us.`,
  'open-at-once': ({ openAtOnce }) =>
    `You have ${openAtOnce} bookings waiting for us already. Please cancel one or call us.`,
};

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
    const limits = app.config.bookings;
    const outcome = await runOnce(app.db, keyed, async (trx) => {
      const created = await booking.create(
        trx,
        body,
        { customerId, now, limits },
        { kind: 'customer', customerId },
      );
      if (!created.done)
        return { answer: answer(429, LIMIT_TEXTS[created.reason](limits)), refused: true };
      return { answer: answer(200, booking.booked(created.receipt), created.receipt) };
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
