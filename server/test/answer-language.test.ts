/*
 * Checks that the booking endpoints answer in the language Accept-Language asks for, and that
 * nothing but the sentence changes with it. It first tests the header parsing and the Hindi
 * catalogue by themselves, then starts one test app whose customers are brought into known states
 * in `beforeAll`. The table `CASES` pairs a request with its expected code and sentence, and each
 * case is sent once per header in `BY_HEADER`. The last tests cover a body that does not parse and
 * a booking retried under one key in another language.
 */
import type { Endpoint } from '@yatri/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_PASSWORD_LENGTH } from '../src/auth/passwords.js';
import { en, hi, languageOf, type Texts } from '../src/i18n/language.js';
import { cabBookingBody, dayAhead, driverBookingBody } from './helpers/booking-bodies.js';
import { freshMobile, registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

describe('the language of an answer', () => {
  // The highest q wins and a missing q counts as 1, so 'en-IN,hi;q=0.8' stays English and
  // 'en;q=0.5, hi;q=0.9' turns Hindi. Unknown languages are passed over, q=0 rules a language out,
  // and whatever can't be read falls back to English.
  it.each([
    [undefined, 'en'],
    ['hi', 'hi'],
    ['HI', 'hi'],
    ['hi-IN', 'hi'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-IN,hi;q=0.8', 'en'],
    ['en;q=0.5, hi;q=0.9', 'hi'],
    ['fr, hi;q=0.1', 'hi'],
    ['hi, en', 'hi'],
    ['en, hi', 'en'],
    ['fr', 'en'],
    ['*', 'en'],
    ['hi;q=0', 'en'],
    ['hi;q=abc', 'en'],
    [';;,,=', 'en'],
    ['', 'en'],
  ])('Accept-Language %j reads as %s', (header, language) => {
    // An undefined header is left out altogether, which is a different input from the empty string
    // in the last row.
    const headers = header === undefined ? {} : { 'accept-language': header };
    expect(languageOf({ headers })).toBe(language);
  });
});

describe('the Hindi catalogue', () => {
  // A value no sentence holds by itself, so that each one's place in the text shows.
  const VALUE = 'Z9';
  // Sentences are plain strings or functions. Each function gets the same two arguments, and those
  // that take only one ignore the type list.
  const render = (texts: Texts, key: keyof Texts) => {
    const text = texts[key] as string | ((value: string, types: string[]) => string);
    return typeof text === 'string' ? text : text(VALUE, ['string', 'integer']);
  };

  // The keys come from the English catalogue, so a sentence added there is tested in Hindi without
  // touching this test.
  it.each(Object.keys(en) as (keyof Texts)[])('has %s in Devanagari, with its values', (key) => {
    const [english, hindi] = [render(en, key), render(hi, key)];
    expect(hindi.trim()).not.toBe('');
    expect(hindi).not.toBe(english);
    expect(hindi).toMatch(/[\u0900-\u097F]/);
    // Digits stay Latin.
    expect(hindi).not.toMatch(/[\u0966-\u096F]/);
    // Both languages must agree on whether the value shows, so a translation that drops its
    // placeholder fails here.
    expect(hindi.includes(VALUE)).toBe(english.includes(VALUE));
  });

  it('words the types a member may take', () => {
    expect(hi.memberType('id', ['integer', 'string'])).toBe('id पूर्ण संख्या या टेक्स्ट होना चाहिए।');
    expect(en.memberType('id', ['integer', 'string'])).toBe(
      'The member id must be a whole number or text.',
    );
  });
});

/**
 * Filled in `beforeAll`, after vitest has already collected `CASES`. The requests there are
 * therefore functions: reading `me` or `cancelledCab` while the table is built would give
 * undefined.
 */
let t: TestApp;
let me: LoggedIn;
let other: LoggedIn;
let full: LoggedIn;
let lister: LoggedIn;
let signer: LoggedIn;
let busy: LoggedIn;
let cancelledCab: number;
let cancelledDriver: number;

interface Sent {
  endpoint: Endpoint;
  body: unknown;
  token?: string;
  key?: string;
  /** Sent as it stands instead of the body's JSON. */
  raw?: string;
  /** The code of the booking the request acts on. */
  bookingCode?: string;
}

/**
 * `httpStatus` is the transport's status; the envelope's own code sits inside `body`, and the two
 * differ for business refusals.
 */
interface Reply {
  httpStatus: number;
  vary: string;
  body: Record<string, unknown>;
}

async function send(request: Sent, language: string | undefined): Promise<Reply> {
  // `inject` hands the request to the app without opening a port. Absent options leave their
  // header out rather than sending it empty.
  const response = await t.app.inject({
    method: 'POST',
    url: `/admin/web_services/${request.endpoint}`,
    headers: {
      'content-type': 'application/json',
      ...(language === undefined ? {} : { 'accept-language': language }),
      ...(request.token === undefined ? {} : { authorization: `Bearer ${request.token}` }),
      ...(request.key === undefined ? {} : { 'idempotency-key': request.key }),
    },
    payload: request.raw ?? JSON.stringify(request.body),
  });
  // A missing Vary header becomes the text 'undefined', which then fails the pattern checks with a
  // readable message.
  return {
    httpStatus: response.statusCode,
    vary: String(response.headers.vary),
    body: response.json(),
  };
}

const messageOf = (body: Record<string, unknown>) => body['Message'] ?? body['message'];
// What must not change with the language: everything but the sentence, with values that are
// new on every request (ids, codes, tokens) as their type.
const FRESH = ['id', 'cust_id', 'booking_code', 'token', 'mob_num'];
/**
 * A replacer that returns undefined drops the member, so the sentence vanishes at any depth. An id
 * of 7 and one of 8 both turn into "number", so replies to two separate bookings compare equal.
 */
const apartFromText = (body: Record<string, unknown>) =>
  JSON.stringify(body, (key, value: unknown) =>
    key === 'Message' || key === 'message' ? undefined : FRESH.includes(key) ? typeof value : value,
  );

const customer = () => registerAndLogin(t.app, { mob_num: freshMobile() });
/** A request of the customer's own, with their token. */
const by = (c: LoggedIn, endpoint: Endpoint, body: object, extra: Partial<Sent> = {}): Sent => ({
  endpoint,
  body: { cust_id: c.cust_id, ...body },
  token: c.token,
  ...extra,
});
const cab = (c: LoggedIn, overrides: object = {}, extra: Partial<Sent> = {}) =>
  by(c, 'booking.php', cabBookingBody(c.cust_id, { ...overrides }), extra);
const hire = (c: LoggedIn, overrides: object = {}) =>
  by(c, 'driver_booking.php', driverBookingBody(c.cust_id, { ...overrides }));
/**
 * A refused booking carries no `Data`, so a caller that reads `.id` from the result throws at once
 * instead of going on with a bad id.
 */
const receiptOf = async (request: Sent) =>
  (await send(request, 'en')).body['Data'] as { id: number; booking_code: string };

/**
 * An override of undefined removes the member, since `JSON.stringify` leaves it out; the missing
 * email case relies on this.
 */
const signUp = (overrides: object = {}): Sent => ({
  endpoint: 'register.php',
  body: {
    cust_name: 'Asha Rao',
    mob_num: freshMobile(),
    email: 'asha@example.in',
    password: 'correct horse',
    ...overrides,
  },
});
/**
 * `extra` is spread last in `by`, so `{ token: undefined }` replaces the customer's token and the
 * request goes out without an Authorization header.
 */
const edit = (c: LoggedIn, overrides: object = {}, extra: Partial<Sent> = {}) =>
  by(
    c,
    'edit.php',
    { cust_name: c.cust_name, email: c.email, mob_num: c.mob_num, ...overrides },
    extra,
  );

/**
 * Gets the reply and the request besides the catalogue, because some sentences hold a booking code
 * that exists only once the request has been made.
 */
type Text = (texts: Texts, body: Record<string, unknown>, sent: Sent) => string;
const receiptCode = (body: Record<string, unknown>) =>
  (body['Data'] as { booking_code: string }).booking_code;

// The name, the request (made again for each language, so that it can make what it needs
// first), the envelope's code and the text.
const CASES: [string, () => Sent | Promise<Sent>, number, Text][] = [
  ['register.php: registered', () => signUp(), 200, (s) => s.registered],
  [
    'register.php: a number taken',
    () => signUp({ mob_num: me.mob_num }),
    409,
    (s) => s.numberTaken,
  ],
  [
    'register.php: a number that cannot be one',
    () => signUp({ mob_num: '12345' }),
    400,
    (s) => s.mobileInvalid,
  ],
  [
    'register.php: a short password',
    () => signUp({ password: 'short' }),
    400,
    (s) => s.passwordTooShort(MIN_PASSWORD_LENGTH),
  ],
  [
    'register.php: a member missing',
    () => signUp({ email: undefined }),
    400,
    (s) => s.memberMissing('email'),
  ],
  [
    'login.php: logged in',
    () => ({ endpoint: 'login.php', body: { mob_num: signer.mob_num, password: 'correct horse' } }),
    200,
    (s) => s.loggedIn,
  ],
  [
    'login.php: a number without an account',
    () => ({ endpoint: 'login.php', body: { mob_num: freshMobile(), password: 'correct horse' } }),
    401,
    (s) => s.invalidLogin,
  ],
  ['edit.php: updated', () => edit(me, { cust_name: 'Asha R.' }), 200, (s) => s.profileUpdated],
  ['edit.php: without a token', () => edit(me, {}, { token: undefined }), 401, (s) => s.logInAgain],
  [
    "edit.php: another customer's id",
    () => edit(me, {}, { token: other.token }),
    403,
    (s) => s.notThisCustomer,
  ],
  [
    "edit.php: another customer's number",
    () => edit(me, { mob_num: other.mob_num }),
    409,
    (s) => s.numberTaken,
  ],
  [
    'edit.php: a name with a direction override',
    () => edit(me, { cust_name: 'Asha\u202E' }),
    400,
    (s) => s.memberHidden('cust_name'),
  ],
  [
    'cus_forget_password.php: sent',
    () => ({
      endpoint: 'cus_forget_password.php',
      body: { number: freshMobile(), new_password: 'a new secret' },
    }),
    200,
    (s) => s.resetSent,
  ],
  [
    'cus_forget_password.php: a short password',
    () => ({
      endpoint: 'cus_forget_password.php',
      body: { number: me.mob_num, new_password: 'short' },
    }),
    400,
    (s) => s.passwordTooShort(MIN_PASSWORD_LENGTH),
  ],
  [
    'booking.php: booked',
    async () => cab(await customer()),
    200,
    (s, body) => s.cabBooked(receiptCode(body)),
  ],
  ['booking.php: no pickup', () => cab(me, { pick_add: '  ' }), 400, (s) => s.pickupEmpty],
  [
    'booking.php: a day past',
    () => cab(me, { booking_date: dayAhead(-2) }),
    400,
    (s) => s.bookingPast,
  ],
  [
    'booking.php: an amount as a number',
    () => cab(me, { amount: 2000 }),
    400,
    (s) => s.memberType('amount', ['string']),
  ],
  [
    'booking.php: a malformed Idempotency-Key',
    () => cab(me, {}, { key: 'not a key!' }),
    400,
    (s) => s.idempotencyKeyInvalid,
  ],
  [
    'booking.php: an Idempotency-Key used for another booking',
    () => cab(full, { booking_time: '11:15' }, { key: 'used-once' }),
    422,
    (s) => s.idempotencyKeyUsed,
  ],
  [
    'booking.php: too many bookings in the hour',
    () => cab(busy),
    429,
    (s) => s.perHourLimit(t.config.bookings.perHour),
  ],
  [
    'booking.php: too many bookings waiting',
    () => cab(full),
    429,
    (s) => s.openAtOnceLimit(t.config.bookings.openAtOnce),
  ],
  [
    'driver_booking.php: requested',
    async () => hire(await customer()),
    200,
    (s, body) => s.driverRequested(receiptCode(body)),
  ],
  [
    'driver_booking.php: an amount not the fare',
    () => hire(me, { amount: '1' }),
    400,
    (s) => s.hireAmount('400'),
  ],
  [
    'cab_booking_details_by_cust_id.php: the list',
    () => by(lister, 'cab_booking_details_by_cust_id.php', {}),
    200,
    (s) => s.cabBookingCount(1),
  ],
  [
    'driver_booking_details_by_cust_id.php: the list',
    () => by(lister, 'driver_booking_details_by_cust_id.php', {}),
    200,
    (s) => s.driverBookingCount(1),
  ],
  [
    'ride_cancel.php: cancelled',
    async () => {
      // A new customer for each run: the booking has to be open when it is cancelled, and a shared
      // customer would soon reach the limit of two bookings an hour.
      const c = await customer();
      return by(c, 'ride_cancel.php', { id: (await receiptOf(cab(c))).id });
    },
    200,
    (s) => s.cabCancelled,
  ],
  [
    'ride_cancel.php: no such booking',
    () => by(me, 'ride_cancel.php', { id: 'x' }),
    404,
    (s) => s.noSuchBooking,
  ],
  [
    'ride_cancel.php: cancelled already',
    () => by(me, 'ride_cancel.php', { id: cancelledCab }),
    409,
    (s) => s.cabNotCancellable,
  ],
  [
    'customer_booking_cancel.php: cancelled',
    async () => {
      const c = await customer();
      // The cancellation's answer holds the code only inside its sentence, so the code is carried
      // along in `bookingCode` to build the expected text.
      const { id, booking_code } = await receiptOf(hire(c));
      return by(c, 'customer_booking_cancel.php', { id }, { bookingCode: booking_code });
    },
    200,
    (s, _body, sent) => s.driverCancelled(String(sent.bookingCode)),
  ],
  [
    'customer_booking_cancel.php: cancelled already',
    () => by(me, 'customer_booking_cancel.php', { id: cancelledDriver }),
    409,
    (s) => s.driverNotCancellable,
  ],
];

// Accept-Language and the catalogue its answers come from; the first is the one compared with.
const BY_HEADER = [
  [undefined, en],
  ['fr', en],
  ['hi', hi],
  ['hi-IN', hi],
  ['en-IN;q=0.6, hi;q=0.9', hi],
] as const;

// Order matters from here on: the limits are set low, so each customer's bookings and
// cancellations must run one after another to end in the state its cases expect.
beforeAll(async () => {
  t = await createTestApp({ BOOKINGS_PER_HOUR: '2', OPEN_BOOKINGS_PER_CUSTOMER: '1' });
  const c = customer;
  [me, other, full, lister, signer, busy] = await Promise.all([c(), c(), c(), c(), c(), c()]);
  // `me` ends with one cancelled cab and one cancelled hire, which the "cancelled already" cases
  // try to cancel again.
  cancelledCab = (await receiptOf(cab(me))).id;
  await send(by(me, 'ride_cancel.php', { id: cancelledCab }), 'en');
  cancelledDriver = (await receiptOf(hire(me))).id;
  await send(by(me, 'customer_booking_cancel.php', { id: cancelledDriver }), 'en');
  // Leaves `full` with one open booking, the most allowed, and with a used key. The case that
  // reuses the key with another time still gets 422 and not 429, because `runOnce` looks the key
  // up before it runs the work.
  await send(cab(full, {}, { key: 'used-once' }), 'en');
  // The first booking is cancelled so that the second isn't refused for being open at once. `busy`
  // then has two bookings in the hour, and its case expects the hourly sentence although one
  // booking is also still open.
  await send(by(busy, 'ride_cancel.php', { id: (await receiptOf(cab(busy))).id }), 'en');
  await receiptOf(cab(busy));
  await receiptOf(cab(lister));
  // `lister` holds an open cab and an open hire while only one open booking is allowed, so the
  // list cases need that limit to count the two kinds apart.
  await receiptOf(hire(lister));
});
afterAll(() => t.close());

describe.each(CASES)('%s', (_name, request, code, text) => {
  it('answers in English without Accept-Language or for fr, in Hindi when it prefers hi', async () => {
    let first: Reply | undefined;
    for (const [language, texts] of BY_HEADER) {
      // Made anew for each header. A case that books successfully needs its own customer every
      // time, or the second round would meet the open booking limit.
      const sent = await request();
      const reply = await send(sent, language);
      // The reply without Accept-Language becomes the reference for all the later ones.
      first ??= reply;
      // Endpoints spell the member either way, so both are tried.
      const status = reply.body['Status'] ?? reply.body['status'];
      // Worked out after the reply, since a success sentence repeats the booking code found in it.
      const expected = text(texts, reply.body, sent);
      // Compared as one array, so a failure shows which language it belongs to.
      expect([language, status, messageOf(reply.body)]).toEqual([language, code, expected]);
      // Refusals such as 409 or 429 live in the envelope only; HTTP itself still says 200.
      expect(reply.httpStatus).toBe(200);
      expect(apartFromText(reply.body)).toBe(apartFromText(first.body));
      // Vary may list several headers, so the name has to match as a whole item, in any case.
      expect(reply.vary).toMatch(/(^|, *)accept-language(,|$)/i);
    }
  });
});

it.each(BY_HEADER)(
  'a body that is not JSON is refused with HTTP 400 in the language of %s',
  async (language, texts) => {
    // `raw` replaces the body with JSON cut short, so parsing fails before the schema or the
    // handler is reached. The reply is then a real HTTP 400 with `error` and `message`, not an
    // envelope.
    const reply = await send({ ...signUp(), raw: '{"cust_name":' }, language);
    expect([reply.httpStatus, reply.body]).toEqual([
      400,
      { error: 'Bad Request', message: texts.bodyNotJson },
    ]);
    expect(reply.vary).toMatch(/accept-language/i);
  },
);

describe('a retried booking', () => {
  const bodies = { 'booking.php': cabBookingBody, 'driver_booking.php': driverBookingBody };

  it.each([
    ['booking.php', 'en', 'hi', hi],
    ['booking.php', 'hi', undefined, en],
    ['booking.php', 'hi-IN', 'hi', hi],
    ['driver_booking.php', undefined, 'hi-IN', hi],
    ['driver_booking.php', 'hi', 'fr', en],
  ] as const)(
    '%s first asked in %s and retried in %s keeps its receipt, worded in the retry’s language',
    async (endpoint, firstLanguage, retryLanguage, texts) => {
      const c = await customer();
      // One request object is sent twice, so key and body are identical. The language is not part
      // of the text hashed for the key, so changing it makes a replay and not a conflict.
      const sent = by(c, endpoint, bodies[endpoint](c.cust_id), { key: 'same-key' });
      const first = await send(sent, firstLanguage);
      const again = await send(sent, retryLanguage);
      const receipt = first.body['Data'] as { id: number; booking_code: string };
      const booked = endpoint === 'booking.php' ? texts.cabBooked : texts.driverRequested;
      // The whole body is compared: the same receipt proves no second booking was made, and the
      // sentence is rebuilt from its code in the retry's language.
      expect(again.body).toEqual({
        Status: 200,
        Message: booked(receipt.booking_code),
        Data: receipt,
      });
      // The stored answer is the first one as it was sent.
      const stored = await t.app.db
        .selectFrom('idempotency_keys')
        .select('answer')
        .where('customer_id', '=', c.cust_id)
        .execute();
      // Exactly one row, still in the first language: the rewording happens on the way out and is
      // not written back.
      expect(stored.map((row) => JSON.parse(row.answer) as unknown)).toEqual([first.body]);
    },
  );
});
