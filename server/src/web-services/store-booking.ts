import type { Answer, RequestBody } from '@yatri/protocol';
import { REQUEST_SCHEMAS } from '@yatri/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { bookingTimeProblem } from '../bookings/booking-time.js';
import type { Actor } from '../bookings/actor.js';
import type { Booker, Creation, Receipt } from '../bookings/create-booking.js';
import type { LimitRefusal } from '../bookings/customer-limits.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Texts } from '../i18n/en.js';
import { textsOf } from '../i18n/language.js';
import { idempotencyKeyOf, runOnce } from './idempotency.js';
import { postEndpoint } from './route.js';

type BookingEndpoint = 'booking.php' | 'driver_booking.php';

interface Booking<E extends BookingEndpoint> {
  /** A sentence for what is wrong with the body beyond its schema, or null. */
  problem: (body: RequestBody<E>, texts: Texts) => string | null;
  /** The domain's creation of this kind of booking, run in the request's transaction. */
  create: (trx: Db, body: RequestBody<E>, booker: Booker, actor: Actor) => Promise<Creation>;
  /** The success sentence for the new booking. */
  booked: (receipt: Receipt, texts: Texts) => string;
}

const LIMIT_TEXTS: Record<LimitRefusal, (limits: Config['bookings'], texts: Texts) => string> = {
  'per-hour': ({ perHour }, texts) => texts.perHourLimit(perHour),
  'open-at-once': ({ openAtOnce }, texts) => texts.openAtOnceLimit(openAtOnce),
};

/**
 * Registers a booking endpoint: the token must be the body's customer's, the Idempotency-Key well
 * formed and the day real; then the booking is stored at most once per key (a replay gets the
 * first answer, the key with another body is refused). Without a key every request books.
 * A replay keeps the first answer's status and receipt and words them in the retry's language,
 * so a customer who switched language meanwhile reads the same promise in the new one.
 */
export function bookingEndpoint<E extends BookingEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  booking: Booking<E>,
): void {
  postEndpoint(app, endpoint, { customer: 'cust_id' }, async (request, answer, customerId) => {
    const sent = request.body as RequestBody<E>;
    const texts = textsOf(request);
    const key = idempotencyKeyOf(request);
    if (key === null) return answer(400, texts.idempotencyKeyInvalid);
    const body = asValidated(endpoint, sent, customerId);
    const now = app.clock();
    const problem =
      bookingTimeProblem(body.booking_date, body.booking_time, now, texts) ??
      booking.problem(body, texts);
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
        return { answer: answer(429, LIMIT_TEXTS[created.reason](limits, texts)), refused: true };
      return { answer: answer(200, booking.booked(created.receipt, texts), created.receipt) };
    });
    if (outcome.kind === 'conflict') return answer(422, texts.idempotencyKeyUsed);
    if (outcome.kind === 'done') return outcome.answer;
    // Only successes are kept under a key; anything else stored is given back as it stands.
    const { Status, Data } = outcome.answer as Answer<BookingEndpoint>;
    if (Status !== 200 || typeof Data?.booking_code !== 'string') return outcome.answer;
    return answer(200, booking.booked(Data, texts), Data);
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
