/*
 * Checks which texts the endpoints accept in a request body and how a refusal reads. validBody
 * supplies a body for an endpoint, a test overwrites one member, and refusal posts it and brings
 * the answer into one shape whatever the endpoint calls its members. One app and one logged-in
 * customer serve the whole file, so bookings made by one test are still there in the next. The
 * last suite calls the character check directly, without a request.
 */
import { ENDPOINTS, type Endpoint } from '@yatri/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasHiddenCharacters } from '../src/auth/account-rules.js';
import { cabBookingBody, driverBookingBody, ROUTE_ESTIMATES } from './helpers/booking-bodies.js';
import { post, registerAndLogin, freshMobile, type LoggedIn } from './helpers/requests.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

let t: TestApp;
let customer: LoggedIn;
beforeAll(async () => {
  t = await createTestApp();
  customer = await registerAndLogin(t.app);
});
afterAll(() => t.close());

/**
 * The high surrogate is followed by a space instead of a low one, so it forms no character.
 * JavaScript strings can hold this, and JSON can carry it as an escape.
 */
const LONE_HIGH = 'Asha \ud83d Rao';
const LONE_LOW = '\ude00';

/** A body each endpoint accepts as it is; the tests spoil one member. */
function validBody(endpoint: Endpoint): Record<string, unknown> {
  const cust = { cust_id: customer.cust_id };
  // The Record type makes the compiler ask for an entry per endpoint. The whole table is built on
  // every call, so validBody must run inside a test, after beforeAll has set customer, and each
  // call draws a new mobile number.
  const bodies: Record<Endpoint, Record<string, unknown>> = {
    'login.php': { mob_num: customer.mob_num, password: 'correct horse' },
    'register.php': {
      cust_name: 'Ravi Kumar',
      password: 'correct horse',
      mob_num: freshMobile(),
      email: 'ravi@example.in',
    },
    'cus_forget_password.php': { number: customer.mob_num, new_password: 'a new password' },
    'edit.php': {
      ...cust,
      cust_name: 'Asha Rao',
      email: 'asha@example.in',
      mob_num: customer.mob_num,
    },
    'booking.php': cabBookingBody(customer.cust_id, ROUTE_ESTIMATES),
    'driver_booking.php': driverBookingBody(customer.cust_id, {
      pick_add: '14 Outer Ring Road, Bellandur',
    }),
    'cab_booking_details_by_cust_id.php': { cust_id: String(customer.cust_id) },
    'driver_booking_details_by_cust_id.php': { cust_id: String(customer.cust_id) },
    'customer_booking_cancel.php': { id: 'x', cust_id: customer.cust_id },
    'ride_cancel.php': { id: 'x', cust_id: customer.cust_id },
  };
  return bodies[endpoint];
}

async function refusal(endpoint: Endpoint, body: unknown) {
  const answer = await post(t.app, endpoint, body, { token: customer.token });
  // Some endpoints answer with status and message, others with Status and Message; the protocol's
  // own table says which, so the tests can expect one shape.
  const lower = ENDPOINTS[endpoint].statusMember === 'status';
  return {
    httpStatus: answer.httpStatus,
    code: answer.body[lower ? 'status' : 'Status'],
    message: answer.body[lower ? 'message' : 'Message'],
  };
}

// Every text member of every endpoint, including one the schema does not list.
const TEXT_MEMBERS: [Endpoint, string][] = [
  ['login.php', 'mob_num'],
  ['login.php', 'password'],
  ['register.php', 'cust_name'],
  ['register.php', 'email'],
  ['register.php', 'password'],
  ['cus_forget_password.php', 'new_password'],
  ['edit.php', 'cust_name'],
  ['edit.php', 'email'],
  ['booking.php', 'pick_add'],
  ['booking.php', 'drop_add'],
  ['booking.php', 'kilometers'],
  ['booking.php', 'duration'],
  ['driver_booking.php', 'pick_add'],
  ['driver_booking.php', 'amount'],
  ['cab_booking_details_by_cust_id.php', 'cust_id'],
  ['driver_booking_details_by_cust_id.php', 'cust_id'],
  ['customer_booking_cancel.php', 'id'],
  ['ride_cancel.php', 'id'],
  ['ride_cancel.php', 'note'],
];

describe('text that is not well-formed Unicode', () => {
  it.each(TEXT_MEMBERS)('%s refuses a lone surrogate in %s', async (endpoint, member) => {
    // Both halves are tried: a high surrogate with no low one after it, and a low one with no high
    // one before it.
    for (const bad of [LONE_HIGH, LONE_LOW]) {
      // The spoiled member comes after the spread and so replaces the valid one. The refusal sits
      // in the body as code 400, while the HTTP status stays 200.
      expect(await refusal(endpoint, { ...validBody(endpoint), [member]: bad })).toEqual({
        httpStatus: 200,
        code: 400,
        message: `The member ${member} holds text that is not valid Unicode.`,
      });
    }
  });

  it('refuses a member name that is not well-formed, without repeating it', async () => {
    // The name ends in a lone high surrogate. Quoting it as the other message does would put
    // malformed text into the answer, hence the general wording.
    const body = { ...validBody('login.php'), ['x\ud800']: 'y' };
    expect(await refusal('login.php', body)).toMatchObject({
      code: 400,
      message: 'The request body holds text that is not valid Unicode.',
    });
  });

  it('keeps nothing of a refused registration', async () => {
    const body = { ...validBody('register.php'), cust_name: LONE_HIGH };
    expect(await refusal('register.php', body)).toMatchObject({ code: 400 });
    // Reuses the mobile number of the refused attempt, since body was built once. Calling
    // validBody again would draw another number and show nothing about what the first attempt left
    // behind.
    const retry = await post(t.app, 'register.php', { ...body, cust_name: 'Ravi Kumar' });
    expect(retry.body['status']).toBe(200);
  });
});

describe('texts that people read back', () => {
  const READ_BACK_MEMBERS: [Endpoint, string][] = [
    ['register.php', 'cust_name'],
    ['register.php', 'email'],
    ['edit.php', 'cust_name'],
    ['edit.php', 'email'],
    ['booking.php', 'pick_add'],
    ['booking.php', 'drop_add'],
    ['booking.php', 'kilometers'],
    ['booking.php', 'duration'],
    ['driver_booking.php', 'pick_add'],
  ];
  const ADDRESSES = ['pick_add', 'drop_add'];
  // Written as escapes, because most of these characters cannot be seen in an editor. The lone
  // carriage return is here and not among the line breaks, so it is refused in addresses too.
  const HIDDEN: [string, string][] = [
    ['right-to-left override', 'Asha \u202eoaR'],
    ['bidirectional isolate', 'Asha \u2067Rao\u2069'],
    ['zero-width space', 'As\u200bha'],
    ['byte order mark', '\ufeffAsha'],
    ['line separator', 'Asha\u2028Rao'],
    ['paragraph separator', 'Asha\u2029Rao'],
    ['zero-width joiner at the edge', '\u200dAsha'],
    ['NUL', 'Asha\u0000Rao'],
    ['carriage return alone', 'Asha\rRao'],
  ];
  // Addresses may run over several lines; nothing else may.
  const LINE_BREAKS: [string, string][] = [
    ['new line', 'Asha\nRao'],
    ['tab', 'Asha\tRao'],
  ];
  // Nine members with nine hidden texts give 81 cases; the six members that are not addresses add
  // two line breaks each, 12 more, so 93 in all.
  const cases = READ_BACK_MEMBERS.flatMap(([endpoint, member]) =>
    [...HIDDEN, ...(ADDRESSES.includes(member) ? [] : LINE_BREAKS)].map(
      ([what, value]) => [endpoint, member, what, value] as const,
    ),
  );

  it.each(cases)('%s refuses in %s a %s', async (endpoint, member, _what, value) => {
    // None of these values is a valid e-mail address or distance either, yet the message is about
    // characters: that check has to answer before any check of the format.
    expect(await refusal(endpoint, { ...validBody(endpoint), [member]: value })).toEqual({
      httpStatus: 200,
      code: 400,
      message: `The member ${member} may not hold control, invisible or direction-changing characters.`,
    });
  });

  it('stores no booking whose place was refused', async () => {
    const body = { ...validBody('booking.php'), pick_add: 'Refused place\u202e' };
    expect(await refusal('booking.php', body)).toMatchObject({ code: 400 });
    const list = await post(
      t.app,
      'cab_booking_details_by_cust_id.php',
      { cust_id: customer.cust_id },
      { token: customer.token },
    );
    // Searches the raw answer, so the text would be found under whatever member it had been
    // stored.
    expect(list.raw).not.toContain('Refused place');
  });

  it.each([
    ['booking.php', 'pick_add', 'cab_booking_details_by_cust_id.php'],
    ['booking.php', 'drop_add', 'cab_booking_details_by_cust_id.php'],
    ['driver_booking.php', 'pick_add', 'driver_booking_details_by_cust_id.php'],
  ] as const)('%s keeps the lines and tabs of %s, a CRLF as LF', async (endpoint, member, list) => {
    // The CRLF becomes a single LF, while the plain LF and the tab after it stay as typed.
    const typed = 'Flat 4, 2nd floor\r\nMG Road\n\tnear the temple';
    const booked = await post(
      t.app,
      endpoint,
      { ...validBody(endpoint), [member]: typed },
      { token: customer.token },
    );
    expect(booked.body).toMatchObject({ Status: 200 });
    const { id } = booked.body['Data'] as { id: number };
    const answer = await post(
      t.app,
      list,
      { cust_id: customer.cust_id },
      { token: customer.token },
    );
    const data = answer.body['Data'] as
      Record<string, unknown>[] | { cab_booking: Record<string, unknown>[] };
    // The driver list is an array itself, the cab list an object holding one. The shared customer
    // has other bookings by now, so the record is picked by its id.
    const record = (Array.isArray(data) ? data : data.cab_booking).find((b) => b['id'] === id);
    expect(record?.[member]).toBe('Flat 4, 2nd floor\nMG Road\n\tnear the temple');
  });

  // Joiners are invisible but change how these scripts are written, so they cannot be refused
  // outright. The Malayalam name even ends in one: after a virama it is accepted, where the joiner
  // before "Asha" above is refused.
  it.each([
    ['Devanagari with a joiner (half form)', 'क्\u200dष'],
    ['Malayalam with a joiner (chillu)', 'അവന്\u200d'],
    ['Urdu with a non-joiner', 'خوش\u200cنویس'],
    ['an emoji (a surrogate pair)', 'Asha 🚕'],
  ])('accepts %s', async (_what, name) => {
    const answer = await post(t.app, 'register.php', {
      ...validBody('register.php'),
      cust_name: name,
    });
    expect(answer.body).toMatchObject({ status: 200 });
    const hire = await post(
      t.app,
      'booking.php',
      { ...validBody('booking.php'), pick_add: name },
      { token: customer.token },
    );
    expect(hire.body).toMatchObject({ Status: 200 });
  });
});

describe('hasHiddenCharacters', () => {
  // Two joiners in a row count as hidden even between letters, and so does a non-joiner at the end
  // of Latin text. A tab counts as well, so the allowance for addresses is not part of this plain
  // call.
  it.each([
    ['Asha Rao', false],
    ['नमस्ते', false],
    ['a\u200d\u200db', true],
    ['ab\u200c', true],
    ['a\u00adb', true],
    ['a\u061cb', true],
    ['a\tb', true],
  ])('%j → %s', (value, hidden) => {
    expect(hasHiddenCharacters(value)).toBe(hidden);
  });
});
