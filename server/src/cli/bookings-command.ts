import { migrateToLatest, openDatabase } from '../db/database.js';
import type { Command } from './commands.js';

const USAGE = 'bookings [--mobile N] [--json]';

export const bookingsCommand: Command = {
  summary: "list cab bookings, newest last; one customer's with --mobile",
  usage: USAGE,
  async run(args, { config, output }) {
    const json = args.includes('--json');
    const mobileAt = args.indexOf('--mobile');
    const mobile = mobileAt === -1 ? undefined : args[mobileAt + 1];
    const known = args.every(
      (arg, i) => arg === '--json' || arg === '--mobile' || i === mobileAt + 1,
    );
    if ((mobileAt !== -1 && mobile === undefined) || !known) {
      output.err(`Usage: npm run ops -- ${USAGE}`);
      return 2;
    }

    const db = openDatabase(config().database);
    try {
      await migrateToLatest(db);
      let query = db
        .selectFrom('cab_bookings')
        .innerJoin('customers', 'customers.id', 'cab_bookings.customer_id')
        .selectAll('cab_bookings')
        .select('customers.mob_num')
        .orderBy('cab_bookings.id');
      if (mobile !== undefined) query = query.where('customers.mob_num', '=', mobile);
      const rows = await query.execute();
      if (json) {
        for (const row of rows) output.out(JSON.stringify(row));
        return 0;
      }
      if (rows.length === 0) output.out('No cab bookings.');
      for (const row of rows) {
        const state = row.cancelled_at
          ? 'cancelled'
          : row.driver_id
            ? `driver ${row.driver_id}`
            : 'open';
        output.out(
          `${row.booking_code}  ${row.booking_date} ${row.booking_time}  +91 ${row.mob_num}  ` +
            `${row.pick_add} -> ${row.drop_add ?? '(no drop)'}  ${row.vechi_type}  ${row.mode}  ` +
            `${row.amount} Rs  ${state}`,
        );
      }
      return 0;
    } finally {
      await db.destroy();
    }
  },
};
