/*
 * Presents each side's credentials to the other side's endpoints and checks that the call is
 * refused and no row changes. The setup makes one customer, one admin with an open session, and
 * one booking of each kind, which the requests then name. Both sweeps take their list from the
 * protocol's own tables, compare a snapshot of the database before and after a call, and end with
 * a call that succeeds with the right credential. That last call shows the refusals are due to the
 * credential and not to a broken request.
 */
import { ENDPOINTS as ENDPOINT_TABLE, type Endpoint } from '@yatri/protocol';
import { CONSOLE_API, CONSOLE_PATHS } from '@yatri/protocol/console';
import { REQUEST_SCHEMAS } from '@yatri/protocol/schemas';
import type { HTTPMethods } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema/index.js';
import { cabBookingBody, driverBookingBody } from './helpers/booking-bodies.js';
import {
  addTestOperator,
  consoleCall,
  signIn,
  type SignedIn,
  type TestOperator,
} from './helpers/console.js';
import { post, registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

// The customers' bearer tokens and the operators' cookies open nothing of the other side.

let t: TestApp;
let customer: LoggedIn;
let admin: TestOperator;
let operator: SignedIn;
/**
 * The bookings' ids and code go into later requests, so those requests name records that exist.
 */
let cab: { id: number; booking_code: string };
let driverBooking: { id: number; booking_code: string };
beforeAll(async () => {
  // The sweeps send many requests in a short time, so the limit per minute is raised to keep it
  // from answering in place of the credential check.
  t = await createTestApp({ REQUEST_LIMIT_PER_MINUTE: '1000000' });
  customer = await registerAndLogin(t.app);
  admin = await addTestOperator(t.app, 'admin');
  operator = await signIn(t.app, admin);
  const booked = await post(t.app, 'booking.php', cabBookingBody(customer.cust_id), {
    token: customer.token,
  });
  cab = booked.body['Data'] as typeof cab;
  const hired = await post(t.app, 'driver_booking.php', driverBookingBody(customer.cust_id), {
    token: customer.token,
  });
  driverBooking = hired.body['Data'] as typeof driverBooking;
});
afterAll(() => t.close());

/**
 * Holds the session tables as well, so a refused call may not even touch a session's row.
 */
const TABLES: (keyof Database)[] = [
  'customers',
  'sessions',
  'cab_bookings',
  'driver_bookings',
  'drivers',
  'operators',
  'operator_sessions',
  'audit_log',
];

/** Every row of the tables either side could change, in a stable order. */
async function snapshot(): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await t.app.db.selectFrom(table).selectAll().execute();
    // The query sets no order, so the rows are sorted as text; otherwise two equal tables could
    // compare as different.
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}

describe('a customer token on the console API', () => {
  // The methods tried against each console path; hasRoute then keeps the pairs the app really
  // serves.
  const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];
  /** Every console route there is, but the sign-in, which takes no credential. */
  const routes = () =>
    Object.values(CONSOLE_PATHS).flatMap((path) =>
      METHODS.filter(
        (method) =>
          t.app.hasRoute({ method, url: `${CONSOLE_API}${path}` }) &&
          !(method === 'POST' && path === CONSOLE_PATHS.session),
      ).map((method) => [method, path] as const),
    );
  /** A body that each route would take from a signed-in admin. */
  const bodyFor = (method: HTTPMethods, path: string): unknown => {
    // These methods are sent without a body.
    if (method === 'GET' || method === 'HEAD' || method === 'DELETE') return undefined;
    if (path === CONSOLE_PATHS.operators) {
      // A complete, valid account: if the credential were accepted, a new operator row would show
      // up in the snapshot.
      return { name: 'Mallory', login: 'mallory', role: 'admin', password: 'correct horse' };
    }
    // Would demote and disable the admin whose id concrete puts into the path, which the snapshot
    // would also show.
    if (path === CONSOLE_PATHS.operator) return { role: 'dispatcher', disabled: true };
    return {};
  };
  // Fills the placeholders with a real operator and a real booking, so that a refusal cannot come
  // from a record that does not exist.
  const concrete = (path: string) =>
    path.replace(':id', String(admin.id)).replace(':code', cab.booking_code);

  // Guards against an empty sweep: if routes found nothing, the loop further down would pass
  // without sending a request.
  it('sweeps every route of the accounts and sessions at least', () => {
    expect(routes()).toEqual(
      expect.arrayContaining([
        ['GET', CONSOLE_PATHS.session],
        ['DELETE', CONSOLE_PATHS.session],
        ['GET', CONSOLE_PATHS.operators],
        ['POST', CONSOLE_PATHS.operators],
        ['PUT', CONSOLE_PATHS.operator],
      ]),
    );
  });

  // The carriers are functions because this table is built during collection, before beforeAll has
  // set the customer.
  const CARRIERS: [string, () => { cookie?: string; headers?: Record<string, string> }][] = [
    ['as a bearer token', () => ({ headers: { authorization: `Bearer ${customer.token}` } })],
    ['as the session cookie', () => ({ cookie: `console_session=${customer.token}` })],
    [
      'as a bearer token and the cookie, with the CSRF header',
      () => ({
        cookie: `console_session=${customer.token}`,
        headers: { authorization: `Bearer ${customer.token}`, 'x-csrf-token': customer.token },
      }),
    ],
  ];

  it.each(CARRIERS)('opens no console route %s, and changes nothing', async (_case, carrier) => {
    for (const [method, path] of routes()) {
      const before = await snapshot();
      const response = await consoleCall(t.app, method as 'GET', concrete(path), {
        ...carrier(),
        body: bodyFor(method, path),
      });
      // Method and path are compared along with the status so that a failure in the loop names its
      // route.
      expect([method, path, response.statusCode]).toEqual([method, path, 401]);
      // An answer to HEAD has no body to parse.
      if (method !== 'HEAD') expect(response.json()).toMatchObject({ reason: 'signed-out' });
      expect(await snapshot()).toEqual(before);
    }
  });

  it("while the operator's own cookie does open them", async () => {
    const response = await consoleCall(t.app, 'GET', CONSOLE_PATHS.operators, operator);
    expect(response.statusCode).toBe(200);
  });
});

describe("an operator's cookie on the customer endpoints", () => {
  // Leaves out the endpoints for which BODIES has no entry; the type then makes the compiler ask
  // for a body for each of the others.
  type CustomerEndpoint = Exclude<
    Endpoint,
    'login.php' | 'register.php' | 'cus_forget_password.php'
  >;
  // Functions again, since the ids exist only once the setup has run. The bodies are ones the
  // customer could send, and several would change a row if they were let through.
  const BODIES: Record<CustomerEndpoint, () => Record<string, unknown>> = {
    'edit.php': () => ({
      cust_id: customer.cust_id,
      cust_name: 'Changed By Operator',
      email: 'changed@example.in',
      mob_num: '9000000998',
    }),
    'booking.php': () => cabBookingBody(customer.cust_id),
    'driver_booking.php': () => driverBookingBody(customer.cust_id),
    'cab_booking_details_by_cust_id.php': () => ({ cust_id: customer.cust_id }),
    'driver_booking_details_by_cust_id.php': () => ({ cust_id: customer.cust_id }),
    'ride_cancel.php': () => ({ id: cab.id, cust_id: customer.cust_id }),
    'customer_booking_cancel.php': () => ({ id: driverBooking.id, cust_id: customer.cust_id }),
  };
  // Every endpoint of the protocol's table whose body names a customer: a new one is swept too.
  const ENDPOINTS = (Object.keys(ENDPOINT_TABLE) as Endpoint[]).filter(
    (endpoint) => 'cust_id' in REQUEST_SCHEMAS[endpoint].properties,
  ) as CustomerEndpoint[];

  it('has a body for every endpoint that acts for a customer', () => {
    // The cast on ENDPOINTS proves nothing at run time, so this compares the two lists. An
    // endpoint added with a cust_id but without a body fails here.
    expect([...ENDPOINTS].sort()).toEqual(Object.keys(BODIES).sort());
  });

  const CARRIERS: [string, () => Record<string, string>][] = [
    ['as the cookie', () => ({ cookie: operator.cookie })],
    ['as a bearer token', () => ({ authorization: `Bearer ${operator.token}` })],
    [
      'as both, with the CSRF header',
      () => ({
        cookie: operator.cookie,
        authorization: `Bearer ${operator.token}`,
        'x-csrf-token': operator.csrfToken,
      }),
    ],
  ];
  // Pairs each endpoint with each carrier as a test of its own: 7 endpoints and 3 carriers give 21
  // cases.
  const cells = ENDPOINTS.flatMap((endpoint) =>
    CARRIERS.map(([name, carrier]) => [endpoint, name, carrier] as const),
  );

  it.each(cells)('%s refuses it %s, and nothing changes', async (endpoint, _name, carrier) => {
    const before = await snapshot();
    const response = await t.app.inject({
      method: 'POST',
      url: `/admin/web_services/${endpoint}`,
      headers: { 'content-type': 'application/json', ...carrier() },
      payload: JSON.stringify(BODIES[endpoint]()),
    });
    const answer = response.json<Record<string, unknown>>();
    // The customer endpoints refuse inside an HTTP 200, and the member is spelled status or Status
    // depending on the endpoint, so both spellings are read.
    expect([response.statusCode, answer['status'] ?? answer['Status']]).toEqual([200, 401]);
    expect(await snapshot()).toEqual(before);
  });

  it("while the customer's own token does open them", async () => {
    const answer = await post(
      t.app,
      'cab_booking_details_by_cust_id.php',
      BODIES['cab_booking_details_by_cust_id.php'](),
      { token: customer.token },
    );
    // The booking code can only come from the customer's stored booking, so finding it shows the
    // call returned real data.
    expect(answer.raw).toContain(cab.booking_code);
  });
});
