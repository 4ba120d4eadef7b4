import type { Endpoint } from '@yatri/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_PASSWORD_LENGTH } from '../src/auth/passwords.js';
import { en, hi, languageOf, type Texts } from '../src/i18n/language.js';
import { cabBookingBody, dayAhead, driverBookingBody } from './helpers/booking-bodies.js';
import { freshMobile, registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

describe('the language of an answer', () => {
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
    const headers = header === undefined ? {} : { 'accept-language': header };
    expect(languageOf({ headers })).toBe(language);
  });
});

describe('the Hindi catalogue', () => {
  // A value no sentence holds by itself, so that each one's place in the text shows.
  const VALUE = 'Z9';
  const render = (texts: Texts, key: keyof Texts) => {
    const text = texts[key] as string | ((value: string, types: string[]) => string);
    return typeof text === 'string' ? text : text(VALUE, ['string', 'integer']);
  };

  it.each(Object.keys(en) as (keyof Texts)[])('has %s in Devanagari, with its values', (key) => {
    const [english, hindi] = [render(en, key), render(hi, key)];
    expect(hindi.trim()).not.toBe('');
    expect(hindi).not.toBe(english);
    expect(hindi).toMatch(/[\u0900-\u097F]/);
    // Digits stay Latin.
    expect(hindi).not.toMatch(/[\u0966-\u096F]/);
    expect(hindi.includes(VALUE)).toBe(english.includes(VALUE));
  });

  it('words the types a member may take', () => {
    expect(hi.memberType('id', ['integer', 'string'])).toBe('id पूर्ण संख्या या टेक्स्ट होना चाहिए।');
    expect(en.memberType('id', ['integer', 'string'])).toBe(
      'The member id must be a whole number or text.',
    );
  });
});

let t: TestApp;
let me: LoggedIn;
let other: LoggedIn;
let full: LoggedIn;
let lister: LoggedIn;
let signer: LoggedIn;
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

interface Reply {
  httpStatus: number;
  vary: string;
  body: Record<string, unknown>;
}

async function send(request: Sent, language: string | undefined): Promise<Reply> {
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
const apartFromText = (body: Record<string, unknown>) =>
  JSON.stringify(body, (key, value: unknown) =>
    key === 'Message' || key === 'message' ? undefined : FRESH.includes(key) ? typeof value : value,
  );

const customer = () => registerAndLogin(t.app, { mob_num: freshMobile() });
const bookCab = async (c: LoggedIn) =>
  (await send({ endpoint: 'booking.php', body: cabBookingBody(c.cust_id), token: c.token }, 'en'))
    .body['Data'] as { id: number; booking_code: string };
const bookDriver = async (c: LoggedIn) =>
  (
    await send(
      { endpoint: 'driver_booking.php', body: driverBookingBody(c.cust_id), token: c.token },
      'en',
    )
  ).body['Data'] as { id: number; booking_code: string };

const signUp = (mob_num: string, overrides: Record<string, unknown> = {}): Sent => ({
  endpoint: 'register.php',
  body: {
    cust_name: 'Asha Rao',
    mob_num,
    email: 'asha@example.in',
    password: 'correct horse',
    ...overrides,
  },
});

const edit = (c: LoggedIn, overrides: Record<string, unknown> = {}): Sent => ({
  endpoint: 'edit.php',
  body: {
    cust_id: c.cust_id,
    cust_name: c.cust_name,
    email: c.email,
    mob_num: c.mob_num,
    ...overrides,
  },
  token: c.token,
});

interface Case {
  name: string;
  /** The request; made again for each language, so that it can make what it needs first. */
  request: () => Sent | Promise<Sent>;
  /** The envelope's code, or the HTTP status of an answer outside the envelope. */
  code: number;
  text: (texts: Texts, body: Record<string, unknown>, sent: Sent) => string;
  outsideEnvelope?: boolean;
}

const receiptCode = (body: Record<string, unknown>) =>
  (body['Data'] as { booking_code: string }).booking_code;

const CASES: Case[] = [
  {
    name: 'register.php: registered',
    request: () => signUp(freshMobile()),
    code: 200,
    text: (s) => s.registered,
  },
  {
    name: 'register.php: a number taken',
    request: () => signUp(me.mob_num),
    code: 409,
    text: (s) => s.numberTaken,
  },
  {
    name: 'register.php: a mobile number that cannot be one',
    request: () => signUp('12345'),
    code: 400,
    text: (s) => s.mobileInvalid,
  },
  {
    name: 'register.php: a short password',
    request: () => signUp(freshMobile(), { password: 'short' }),
    code: 400,
    text: (s) => s.passwordTooShort(MIN_PASSWORD_LENGTH),
  },
  {
    name: 'register.php: a member missing',
    request: () => signUp(freshMobile(), { email: undefined }),
    code: 400,
    text: (s) => s.memberMissing('email'),
  },
  {
    name: 'register.php: a body that is not JSON',
    request: () => ({ ...signUp(freshMobile()), raw: '{"cust_name":' }),
    code: 400,
    text: (s) => s.bodyNotJson,
    outsideEnvelope: true,
  },
  {
    name: 'login.php: logged in',
    request: () => ({
      endpoint: 'login.php',
      body: { mob_num: signer.mob_num, password: 'correct horse' },
    }),
    code: 200,
    text: (s) => s.loggedIn,
  },
  {
    name: 'login.php: a number without an account',
    request: () => ({
      endpoint: 'login.php',
      body: { mob_num: freshMobile(), password: 'correct horse' },
    }),
    code: 401,
    text: (s) => s.invalidLogin,
  },
  {
    name: 'edit.php: updated',
    request: () => edit(me, { cust_name: 'Asha R.' }),
    code: 200,
    text: (s) => s.profileUpdated,
  },
  {
    name: 'edit.php: without a token',
    request: () => ({ ...edit(me), token: undefined }),
    code: 401,
    text: (s) => s.logInAgain,
  },
  {
    name: "edit.php: another customer's id",
    request: () => ({ ...edit(me), token: other.token }),
    code: 403,
    text: (s) => s.notThisCustomer,
  },
  {
    name: "edit.php: another customer's number",
    request: () => edit(me, { mob_num: other.mob_num }),
    code: 409,
    text: (s) => s.numberTaken,
  },
  {
    name: 'edit.php: a name of invisible characters',
    request: () => edit(me, { cust_name: 'Asha\u202E' }),
    code: 400,
    text: (s) => s.memberHidden('cust_name'),
  },
  {
    name: 'cus_forget_password.php: sent',
    request: () => ({
      endpoint: 'cus_forget_password.php',
      body: { number: freshMobile(), new_password: 'a new secret' },
    }),
    code: 200,
    text: (s) => s.resetSent,
  },
  {
    name: 'cus_forget_password.php: a short password',
    request: () => ({
      endpoint: 'cus_forget_password.php',
      body: { number: me.mob_num, new_password: 'short' },
    }),
    code: 400,
    text: (s) => s.passwordTooShort(MIN_PASSWORD_LENGTH),
  },
  {
    name: 'booking.php: booked',
    request: async () => {
      const c = await customer();
      return { endpoint: 'booking.php', body: cabBookingBody(c.cust_id), token: c.token };
    },
    code: 200,
    text: (s, body) => s.cabBooked(receiptCode(body)),
  },
  {
    name: 'booking.php: no pickup',
    request: () => ({
      endpoint: 'booking.php',
      body: cabBookingBody(me.cust_id, { pick_add: '  ' }),
      token: me.token,
    }),
    code: 400,
    text: (s) => s.pickupEmpty,
  },
  {
    name: 'booking.php: a day past',
    request: () => ({
      endpoint: 'booking.php',
      body: cabBookingBody(me.cust_id, { booking_date: dayAhead(-2) }),
      token: me.token,
    }),
    code: 400,
    text: (s) => s.bookingPast,
  },
  {
    name: 'booking.php: an amount as a number',
    request: () => ({
      endpoint: 'booking.php',
      body: cabBookingBody(me.cust_id, { amount: 2000 }),
      token: me.token,
    }),
    code: 400,
    text: (s) => s.memberType('amount', ['string']),
  },
  {
    name: 'booking.php: a malformed Idempotency-Key',
    request: () => ({
      endpoint: 'booking.php',
      body: cabBookingBody(me.cust_id),
      token: me.token,
      key: 'not a key!',
    }),
    code: 400,
    text: (s) => s.idempotencyKeyInvalid,
  },
  {
    name: 'booking.php: an Idempotency-Key used for another booking',
    request: () => ({
      endpoint: 'booking.php',
      body: cabBookingBody(full.cust_id, { booking_time: '11:15' }),
      token: full.token,
      key: 'used-once',
    }),
    code: 422,
    text: (s) => s.idempotencyKeyUsed,
  },
  {
    name: 'booking.php: too many bookings waiting',
    request: () => ({
      endpoint: 'booking.php',
      body: cabBookingBody(full.cust_id),
      token: full.token,
    }),
    code: 429,
    text: (s) => s.openAtOnceLimit(t.config.bookings.openAtOnce),
  },
  {
    name: 'driver_booking.php: requested',
    request: async () => {
      const c = await customer();
      return { endpoint: 'driver_booking.php', body: driverBookingBody(c.cust_id), token: c.token };
    },
    code: 200,
    text: (s, body) => s.driverRequested(receiptCode(body)),
  },
  {
    name: 'driver_booking.php: an amount not the fare',
    request: () => ({
      endpoint: 'driver_booking.php',
      body: driverBookingBody(me.cust_id, { amount: '1' }),
      token: me.token,
    }),
    code: 400,
    text: (s) => s.hireAmount('400'),
  },
  {
    name: 'cab_booking_details_by_cust_id.php: the list',
    request: () => ({
      endpoint: 'cab_booking_details_by_cust_id.php',
      body: { cust_id: lister.cust_id },
      token: lister.token,
    }),
    code: 200,
    text: (s) => s.cabBookingCount(1),
  },
  {
    name: 'driver_booking_details_by_cust_id.php: the list',
    request: () => ({
      endpoint: 'driver_booking_details_by_cust_id.php',
      body: { cust_id: lister.cust_id },
      token: lister.token,
    }),
    code: 200,
    text: (s) => s.driverBookingCount(1),
  },
  {
    name: 'ride_cancel.php: cancelled',
    request: async () => {
      const c = await customer();
      const { id } = await bookCab(c);
      return { endpoint: 'ride_cancel.php', body: { cust_id: c.cust_id, id }, token: c.token };
    },
    code: 200,
    text: (s) => s.cabCancelled,
  },
  {
    name: 'ride_cancel.php: no such booking',
    request: () => ({
      endpoint: 'ride_cancel.php',
      body: { cust_id: me.cust_id, id: 'x' },
      token: me.token,
    }),
    code: 404,
    text: (s) => s.noSuchBooking,
  },
  {
    name: 'ride_cancel.php: cancelled already',
    request: () => ({
      endpoint: 'ride_cancel.php',
      body: { cust_id: me.cust_id, id: cancelledCab },
      token: me.token,
    }),
    code: 409,
    text: (s) => s.cabNotCancellable,
  },
  {
    name: 'customer_booking_cancel.php: cancelled',
    request: async () => {
      const c = await customer();
      const { id, booking_code } = await bookDriver(c);
      return {
        endpoint: 'customer_booking_cancel.php',
        body: { cust_id: c.cust_id, id },
        token: c.token,
        bookingCode: booking_code,
      };
    },
    code: 200,
    text: (s, _body, sent) => s.driverCancelled(String(sent.bookingCode)),
  },
  {
    name: 'customer_booking_cancel.php: cancelled already',
    request: () => ({
      endpoint: 'customer_booking_cancel.php',
      body: { cust_id: me.cust_id, id: cancelledDriver },
      token: me.token,
    }),
    code: 409,
    text: (s) => s.driverNotCancellable,
  },
];

const HINDI = ['hi', 'hi-IN', 'en-IN;q=0.6, hi;q=0.9'];
const ENGLISH = [undefined, 'fr'];

beforeAll(async () => {
  t = await createTestApp({ BOOKINGS_PER_HOUR: '1000', OPEN_BOOKINGS_PER_CUSTOMER: '1' });
  [me, other, full, lister, signer] = [
    await customer(),
    await customer(),
    await customer(),
    await customer(),
    await customer(),
  ];
  cancelledCab = (await bookCab(me)).id;
  await send(
    {
      endpoint: 'ride_cancel.php',
      body: { cust_id: me.cust_id, id: cancelledCab },
      token: me.token,
    },
    'en',
  );
  cancelledDriver = (await bookDriver(me)).id;
  await send(
    {
      endpoint: 'customer_booking_cancel.php',
      body: { cust_id: me.cust_id, id: cancelledDriver },
      token: me.token,
    },
    'en',
  );
  await send(
    {
      endpoint: 'booking.php',
      body: cabBookingBody(full.cust_id),
      token: full.token,
      key: 'used-once',
    },
    'en',
  );
  await bookCab(lister);
  await bookDriver(lister);
});
afterAll(() => t.close());

describe.each(CASES)('$name', ({ request, code, text, outsideEnvelope }) => {
  const codeOf = (reply: Reply) =>
    outsideEnvelope === true ? reply.httpStatus : (reply.body['Status'] ?? reply.body['status']);

  it('answers in English without Accept-Language, in Hindi when it prefers hi', async () => {
    let first: Reply | undefined;
    for (const [language, texts] of [
      ...ENGLISH.map((h) => [h, en] as const),
      ...HINDI.map((h) => [h, hi] as const),
    ]) {
      const sent = await request();
      const reply = await send(sent, language);
      first ??= reply;
      const expected = text(texts, reply.body, sent);
      expect([language, codeOf(reply), messageOf(reply.body)]).toEqual([language, code, expected]);
      expect(reply.httpStatus).toBe(outsideEnvelope === true ? code : 200);
      expect(apartFromText(reply.body)).toBe(apartFromText(first.body));
      expect(reply.vary).toMatch(/(^|, *)accept-language(,|$)/i);
    }
  });
});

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
      const sent: Sent = {
        endpoint,
        body: bodies[endpoint](c.cust_id),
        token: c.token,
        key: 'same-key',
      };
      const first = await send(sent, firstLanguage);
      const again = await send(sent, retryLanguage);
      const receipt = first.body['Data'] as { id: number; booking_code: string };
      const booked = endpoint === 'booking.php' ? texts.cabBooked : texts.driverRequested;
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
      expect(stored.map((row) => JSON.parse(row.answer) as unknown)).toEqual([first.body]);
    },
  );
});
