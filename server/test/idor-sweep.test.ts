/*
 * Checks, for each endpoint whose body names a customer, that one customer can neither read nor
 * change another's rows. Setup creates customers A and B with bookings, and a third whose session
 * has ended; all tests share that one app and database. The case tables hold functions, since ids
 * and tokens exist only after setup, and each test calls them, sends the request and compares the
 * rows before and after. Two early tests prove that the endpoint list is complete and that B's
 * texts can be found, which the later absence checks rely on. The last test reads the lists again,
 * so it belongs after the sweeps.
 */
import { ENDPOINTS as ENDPOINT_TABLE, type Endpoint } from '@yatri/protocol';
import { REQUEST_SCHEMAS } from '@yatri/protocol/schemas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endOtherSessions } from '../src/db/queries/sessions.js';
import type { Database } from '../src/db/schema/index.js';
import { cabBookingBody, driverBookingBody } from './helpers/booking-bodies.js';
import { post, registerAndLogin, type Answer, type LoggedIn } from './helpers/requests.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

// Every customer endpoint, every way of naming another customer or of holding no live session:
// nothing of B is read, nothing in the database changes.

let t: TestApp;
/** The attacker, a customer in good standing. */
let a: LoggedIn;
/** The victim, whose data must stay out of every answer and unchanged. */
let b: LoggedIn;
/** A customer whose session the server has ended. */
let ended: LoggedIn;
/**
 * The four bookings are filled in by beforeAll. Code that runs while the tables below are built
 * must not read them directly, only through a function called later.
 */
let bCab: Booking;
let bDriver: Booking;
let aCab: Booking;
let aDriver: Booking;

/**
 * The part of a booking answer's Data that the tests use: the id to aim a cancellation at, the
 * code to search for in answers.
 */
interface Booking {
  id: number;
  booking_code: string;
}

// Texts only B's rows hold, looked for in every answer.
const B_NAME = 'Bhavna Secretname';
const B_EMAIL = 'bhavna.hidden@example.in';
/**
 * The two pickup texts differ so that the cab list and the driver list can each be recognised by
 * its own text.
 */
const B_PICKUP = 'B-only pickup, Koramangala';
const B_DRIVER_PICKUP = 'B-only driver pickup, Jayanagar';

/** The body each customer endpoint takes, for the given cust_id; cancellations aim at B's bookings. */
const BODIES: Record<CustomerEndpoint, (custId: unknown) => Record<string, unknown>> = {
  'edit.php': (custId) => ({
    cust_id: custId,
    cust_name: 'Mallory Changed',
    email: 'mallory@example.in',
    mob_num: '9000000999',
  }),
  'booking.php': (custId) => cabBookingBody(custId),
  'driver_booking.php': (custId) => driverBookingBody(custId),
  'cab_booking_details_by_cust_id.php': (custId) => ({ cust_id: custId }),
  'driver_booking_details_by_cust_id.php': (custId) => ({ cust_id: custId }),
  'ride_cancel.php': (custId) => ({ id: bCab.id, cust_id: custId }),
  'customer_booking_cancel.php': (custId) => ({ id: bDriver.id, cust_id: custId }),
};

/**
 * BODIES is a Record over this type, so an endpoint added to the protocol's union fails type
 * checking until it gets a body here or is excluded by name.
 */
type CustomerEndpoint = Exclude<Endpoint, 'login.php' | 'register.php' | 'cus_forget_password.php'>;
// Every endpoint of the protocol's table whose body names a customer: a new one is swept too.
const ENDPOINTS = (Object.keys(ENDPOINT_TABLE) as Endpoint[]).filter(
  (endpoint) => 'cust_id' in REQUEST_SCHEMAS[endpoint].properties,
) as CustomerEndpoint[];

/** How the request names its customer: the Authorization header and the body's cust_id. */
interface Forgery {
  /**
   * Both members are functions because a, b and ended are still unset when the table of forgeries
   * is built; a plain value there would read a property of undefined.
   */
  authorization: () => string | undefined;
  custId: () => unknown;
}

const bearer = (token: string) => `Bearer ${token}`;
/**
 * Most cases pair A's valid token with some spelling of B's id, to catch a comparison that coerces
 * differently from the query: for id 2 these include "2", " 2 ", "02", 2.5, -2 and [2]. The later
 * cases vary the header. Those that carry the sender's own id matter most there, because the ids
 * agree and the refusal can come from the header alone.
 */
const FORGERIES: [string, Forgery][] = [
  ["A's token, B's id", { authorization: () => bearer(a.token), custId: () => b.cust_id }],
  [
    "A's token, B's id as text",
    { authorization: () => bearer(a.token), custId: () => `${b.cust_id}` },
  ],
  [
    "A's token, B's id with spaces",
    { authorization: () => bearer(a.token), custId: () => ` ${b.cust_id} ` },
  ],
  [
    "A's token, B's id with a leading zero",
    { authorization: () => bearer(a.token), custId: () => `0${b.cust_id}` },
  ],
  [
    "A's token, B's id plus a fraction",
    { authorization: () => bearer(a.token), custId: () => b.cust_id + 0.5 },
  ],
  ["A's token, B's id negated", { authorization: () => bearer(a.token), custId: () => -b.cust_id }],
  [
    "A's token, a huge id",
    { authorization: () => bearer(a.token), custId: () => 2 ** 53 + b.cust_id },
  ],
  [
    "A's token, a huge id as text",
    { authorization: () => bearer(a.token), custId: () => `1${'0'.repeat(30)}${b.cust_id}` },
  ],
  [
    "A's token, B's id in an array",
    { authorization: () => bearer(a.token), custId: () => [b.cust_id] },
  ],
  [
    "A's token, B's id in an object",
    { authorization: () => bearer(a.token), custId: () => ({ id: b.cust_id }) },
  ],
  [
    "A's token, both ids in an array",
    { authorization: () => bearer(a.token), custId: () => [a.cust_id, b.cust_id] },
  ],
  ["A's token, null id", { authorization: () => bearer(a.token), custId: () => null }],
  [
    "A's token, an SQL text as id",
    { authorization: () => bearer(a.token), custId: () => `${b.cust_id} OR 1=1` },
  ],
  ["no token, B's id", { authorization: () => undefined, custId: () => b.cust_id }],
  ["an empty bearer, B's id", { authorization: () => 'Bearer ', custId: () => b.cust_id }],
  [
    "a malformed token, B's id",
    { authorization: () => "Bearer ' OR 1=1 --", custId: () => b.cust_id },
  ],
  [
    "B's id as the token",
    { authorization: () => bearer(String(b.cust_id)), custId: () => b.cust_id },
  ],
  [
    "A's token altered, B's id",
    { authorization: () => bearer(altered(a.token)), custId: () => b.cust_id },
  ],
  [
    "A's token as Basic, A's id",
    { authorization: () => `Basic ${a.token}`, custId: () => a.cust_id },
  ],
  [
    "A's token twice, A's id",
    { authorization: () => `Bearer ${a.token} ${a.token}`, custId: () => a.cust_id },
  ],
  [
    'an ended session, its own id',
    { authorization: () => bearer(ended.token), custId: () => ended.cust_id },
  ],
  [
    "an ended session, B's id",
    { authorization: () => bearer(ended.token), custId: () => b.cust_id },
  ],
];

/** The token with its last character changed: well formed, but no session's. */
function altered(token: string): string {
  // Keeps length and alphabet, so the token still looks right and must fail on lookup. A token
  // ending in "xA" becomes "xB", one ending in "xQ" becomes "xA"; without the test for A, a token
  // already ending in A would come back unchanged.
  return token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
}

/** Requests that name A rightly but point at B's rows through another field. */
const OWN_ID_CASES: [string, CustomerEndpoint, () => Record<string, unknown>][] = [
  ["B's cab booking id", 'ride_cancel.php', () => ({ id: bCab.id, cust_id: a.cust_id })],
  [
    "B's cab booking id as text",
    'ride_cancel.php',
    () => ({ id: `${bCab.id}`, cust_id: a.cust_id }),
  ],
  [
    "B's cab booking id in an array",
    'ride_cancel.php',
    () => ({ id: [bCab.id], cust_id: a.cust_id }),
  ],
  [
    "B's driver booking id",
    'customer_booking_cancel.php',
    () => ({ id: bDriver.id, cust_id: a.cust_id }),
  ],
  [
    "B's driver booking id as text",
    'customer_booking_cancel.php',
    () => ({ id: `${bDriver.id}`, cust_id: a.cust_id }),
  ],
  // Ids are per table: B's driver booking may share its number with one of A's cab bookings.
  [
    "B's driver booking id on the cab cancel",
    'ride_cancel.php',
    () => ({ id: bDriver.id, cust_id: a.cust_id }),
  ],
  [
    "B's cab booking id on the driver cancel",
    'customer_booking_cancel.php',
    () => ({ id: bCab.id, cust_id: a.cust_id }),
  ],
  [
    "B's number on edit.php",
    'edit.php',
    () => ({ ...BODIES['edit.php'](a.cust_id), mob_num: b.mob_num }),
  ],
];

/** Members the endpoints do not know are ignored: the request acts for A, and for A alone. */
const EXTRA_MEMBER_CASES: [string, CustomerEndpoint, () => Record<string, unknown>][] = [
  [
    "B's id as an extra member on edit.php",
    'edit.php',
    () => ({ ...BODIES['edit.php'](a.cust_id), id: b.cust_id, customer_id: b.cust_id }),
  ],
  [
    "B's id as an extra member on a list",
    'cab_booking_details_by_cust_id.php',
    () => ({ cust_id: a.cust_id, customer_id: b.cust_id }),
  ],
  [
    "B's booking id as an extra member on a booking",
    'booking.php',
    () => ({ ...cabBookingBody(a.cust_id), id: bCab.id, cust: b.cust_id }),
  ],
];

// The high request limit matters for what the tests prove: a request refused for flooding would
// also count as refused, and the sweep would pass without reaching the customer check. The logins
// come first because the bookings need their tokens and ids.
beforeAll(async () => {
  // A still clock: sessions are never renewed during the sweep, so the database must not move.
  t = await createTestApp({ REQUEST_LIMIT_PER_MINUTE: '1000000' }, { clock: new FakeClock().now });
  a = await registerAndLogin(t.app, { cust_name: 'Arjun Attacker' });
  b = await registerAndLogin(t.app, { cust_name: B_NAME, email: B_EMAIL });
  ended = await registerAndLogin(t.app, { cust_name: 'Esha Ended' });
  // B's bookings carry the marker pickups, which bTexts later searches for in the answers given to
  // A.
  bCab = await book(b, 'booking.php', cabBookingBody(b.cust_id, { pick_add: B_PICKUP }));
  bDriver = await book(
    b,
    'driver_booking.php',
    driverBookingBody(b.cust_id, { pick_add: B_DRIVER_PICKUP }),
  );
  // A has bookings of both kinds too, so that A's lists are not empty and the last test can tell a
  // correct list from a blank one.
  aCab = await book(a, 'booking.php', cabBookingBody(a.cust_id));
  aDriver = await book(a, 'driver_booking.php', driverBookingBody(a.cust_id));
  // As a password reset does: every session of the customer ends.
  await endOtherSessions(t.app.db, ended.cust_id, '');
});
afterAll(() => t.close());

/**
 * Books with the customer's own token and insists on Status 200, so a broken setup fails here and
 * not as a puzzling undefined id in a later case.
 */
async function book(who: LoggedIn, endpoint: CustomerEndpoint, body: object): Promise<Booking> {
  const answer = await post(t.app, endpoint, body, { token: who.token });
  expect(answer.body['Status']).toBe(200);
  return answer.body['Data'] as Booking;
}

/**
 * Takes the whole Authorization value instead of a token, so that a case can send Basic, an empty
 * bearer or no header. A body that is already a string goes out unchanged; stringifying an object
 * could never produce the same member name twice.
 */
async function send(
  endpoint: CustomerEndpoint,
  body: unknown,
  authorization: string | undefined,
): Promise<Answer> {
  const response = await t.app.inject({
    method: 'POST',
    url: `/admin/web_services/${endpoint}`,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(authorization === undefined ? {} : { authorization }),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The raw text is kept beside the parsed body because the searches for B's texts must cover the
  // entire answer, whatever member a text might appear in.
  return { httpStatus: response.statusCode, body: response.json(), raw: response.body };
}

/**
 * The type rejects a misspelt table but does not demand a full list: a table added to the schema
 * is watched by the snapshots only once it is named here.
 */
const TABLES: (keyof Database)[] = [
  'customers',
  'sessions',
  'password_resets',
  'drivers',
  'cab_bookings',
  'idempotency_keys',
  'driver_bookings',
  'attempt_counters',
];

// The flood guards count every request, refused or not (on PostgreSQL in the database).
const isFloodCount = (row: object) => 'key' in row && /^(requests|maps):/.test(String(row.key));

/** Every row of every table, in a stable order. */
async function snapshot(): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of TABLES) {
    // Rows come back in no promised order, so each is turned into JSON text and the texts are
    // sorted. Two snapshots are then equal exactly when the remaining rows are, down to each
    // column.
    const rows = await t.app.db.selectFrom(table).selectAll().execute();
    tables[table] = rows
      .filter((row) => !isFloodCount(row))
      .map((row) => JSON.stringify(row))
      .sort();
  }
  return tables;
}

/** What of B an answer must never hold. */
function bTexts(): string[] {
  // Built on each call, since the mobile number and booking codes are known only after setup.
  return [
    B_NAME,
    B_EMAIL,
    b.mob_num,
    B_PICKUP,
    B_DRIVER_PICKUP,
    bCab.booking_code,
    bDriver.booking_code,
  ];
}

function expectRefusedWithNothingOfB(answer: Answer): void {
  // Some endpoints answer with status and others with Status, so both spellings are read.
  const status = answer.body['status'] ?? answer.body['Status'];
  // Refused means that HTTP status and body status are not both 200. HTTP 200 with Status 401
  // passes, and so does HTTP 400 with any body; a body without a status gives NaN and counts as
  // refused as well. The raw answer is the message shown on failure.
  expect(answer.httpStatus === 200 && Number(status) === 200, answer.raw).toBe(false);
  for (const text of bTexts()) expect(answer.raw).not.toContain(text);
}

async function expectNothingChanged(request: () => Promise<Answer>): Promise<Answer> {
  // The request arrives as a function so that it starts after the first snapshot is complete. A
  // promise passed in would already be running and could write before that snapshot.
  const before = await snapshot();
  const answer = await request();
  expect(await snapshot()).toEqual(before);
  return answer;
}

/** B's rows alone: B's customer record, sessions and bookings. */
async function rowsOfB(): Promise<unknown[]> {
  // Used where A's request is meant to succeed: A's own rows may then change, so comparing whole
  // tables would fail for the wrong reason.
  const { db } = t.app;
  return [
    await db.selectFrom('customers').selectAll().where('id', '=', b.cust_id).execute(),
    await db.selectFrom('sessions').selectAll().where('customer_id', '=', b.cust_id).execute(),
    await db.selectFrom('cab_bookings').selectAll().where('customer_id', '=', b.cust_id).execute(),
    await db
      .selectFrom('driver_bookings')
      .selectAll()
      .where('customer_id', '=', b.cust_id)
      .execute(),
  ];
}

describe('the IDOR sweep', () => {
  it('sweeps every endpoint that acts for a customer, and only the public ones are left out', () => {
    // ENDPOINTS is derived from the request schemas and BODIES is written by hand. Comparing them
    // catches a schema that lost its cust_id, which would otherwise drop its endpoint from the
    // sweep without a sound.
    expect([...ENDPOINTS].sort()).toEqual(Object.keys(BODIES).sort());
    const open = (Object.keys(ENDPOINT_TABLE) as Endpoint[]).filter(
      (e) => !ENDPOINTS.includes(e as CustomerEndpoint),
    );
    // Each endpoint left out must be one of these three, which a caller uses without a session.
    expect(open.sort()).toEqual(['cus_forget_password.php', 'login.php', 'register.php']);
  });

  it("B's own answers hold the texts the sweep looks for", async () => {
    // Without this the absence of B's texts below would prove nothing.
    for (const endpoint of [
      'cab_booking_details_by_cust_id.php',
      'driver_booking_details_by_cust_id.php',
    ] as const) {
      const answer = await send(endpoint, { cust_id: b.cust_id }, bearer(b.token));
      expect(answer.raw).toContain(endpoint.startsWith('cab') ? B_PICKUP : B_DRIVER_PICKUP);
    }
    // The name, email and booking code are looked for in the snapshot, which shows that they are
    // really stored and that the snapshot reads those tables.
    const snapshotText = JSON.stringify(await snapshot());
    for (const text of [B_NAME, B_EMAIL, B_PICKUP, bCab.booking_code]) {
      expect(snapshotText).toContain(text);
    }
  });

  // Pairs each endpoint with each forgery: 7 endpoints and 22 forgeries give 154 separate tests,
  // so a failure names its exact combination.
  const cells = ENDPOINTS.flatMap((endpoint) =>
    FORGERIES.map(([name, forgery]) => [endpoint, name, forgery] as const),
  );
  it.each(cells)(
    '%s with %s: refused, nothing of B, nothing changed',
    async (endpoint, _name, forgery) => {
      // The forgery's functions run here, inside the test, when setup has finished.
      const answer = await expectNothingChanged(() =>
        send(endpoint, BODIES[endpoint](forgery.custId()), forgery.authorization()),
      );
      expectRefusedWithNothingOfB(answer);
    },
  );

  it.each(OWN_ID_CASES)(
    "A's own request with %s (%s): refused, nothing changed",
    async (_name, endpoint, body) => {
      // Token and cust_id agree in these cases, so the identity check passes and the refusal has
      // to come from the check on the booking's owner or on the mobile number.
      const answer = await expectNothingChanged(() => send(endpoint, body(), bearer(a.token)));
      expectRefusedWithNothingOfB(answer);
    },
  );

  it.each(EXTRA_MEMBER_CASES)(
    "A's own request with %s (%s): acts for A alone, nothing of B",
    async (_name, endpoint, body) => {
      // These requests succeed and may write rows for A, so the comparison is limited to B's.
      const before = await rowsOfB();
      const answer = await send(endpoint, body(), bearer(a.token));
      expect(answer.body['status'] ?? answer.body['Status'], answer.raw).toBe(200);
      for (const text of bTexts()) expect(answer.raw).not.toContain(text);
      expect(await rowsOfB()).toEqual(before);
    },
  );

  it.each(ENDPOINTS)(
    '%s with cust_id named twice, B last: refused, nothing changed',
    async (endpoint) => {
      // JSON.parse keeps the last of two equal names; the check must read the same member.
      const text = `{"cust_id":${a.cust_id},${JSON.stringify(BODIES[endpoint](b.cust_id)).slice(1)}`;
      // Confirms that the text really has the name twice with A's id first. With ids 1 and 2, a
      // list request reads {"cust_id":1,"cust_id":2}: slice(1) drops the opening brace of B's body
      // and the new prefix supplies it. A check reading the first member would see A while the
      // handler acted for B.
      expect(text.indexOf(`"cust_id":${a.cust_id}`)).toBeLessThan(text.lastIndexOf('"cust_id"'));
      const answer = await expectNothingChanged(() => send(endpoint, text, bearer(a.token)));
      expectRefusedWithNothingOfB(answer);
    },
  );

  it("A's bookings and B's stay where they were after the sweep", async () => {
    const aCabs = await send(
      'cab_booking_details_by_cust_id.php',
      { cust_id: a.cust_id },
      bearer(a.token),
    );
    const aDrivers = await send(
      'driver_booking_details_by_cust_id.php',
      { cust_id: a.cust_id },
      bearer(a.token),
    );
    // Looks for the code rather than comparing the list, because an earlier case has made another
    // cab booking for A.
    expect(aCabs.raw).toContain(aCab.booking_code);
    expect(aDrivers.raw).toContain(aDriver.booking_code);
    for (const text of bTexts()) expect(aCabs.raw + aDrivers.raw).not.toContain(text);
    const bCabs = await send(
      'cab_booking_details_by_cust_id.php',
      { cust_id: b.cust_id },
      bearer(b.token),
    );
    // An exact list of one: a booking made in B's name by any request of the sweep would appear
    // here as a second entry.
    expect(bCabs.body['Data']).toEqual({
      cab_booking: [expect.objectContaining({ id: bCab.id, pick_add: B_PICKUP })],
    });
  });
});
