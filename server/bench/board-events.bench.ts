/**
 * The board's live events under load: 50 open boards, 20 bookings a second for a minute, and the
 * delay from a booking's commit to its event on every board, p50 and p99 (target p99 ≤ 1 s). On
 * SQLite with one server process; on PostgreSQL (DATABASE_URL) with two server processes, the
 * boards split between them and the bookings made through each in turn, so that half the events
 * cross from one process to the other.
 *
 *   npx tsx server/bench/board-events.bench.ts [--seconds 10]
 *   bash server/scripts/with-postgres.sh npx tsx server/bench/board-events.bench.ts --postgres
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CONSOLE_API, CONSOLE_PATHS } from '@yatri/protocol/console';
import Fastify, { type preHandlerAsyncHookHandler } from 'fastify';
import type { DatabaseConfig } from '../src/config.js';
import { registerBoardRoutes } from '../src/console-api/board.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { addCabBooking, addCustomer, audit } from '../test/helpers/board-app.js';
import { ms, percentile } from './compiled-server.js';

/**
 * At the default 60 seconds this makes 1,200 bookings and, over 50 boards, 60,000 deliveries to
 * measure.
 */
const BOARDS = 50;
const BOOKINGS_PER_SECOND = 20;
const TARGET_P99_MS = 1_000;
/** How long the last events may take to reach every board before the run counts them lost. */
const SETTLE_MS = 30_000;

/**
 * The child's first message: the address it listens on, which the parent cannot know beforehand.
 */
interface Ready {
  ready: string;
}
/**
 * The child's answer to one booking. The number is the id of the audit entry, not of the booking,
 * because that is the id the parent looks for in the event stream.
 */
interface Booked {
  booked: number;
  committedAt: number;
}
type Message = { book: string } | { stop: true };

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    postgres: { type: 'boolean', default: false },
    serve: { type: 'string' },
  },
});

// The same file plays both parts: the parent forks it with --serve and the database settings as
// JSON. These awaits run before the rest of the module, so the functions below are usable by
// hoisting, but a const declared further down would not be initialised yet.
if (values.serve !== undefined) {
  await serve(JSON.parse(values.serve) as DatabaseConfig);
} else {
  await main();
}

/** A server process: the board's routes, and bookings made on the parent's word. */
async function serve(config: DatabaseConfig): Promise<void> {
  const db = openDatabase(config);
  const app = Fastify({ logger: false, forceCloseConnections: 'idle' });
  app.decorate('db', db);
  app.decorate('clock', Date.now);
  // Lets every request through, so the boards can connect without signing in.
  const open: preHandlerAsyncHookHandler = async () => {};
  // Does nothing until the routes are registered and the real wake replaces it.
  let wake = (): void => {};
  await app.register(
    async (scope) => {
      const live = await registerBoardRoutes(scope, {
        dispatcher: open,
        admin: open,
        stillSignedIn: async () => true,
      });
      wake = () => live.wake();
    },
    { prefix: CONSOLE_API },
  );
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const customerId = Number(process.env['BENCH_CUSTOMER']);
  process.on('message', (message: Message) => {
    if ('stop' in message) {
      // Without the parent's channel nothing holds the process any more.
      void app
        .close()
        .then(() => db.destroy())
        .then(() => process.disconnect());
      return;
    }
    // The wake comes after the transaction has resolved, so the entry is already committed when
    // the live events are told to look.
    void book(db, customerId, message.book).then((booked) => {
      wake();
      process.send!(booked);
    });
  });
  process.send!({ ready: address } satisfies Ready);
}

/** A booking and its entry in one transaction, as the domain writes them. */
async function book(db: Db, customerId: number, code: string): Promise<Booked> {
  const id = await db.transaction().execute(async (trx) => {
    const booking = await addCabBooking(trx, customerId, { booking_code: code });
    return audit(trx, { subject_kind: 'cab_booking', subject_id: booking.id });
  });
  // Read after the commit, so the transaction's own time is not part of the delay. Parent and
  // child run on one machine, so their clock readings can be subtracted.
  return { booked: id, committedAt: Date.now() };
}

interface Server {
  child: ChildProcess;
  base: string;
}

async function startServer(config: DatabaseConfig, customerId: number): Promise<Server> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', JSON.stringify(config)], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_CUSTOMER: String(customerId) },
  });
  const [message] = (await once(child, 'message')) as [Ready];
  return { child, base: `${message.ready}${CONSOLE_API}` };
}

/** An open board: when each event reached it. */
interface Board {
  received: Map<number, number>;
  close(): void;
}

/**
 * Resolves once the stream has answered with 200; reading then goes on in the background and fills
 * the map until close aborts the request.
 */
async function openBoard(base: string): Promise<Board> {
  const controller = new AbortController();
  const response = await fetch(`${base}${CONSOLE_PATHS.events}`, {
    headers: { accept: 'text/event-stream' },
    signal: controller.signal,
  });
  if (response.status !== 200 || !response.body) throw new Error(`events: ${response.status}`);
  const received = new Map<number, number>();
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffered = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // Taken once per chunk, before parsing, so events that arrive together share one arrival
        // time.
        const at = Date.now();
        buffered += value;
        let end: number;
        // A blank line ends an event, and a chunk may stop in the middle of one. From "id: 7", a
        // blank line and "id: 8", entry 7 is recorded and "id: 8" stays buffered until its own
        // blank line comes. Blocks without a numeric id are dropped.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const match = /^id: (\d+)$/m.exec(buffered.slice(0, end));
          if (match) received.set(Number(match[1]), at);
          buffered = buffered.slice(end + 2);
        }
      }
    } catch {
      // Closed at the end of the run.
    }
  })();
  return { received, close: () => controller.abort() };
}

async function main(): Promise<void> {
  const seconds = Number(values.seconds);
  const url = process.env['DATABASE_URL'];
  if (values.postgres && !url) throw new Error('--postgres needs DATABASE_URL');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'board-bench-'));
  const config: DatabaseConfig = values.postgres
    ? { kind: 'postgres', connectionString: url! }
    : { kind: 'sqlite', file: path.join(dataDir, 'booking.db') };
  const db = openDatabase(config);
  const servers: Server[] = [];
  const boards: Board[] = [];
  try {
    // The schema and the customer must exist before any server starts, since each child gets the
    // customer's id in its environment.
    await migrateToLatest(db);
    const customerId = await addCustomer(db, 'Bench');
    const processes = values.postgres ? 2 : 1;
    for (let i = 0; i < processes; i++) servers.push(await startServer(config, customerId));
    // Boards are dealt out in turn: with two processes, even ones connect to the first and odd
    // ones to the second.
    for (let i = 0; i < BOARDS; i++) boards.push(await openBoard(servers[i % processes]!.base));

    const committed = new Map<number, { at: number; server: number }>();
    const pending: Promise<void>[] = [];
    const total = seconds * BOOKINGS_PER_SECOND;
    const start = Date.now();
    for (let n = 0; n < total; n++) {
      // Due times count from the start, not from the previous booking: number 30 is due at 1,500
      // ms. A slow booking therefore does not shift the schedule, and late ones follow without a
      // wait until the run has caught up.
      const due = start + (n * 1000) / BOOKINGS_PER_SECOND;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const index = n % processes;
      const child = servers[index]!.child;
      pending.push(
        new Promise<void>((resolve) => {
          const onMessage = (message: Booked) => {
            if (!('booked' in message)) return;
            committed.set(message.booked, { at: message.committedAt, server: index });
            child.off('message', onMessage);
            resolve();
          };
          child.on('message', onMessage);
          child.send({ book: `CB${String(n).padStart(6, '0')}` } satisfies Message);
        }),
      );
      // One booking at a time per process keeps each answer paired with its request.
      await pending[pending.length - 1];
    }
    await Promise.all(pending);
    const deadline = Date.now() + SETTLE_MS;
    // True when each board holds the id of each committed entry; events with other ids do not
    // matter.
    const everyone = () =>
      boards.every((b) => [...committed.keys()].every((id) => b.received.has(id)));
    while (!everyone() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    const delays: number[] = [];
    const crossing: number[] = [];
    let lost = 0;
    boards.forEach((board, b) => {
      for (const [id, commit] of committed) {
        // An entry still missing after the settling time counts once per board that lacks it, and
        // stays out of the percentiles.
        const at = board.received.get(id);
        if (at === undefined) {
          lost++;
          continue;
        }
        delays.push(at - commit.at);
        // Board 3 of a two-process run listens to server 1, so a booking made through server 0
        // crosses over to it. With one process both sides are 0 and the list stays empty.
        if (b % processes !== commit.server) crossing.push(at - commit.at);
      }
    });
    delays.sort((a, b) => a - b);
    crossing.sort((a, b) => a - b);
    const label = values.postgres ? 'PostgreSQL, two processes' : 'SQLite, one process';
    const p99 = percentile(delays, 0.99);
    console.log(
      `board events (${label}): ${BOARDS} boards, ${committed.size} bookings in ${seconds} s; ` +
        `commit → board p50 ${ms(percentile(delays, 0.5))}, p99 ${ms(p99)}, ` +
        `max ${ms(delays[delays.length - 1] ?? 0)}; lost ${lost}` +
        (values.postgres
          ? `; from the other process p50 ${ms(percentile(crossing, 0.5))}, p99 ${ms(percentile(crossing, 0.99))}`
          : '') +
        ` (target p99 ≤ ${TARGET_P99_MS} ms)`,
    );
    // Sets the exit code instead of exiting at once, so the clean-up below still runs.
    if (lost > 0 || p99 > TARGET_P99_MS) process.exitCode = 1;
  } finally {
    // Boards close before the servers stop, because a server forces only idle connections shut and
    // an open event stream is not idle.
    for (const board of boards) board.close();
    for (const server of servers) {
      server.child.send({ stop: true } satisfies Message);
      // Each child must be gone before the folder is removed, as on SQLite it holds the database
      // file there open.
      await once(server.child, 'exit');
    }
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}
