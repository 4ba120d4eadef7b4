/*
 * Lists cab or driver bookings, as one text line or one JSON object each. `listCommand` holds what
 * the two listings share: reading the flags, opening and migrating the database, choosing the
 * output form and closing again. Each exported command supplies a query and a line formatter. The
 * queries join `customers` for the mobile number, which is both printed and used as the filter.
 */
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';
import type { CabBooking } from '../db/schema/cab-bookings.js';
import type { DriverBooking } from '../db/schema/driver-bookings.js';
import type { Command } from './commands.js';

type Row<B> = B & { mob_num: string };

const STATUS_WORDS: Record<number, string> = {
  1: 'pending',
  2: 'confirmed',
  3: 'completed',
  4: 'cancelled',
};

/** A listing command: all bookings of one kind, newest last, or one customer's with --mobile. */
function listCommand<B>(
  noun: string,
  usage: string,
  rows: (db: Db, mobile: string | undefined) => Promise<Row<B>[]>,
  line: (row: Row<B>) => string,
): Command {
  return {
    summary: `list ${noun}, newest last; one customer's with --mobile`,
    usage,
    async run(args, { config, output }) {
      const json = args.includes('--json');
      const at = args.indexOf('--mobile');
      // With --mobile as the last argument this is undefined, which the test below answers with
      // the usage line before the database is opened.
      const mobile = at === -1 ? undefined : args[at + 1];
      const known = args.every((arg, i) => arg === '--json' || arg === '--mobile' || i === at + 1);
      if ((at !== -1 && mobile === undefined) || !known) {
        output.err(`Usage: npm run ops -- ${usage}`);
        return 2;
      }
      const db = openDatabase(config().database);
      try {
        // A migration that fails still reaches the `destroy` below.
        await migrateToLatest(db);
        const found = await rows(db, mobile);
        if (json) for (const row of found) output.out(JSON.stringify(row));
        else if (found.length === 0) output.out(`No ${noun}.`);
        else for (const row of found) output.out(line(row));
        return 0;
      } finally {
        await db.destroy();
      }
    },
  };
}

export const bookingsCommand = listCommand<CabBooking>(
  'cab bookings',
  'bookings [--mobile N] [--json]',
  async (db, mobile) => {
    // `selectAll` is limited to the booking table, so that the customer's own `id` cannot replace
    // the booking's. Ordering by id puts the newest last.
    let query = db
      .selectFrom('cab_bookings')
      .innerJoin('customers', 'customers.id', 'cab_bookings.customer_id')
      .selectAll('cab_bookings')
      .select('customers.mob_num')
      .orderBy('cab_bookings.id');
    // The builder is immutable: `where` answers a new query, which has to be assigned back to take
    // effect.
    if (mobile !== undefined) query = query.where('customers.mob_num', '=', mobile);
    return query.execute();
  },
  (row) => {
    // Cancellation comes before the driver, so a cancelled booking does not show the driver it
    // had.
    const state = row.cancelled_at
      ? 'cancelled'
      : row.driver_id
        ? `driver ${row.driver_id}`
        : 'no driver yet';
    return (
      `${row.booking_code}  ${row.booking_date} ${row.booking_time}  +91 ${row.mob_num}  ` +
      `${row.pick_add} -> ${row.drop_add ?? '(no drop)'}  ${row.vechi_type}  ${row.mode}  ` +
      `${row.amount} Rs  ${state}`
    );
  },
);

/**
 * The hire's length prints in hours when `duration` is set and not zero, otherwise in days: a
 * duration of 8 gives "8 hours", none with 3 days gives "3 days". A status without a word prints
 * as its number.
 */
export const driverBookingsCommand = listCommand<DriverBooking>(
  'driver bookings',
  'driver-bookings [--mobile N] [--json]',
  async (db, mobile) => {
    let query = db
      .selectFrom('driver_bookings')
      .innerJoin('customers', 'customers.id', 'driver_bookings.customer_id')
      .selectAll('driver_bookings')
      .select('customers.mob_num')
      .orderBy('driver_bookings.id');
    if (mobile !== undefined) query = query.where('customers.mob_num', '=', mobile);
    return query.execute();
  },
  (row) =>
    `${row.booking_code}  ${row.booking_date} ${row.booking_time}  +91 ${row.mob_num}  ` +
    `${row.pick_add}  ${row.vehi_type}  ${row.mode}  ` +
    `${row.duration ? `${row.duration} hours` : `${row.days} days`}  ${row.amount} Rs  ` +
    `${STATUS_WORDS[row.status] ?? `status ${row.status}`}`,
);
