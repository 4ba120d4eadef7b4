/**
 * booking.php under load: 50 requests at once (distinct Idempotency-Keys) against the compiled server
 * on SQLite with durable commits, and what one durable commit costs on this disk.
 * Target: p99 ≤ 100 ms, no errors.
 *
 *   npx tsx server/bench/booking.bench.ts
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { cabBookingBody, ROUTE_ESTIMATES } from '../test/helpers/booking-bodies.js';
import { ms, percentile, startCompiledServer } from './compiled-server.js';

const CONCURRENT = 50;
const ROUNDS = 5;
const TARGET_P99_MS = 100;
const SYNCHRONOUS_MODES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

const server = await startCompiledServer('booking-bench', {
  REQUEST_LIMIT_PER_MINUTE: '100000',
  // One customer makes every booking here.
  BOOKINGS_PER_HOUR: '1000000',
  OPEN_BOOKINGS_PER_CUSTOMER: '1000000',
  // From one address too: the client opens a new connection whenever all of its own are busy,
  // and one a round beyond the cap on an address would be refused.
  CONNECTIONS_PER_ADDRESS: '1000',
});
try {
  const { base, dataDir } = server;
  const call = (endpoint: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${base}/admin/web_services/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);

  const customer = {
    cust_name: 'Bench',
    password: 'bench password',
    mob_num: '9876500000',
    email: 'b@x.in',
  };
  await call('register.php', customer);
  const login = await call('login.php', { mob_num: customer.mob_num, password: customer.password });
  const { cust_id, token } = login['data'] as { cust_id: number; token: string };
  const booking = cabBookingBody(cust_id, ROUTE_ESTIMATES);

  const times: number[] = [];
  let errors = 0;
  // Round 0 warms up the connections and the code paths and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const counted = round > 0;
    await Promise.all(
      Array.from({ length: CONCURRENT }, async (_, i) => {
        const started = performance.now();
        try {
          const answer = await call('booking.php', booking, {
            authorization: `Bearer ${token}`,
            'idempotency-key': `bench-${round}-${i}`,
          });
          if (counted && answer['Status'] !== 200) errors++;
        } catch {
          if (counted) errors++;
        }
        if (counted) times.push(performance.now() - started);
      }),
    );
  }
  times.sort((a, b) => a - b);
  const p99 = percentile(times, 0.99);
  console.log(
    `booking.php, ${CONCURRENT} at once × ${ROUNDS}: p50 ${ms(percentile(times, 0.5))}  ` +
      `p99 ${ms(p99)}  errors ${errors}  (target p99 ≤ ${TARGET_P99_MS} ms, 0 errors: ` +
      `${p99 <= TARGET_P99_MS && errors === 0 ? 'met' : 'NOT met'})`,
  );

  // One durable commit alone: a one-row transaction on a connection opened as the server opens
  // its own, with the synchronous mode read back from that connection.
  const db = openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'commit-cost.sqlite') });
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    const mode = SYNCHRONOUS_MODES[rows[0]?.synchronous ?? -1] ?? 'unknown';
    await sql`create table t (v integer)`.execute(db);
    const commits = 200;
    const started = performance.now();
    for (let i = 0; i < commits; i++) await sql`insert into t (v) values (${i})`.execute(db);
    const perCommit = (performance.now() - started) / commits;
    console.log(`one SQLite commit (WAL, synchronous=${mode} in force): ${ms(perCommit)}`);
  } finally {
    await db.destroy();
  }
} finally {
  await server.stop();
}
