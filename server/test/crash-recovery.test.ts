import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cabBookingBody, driverBookingBody } from './helpers/booking-bodies.js';
import { databaseKind, runSql, withSearchPath, workerDatabaseUrl } from './helpers/test-app.js';

// The compiled server under parallel bookings, killed with SIGKILL while bookings are open and
// started again on the same data, round after round.

const ROUNDS = 20;
// A guard against a hang, not a speed check: a round takes about 10 s on a machine busy with
// other suites, and several times that on one loaded far past its cores.
const BUDGET_MS = ROUNDS * 60_000;
const CLIENTS = 8;
const serverDir = path.resolve(import.meta.dirname, '..');
const tscPath = path.resolve(serverDir, '../node_modules/typescript/bin/tsc');

// A seeded generator, so that a failing run can be repeated with CRASH_SEED.
const seed = Number(process.env['CRASH_SEED'] ?? Date.now() % 1_000_000);
let state = seed;
function random(): number {
  state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
  return state / 2 ** 31;
}

let dataDir: string;
let databaseUrl: string | undefined;
let schema: string | undefined;

beforeAll(async () => {
  // The server as `npm start` runs it; tsc -b compiles only what changed.
  execFileSync(process.execPath, [tscPath, '-b', 'tsconfig.build.json'], { cwd: serverDir });
  dataDir = await mkdtemp(path.join(tmpdir(), 'crash-test-'));
  const baseUrl = await workerDatabaseUrl();
  if (baseUrl) {
    schema = `crash_${randomBytes(6).toString('hex')}`;
    await runSql(baseUrl, `CREATE SCHEMA ${schema}`);
    databaseUrl = withSearchPath(baseUrl, schema);
  }
});

afterAll(async () => {
  const baseUrl = await workerDatabaseUrl();
  if (baseUrl && schema) await runSql(baseUrl, `DROP SCHEMA ${schema} CASCADE`);
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

interface Running {
  process: ChildProcess;
  base: string;
  exited: Promise<void>;
}

/** Starts the compiled server on the shared data; resolves once it listens. */
async function start(): Promise<Running> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The server takes a free port itself and says which: a port picked here could be taken by
    // another suite before the server binds it.
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'error',
    REQUEST_LIMIT_PER_MINUTE: '1000000',
    // Each client books hundreds.
    BOOKINGS_PER_HOUR: '1000000',
    OPEN_BOOKINGS_PER_CUSTOMER: '1000000',
  };
  delete env['DATABASE_URL'];
  if (databaseUrl) env['DATABASE_URL'] = databaseUrl;
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const port = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /server ready: open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (ready) resolve(ready[1]!);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    void exited.then(() => reject(new Error(`the server did not start:\n${output}`)));
  });
  return { process: child, base: `http://127.0.0.1:${port}/admin/web_services`, exited };
}

interface Customer {
  cust_id: number;
  token: string;
}

type BookingEndpoint = 'booking.php' | 'driver_booking.php';

interface Attempt {
  customer: Customer;
  endpoint: BookingEndpoint;
  key: string;
  body: Record<string, unknown>;
}

interface Acknowledged {
  endpoint: BookingEndpoint;
  custId: number;
  id: number;
}

function bodyFor(endpoint: BookingEndpoint, custId: number): Record<string, unknown> {
  return endpoint === 'booking.php' ? cabBookingBody(custId) : driverBookingBody(custId);
}

async function call(
  base: string,
  endpoint: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${endpoint}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Sends one booking; resolves to its id once acknowledged, or undefined when no answer came. */
async function book(base: string, attempt: Attempt): Promise<number | undefined> {
  let answer: Record<string, unknown>;
  try {
    answer = await call(base, attempt.endpoint, attempt.body, {
      authorization: `Bearer ${attempt.customer.token}`,
      'idempotency-key': attempt.key,
    });
  } catch {
    return undefined;
  }
  // An answer that is not an acknowledgement is a fault of its own, not a lost request.
  if (answer['Status'] !== 200) throw new Error(`refused: ${JSON.stringify(answer)}`);
  return (answer['Data'] as { id: number }).id;
}

async function registerCustomers(base: string): Promise<Customer[]> {
  const customers: Customer[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const mob_num = String(9_200_000_000 + i);
    const password = 'correct horse battery';
    await call(base, 'register.php', {
      cust_name: `Client ${i}`,
      mob_num,
      email: `client${i}@example.in`,
      password,
    });
    const login = await call(base, 'login.php', { mob_num, password });
    customers.push(login['data'] as Customer);
  }
  return customers;
}

interface Load {
  /** Resolves once this many bookings of the round have been acknowledged. */
  acknowledgedAfter(count: number): Promise<void>;
  /** Bookings sent and not yet answered. */
  open(): number;
  done: Promise<void>;
}

/** Each client books in a loop until the server stops answering; lost attempts are kept. */
function runClients(
  base: string,
  customers: Customer[],
  acknowledged: Acknowledged[],
  lost: Attempt[],
): Load {
  let open = 0;
  let count = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  const done = Promise.all(
    customers.map(async (customer, index) => {
      for (let n = 0; ; n++) {
        const endpoint: BookingEndpoint =
          (index + n) % 2 === 0 ? 'booking.php' : 'driver_booking.php';
        const attempt = {
          customer,
          endpoint,
          key: randomUUID(),
          body: bodyFor(endpoint, customer.cust_id),
        };
        open++;
        const id = await book(base, attempt);
        open--;
        if (id === undefined) {
          lost.push(attempt);
          return;
        }
        acknowledged.push({ endpoint, custId: customer.cust_id, id });
        count++;
        for (const w of waiting.filter((w) => w.count <= count)) w.resolve();
      }
    }),
  ).then(() => undefined);
  return {
    acknowledgedAfter: (wanted) =>
      new Promise((resolve) =>
        count >= wanted ? resolve() : waiting.push({ count: wanted, resolve }),
      ),
    open: () => open,
    done,
  };
}

/** The ids the server lists for one customer, per endpoint that made them. */
async function listedIds(
  base: string,
  customer: Customer,
): Promise<Record<BookingEndpoint, number[]>> {
  const auth = { authorization: `Bearer ${customer.token}` };
  const cabs = await call(
    base,
    'cab_booking_details_by_cust_id.php',
    { cust_id: customer.cust_id },
    auth,
  );
  const drivers = await call(
    base,
    'driver_booking_details_by_cust_id.php',
    { cust_id: customer.cust_id },
    auth,
  );
  return {
    'booking.php': (cabs['Data'] as { cab_booking: { id: number }[] }).cab_booking.map((b) => b.id),
    'driver_booking.php': (drivers['Data'] as { id: number }[]).map((b) => b.id),
  };
}

/** The database's own check, with the server down. */
async function integrityProblems(): Promise<unknown[]> {
  if (databaseKind === 'sqlite') {
    const db = new SQLite(path.join(dataDir, 'booking.sqlite'), { fileMustExist: true });
    try {
      const integrity = db.pragma('integrity_check', { simple: true });
      const foreignKeys = db.pragma('foreign_key_check') as unknown[];
      return [...(integrity === 'ok' ? [] : [integrity]), ...foreignKeys];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ problem: string; id: number }>(`
      SELECT 'cab booking without customer' AS problem, b.id FROM cab_bookings b
        LEFT JOIN customers c ON c.id = b.customer_id WHERE c.id IS NULL
      UNION ALL
      SELECT 'driver booking without customer', b.id FROM driver_bookings b
        LEFT JOIN customers c ON c.id = b.customer_id WHERE c.id IS NULL
      UNION ALL
      SELECT 'cab booking code twice', MIN(id) FROM cab_bookings GROUP BY booking_code HAVING COUNT(*) > 1
      UNION ALL
      SELECT 'driver booking code twice', MIN(id) FROM driver_bookings GROUP BY booking_code HAVING COUNT(*) > 1`);
    return rows;
  } finally {
    await client.end();
  }
}

describe('kill -9 under load', () => {
  it(
    `keeps every acknowledged booking and a sound database over ${ROUNDS} rounds (seed ${seed})`,
    async () => {
      const acknowledged: Acknowledged[] = [];
      let lost: Attempt[] = [];
      let customers: Customer[] = [];
      let killedAfter: number[] = [];

      for (let round = 0; round <= ROUNDS; round++) {
        const server = await start();
        if (round === 0) customers = await registerCustomers(server.base);

        // What got no answer may or may not have been stored: sent again with its key, it is
        // stored once.
        for (const attempt of lost) {
          const id = await book(server.base, attempt);
          expect(id, `retry after round ${round}`).toBeDefined();
          acknowledged.push({
            endpoint: attempt.endpoint,
            custId: attempt.customer.cust_id,
            id: id!,
          });
        }
        lost = [];
        // Exactly the acknowledged bookings are there: none lost, none stored twice.
        for (const customer of customers) {
          const listed = await listedIds(server.base, customer);
          for (const endpoint of ['booking.php', 'driver_booking.php'] as const) {
            const expected = acknowledged
              .filter((a) => a.endpoint === endpoint && a.custId === customer.cust_id)
              .map((a) => a.id);
            expect(
              [...listed[endpoint]].sort((x, y) => x - y),
              `${endpoint} after round ${round}`,
            ).toEqual([...expected].sort((x, y) => x - y));
          }
        }
        if (round === ROUNDS) {
          server.process.kill('SIGTERM');
          await server.exited;
          break;
        }

        // Killed after a seeded number of acknowledgements, while the other clients wait for
        // answers: the kill always lands with bookings open.
        const killAt = 1 + Math.floor(random() * 3 * CLIENTS);
        killedAfter = [...killedAfter, killAt];
        const load = runClients(server.base, customers, acknowledged, lost);
        await load.acknowledgedAfter(killAt);
        server.process.kill('SIGKILL');
        const openAtKill = load.open();
        await Promise.all([load.done, server.exited]);
        expect(openAtKill, `round ${round}`).toBeGreaterThan(0);
        expect(lost, `round ${round}`).toHaveLength(CLIENTS);
        expect(
          await integrityProblems(),
          `round ${round}, killed after ${killAt} acknowledgements`,
        ).toEqual([]);
      }
      expect(killedAfter).toHaveLength(ROUNDS);
    },
    BUDGET_MS,
  );
});
