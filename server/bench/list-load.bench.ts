/**
 * One customer with many bookings listing them from many connections at once, and what that does
 * to another customer's booking.php: the list answer's size, and the other customer's booking
 * latency with and without the listing load. Compiled server on SQLite, as in production.
 *
 *   npm run -s -w server build && npx tsx server/bench/list-load.bench.ts
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/database.js';
import {
  cabBookingBody,
  driverBookingBody,
  ROUTE_ESTIMATES,
} from '../test/helpers/booking-bodies.js';
import { ms, percentile, startCompiledServer } from './compiled-server.js';

/**
 * Keep this a multiple of 500: the insert loop writes whole batches, so 10,200 would insert 10,500
 * of each kind while the printed line still said 10200.
 */
const BOOKINGS_EACH_KIND = 10_000;
const LISTERS = 30;
const BOOKINGS_MEASURED = 20;

const server = await startCompiledServer('list-bench', {
  REQUEST_LIMIT_PER_MINUTE: '1000000',
  // The client's pool may open more than the default cap of connections from one address.
  CONNECTIONS_PER_ADDRESS: '1000',
  // The other customer books 40 times in a minute.
  BOOKINGS_PER_HOUR: '1000',
});
try {
  const { dataDir } = server;
  const base = `${server.base}/admin/web_services`;
  // Posts JSON and returns the parsed answer with its size in UTF-8 bytes. The HTTP status is not
  // checked, so callers look into the body; an answer that is not JSON throws. Asking for
  // `identity` keeps compression out of the timings.
  const call = async (endpoint: string, body: unknown, token?: string) => {
    const response = await fetch(`${base}/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'accept-encoding': 'identity',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { bytes: Buffer.byteLength(text), body: JSON.parse(text) as Record<string, unknown> };
  };
  // Registers and then logs in, because the list, booking and cancel calls need the token that
  // login returns. The registration's own answer is not looked at.
  const customer = async (mob_num: string) => {
    const password = 'bench password';
    await call('register.php', { cust_name: 'Bench', password, mob_num, email: 'b@x.in' });
    const login = await call('login.php', { mob_num, password });
    return login.body['data'] as { cust_id: number; token: string };
  };
  const heavy = await customer('9876500001');
  const other = await customer('9876500002');

  // The heavy customer's bookings go straight into the database: this measures the lists, not
  // how fast they can be made.
  const db = openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'booking.sqlite') });
  const now = new Date().toISOString();
  const cab = cabBookingBody(heavy.cust_id, ROUTE_ESTIMATES);
  const hire = driverBookingBody(heavy.cust_id);
  // 500 rows of 14 columns bind 7,000 values in one statement; all 10,000 rows at once would bind
  // 140,000, beyond SQLite's usual limit on parameters.
  for (let start = 0; start < BOOKINGS_EACH_KIND; start += 500) {
    const ids = Array.from({ length: 500 }, (_, i) => start + i);
    await db
      .insertInto('cab_bookings')
      .values(
        ids.map((i) => ({
          booking_code: `CBX${i}`,
          customer_id: heavy.cust_id,
          pick_add: cab.pick_add,
          drop_add: cab.drop_add,
          mode: cab.mode,
          amount: cab.amount,
          booking_date: cab.booking_date,
          booking_time: cab.booking_time,
          kilometers: ROUTE_ESTIMATES.kilometers,
          duration: ROUTE_ESTIMATES.duration,
          cur_lat: cab.cur_lat,
          cur_lng: cab.cur_lng,
          vechi_type: cab.vechi_type,
          created_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('driver_bookings')
      .values(
        ids.map((i) => ({
          booking_code: `DBX${i}`,
          customer_id: heavy.cust_id,
          amount: hire.amount,
          pick_add: hire.pick_add,
          vehi_type: hire.vehi_type,
          booking_date: hire.booking_date,
          booking_time: hire.booking_time,
          duration: hire.duration,
          mode: hire.mode,
          status: 1,
          created_at: now,
        })),
      )
      .execute();
  }
  // Closed before anything is timed, so this process holds no connection to the database file
  // while the server is measured.
  await db.destroy();

  const cabList = await call(
    'cab_booking_details_by_cust_id.php',
    { cust_id: heavy.cust_id },
    heavy.token,
  );
  const driverList = await call(
    'driver_booking_details_by_cust_id.php',
    { cust_id: heavy.cust_id },
    heavy.token,
  );
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `${BOOKINGS_EACH_KIND} bookings of each kind: cab list ${kb(cabList.bytes)}, driver list ${kb(driverList.bytes)}`,
  );

  // Books one at a time, so each time is that of a lone request among whatever else the server is
  // doing. The result is sorted ascending because `report` takes the last element as the maximum.
  const bookingTimes = async () => {
    const times: number[] = [];
    for (let i = 0; i < BOOKINGS_MEASURED; i++) {
      const started = performance.now();
      const answer = await call(
        'booking.php',
        cabBookingBody(other.cust_id, ROUTE_ESTIMATES),
        other.token,
      );
      // The clock stops before the check and the cancellation, so neither counts as booking time;
      // reading and parsing the answer does.
      times.push(performance.now() - started);
      if (answer.body['Status'] !== 200)
        throw new Error(`booking refused: ${JSON.stringify(answer.body)}`);
      // Each is cancelled again, so that the other customer's open bookings stay few.
      const { id } = answer.body['Data'] as { id: number };
      await call('ride_cancel.php', { id, cust_id: other.cust_id }, other.token);
    }
    return times.sort((a, b) => a - b);
  };
  const report = (label: string, times: number[]) =>
    console.log(
      `${label}: booking.php p50 ${ms(percentile(times, 0.5))}, p99 ${ms(percentile(times, 0.99))}, max ${ms(times.at(-1) ?? NaN)}`,
    );

  // The quiet run has to come before the listers are created, since they start sending as soon as
  // `Array.from` calls them.
  report('quiet', await bookingTimes());
  // Shared by all the listers: each looks at it between requests, so clearing it lets the request
  // in flight finish.
  let listing = true;
  let lists = 0;
  const listErrors = new Map<string, number>();
  // Each lister waits for its answer before asking again, which holds the load at no more than 30
  // lists in flight.
  const listers = Array.from({ length: LISTERS }, async () => {
    while (listing) {
      try {
        await call('cab_booking_details_by_cust_id.php', { cust_id: heavy.cust_id }, heavy.token);
        lists++;
      } catch (error) {
        // `fetch` wraps a network failure and keeps its code, such as ECONNRESET, in `cause`;
        // other errors are counted under their own text. Catching here keeps the lister going and
        // `Promise.all` from rejecting.
        const cause = String((error as { cause?: { code?: string } }).cause?.code ?? error);
        listErrors.set(cause, (listErrors.get(cause) ?? 0) + 1);
      }
    }
  });
  const started = performance.now();
  const loaded = await bookingTimes();
  listing = false;
  // The last lists still count, so the rate below is taken over the time up to here, not just over
  // the bookings.
  await Promise.all(listers);
  report(`${LISTERS} connections listing`, loaded);
  console.log(
    `lists answered meanwhile: ${((lists / (performance.now() - started)) * 1000).toFixed(0)}/s; ` +
      `failed: ${JSON.stringify(Object.fromEntries(listErrors))}`,
  );
} finally {
  await server.stop();
}
