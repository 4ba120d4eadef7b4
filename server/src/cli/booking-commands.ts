import { parseArgs, type ParseArgsConfig } from 'node:util';
import { DRIVER_BOOKING_STATUS } from '@yatri/protocol';
import { assignDriver, setDriverBookingStatus } from '../bookings/state-changes.js';
import {
  checkEmail,
  checkMobile,
  checkName,
  hasHiddenCharacters,
} from '../booking/account-rules.js';
import type { Config } from '../config.js';
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';
import type { Command } from './commands.js';

// The operator's side of the service: drivers, their assignment to cab bookings, and the progress
// of driver bookings. Each command prints JSON lines with --json, for scripts.

const STATUS_WORDS: Record<number, string> = {
  [DRIVER_BOOKING_STATUS.pending]: 'pending',
  [DRIVER_BOOKING_STATUS.confirmed]: 'confirmed',
  [DRIVER_BOOKING_STATUS.completed]: 'completed',
  [DRIVER_BOOKING_STATUS.cancelled]: 'cancelled',
};

type Options = NonNullable<ParseArgsConfig['options']>;
type Context = Parameters<Command['run']>[1];

/** A command over the database: its arguments parsed, a usage line on bad ones. */
function dbCommand(
  summary: string,
  usage: string,
  options: Options,
  run: (
    db: Db,
    args: { values: Record<string, string | boolean | undefined>; positionals: string[] },
    output: Context['output'],
    config: Config,
  ) => Promise<number>,
): Command {
  return {
    summary,
    usage,
    async run(argv, { config, output }) {
      let args;
      try {
        args = parseArgs({
          args: argv,
          options: { ...options, json: { type: 'boolean' } },
          allowPositionals: true,
        });
      } catch (error) {
        output.err(`${error instanceof Error ? error.message : String(error)}`);
        output.err(`Usage: npm run ops -- ${usage}`);
        return 2;
      }
      const settings = config();
      const db = openDatabase(settings.database);
      try {
        await migrateToLatest(db);
        return await run(db, args, output, settings);
      } finally {
        await db.destroy();
      }
    },
  };
}

/** Prints a refusal; exit code 1. */
function refuse(output: Context['output'], sentence: string): number {
  output.err(sentence);
  return 1;
}

export const driverCommand = dbCommand(
  'add a driver (prints the id)',
  'driver add --name NAME --phone NUMBER --email EMAIL [--image URL]',
  {
    name: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    image: { type: 'string' },
  },
  async (db, { values, positionals }, output, config) => {
    const [action] = positionals;
    const { name = '', phone = '', email = '', image } = values as Record<string, string>;
    if (action !== 'add' || positionals.length !== 1) {
      return refuse(
        output,
        'Usage: npm run ops -- driver add --name NAME --phone NUMBER --email EMAIL [--image URL]',
      );
    }
    const problem =
      checkName(name) ??
      checkMobile(phone) ??
      checkEmail(email) ??
      (image === undefined ? null : checkImage(image, config.publicBaseUrl));
    if (problem !== null) return refuse(output, problem);
    const { id } = await db
      .insertInto('drivers')
      .values({
        name: name.trim(),
        phone_no: phone,
        email_id: email,
        driver_image: image === undefined ? null : imageAddress(image, config.publicBaseUrl),
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    output.out(values['json'] ? JSON.stringify({ id }) : `Driver ${id} added.`);
    return 0;
  },
);

export const assignCommand = dbCommand(
  "assign a driver and the driver's position to a cab booking",
  'assign BOOKING_CODE --driver ID --at LAT,LNG',
  { driver: { type: 'string' }, at: { type: 'string' } },
  async (db, { values, positionals }, output) => {
    const [code] = positionals;
    const driverId = /^\d{1,15}$/.test(String(values['driver'])) ? Number(values['driver']) : NaN;
    const position = parsePosition(String(values['at'] ?? ''));
    if (code === undefined || positionals.length !== 1 || Number.isNaN(driverId) || !position) {
      return refuse(
        output,
        'Usage: npm run ops -- assign BOOKING_CODE --driver ID --at LAT,LNG (decimal degrees)',
      );
    }
    const change = await assignDriver(db, code, driverId, position);
    if (!change.done) {
      return refuse(
        output,
        {
          'no-driver': `There is no driver ${driverId}.`,
          missing: `There is no cab booking ${code}.`,
          cancelled: `Cab booking ${code} is cancelled.`,
        }[change.reason],
      );
    }
    output.out(
      values['json']
        ? JSON.stringify({ booking_code: code, driver_id: driverId })
        : `Driver ${driverId} assigned to ${code}.`,
    );
    return 0;
  },
);

export const statusCommand = dbCommand(
  "set a driver booking's status (1 pending, 2 confirmed, 3 completed, 4 cancelled); completed and cancelled are final",
  'status BOOKING_CODE 1|2|3|4',
  {},
  async (db, { values, positionals }, output) => {
    const [code, value] = positionals;
    const status = Number(value);
    if (code === undefined || positionals.length !== 2 || !/^[1-4]$/.test(value ?? '')) {
      return refuse(output, 'Usage: npm run ops -- status BOOKING_CODE 1|2|3|4');
    }
    const change = await setDriverBookingStatus(db, code, status);
    if (!change.done) {
      return refuse(
        output,
        change.reason === 'missing'
          ? `There is no driver booking ${code}.`
          : `Driver booking ${code} is ${change.reason}.`,
      );
    }
    output.out(
      values['json']
        ? JSON.stringify({ booking_code: code, status })
        : `${code} is ${STATUS_WORDS[status]}.`,
    );
    return 0;
  },
);

export const bookingsCommand = dbCommand(
  "list cab and driver bookings, oldest first; one customer's with --customer",
  'bookings [--customer MOBILE]',
  { customer: { type: 'string' } },
  async (db, { values, positionals }, output) => {
    if (positionals.length > 0)
      return refuse(output, 'Usage: npm run ops -- bookings [--customer MOBILE]');
    const mobile = values['customer'] as string | undefined;
    let cabs = db
      .selectFrom('cab_bookings')
      .innerJoin('customers', 'customers.id', 'cab_bookings.customer_id')
      .selectAll('cab_bookings')
      .select('customers.mob_num')
      .orderBy('cab_bookings.id');
    let drivers = db
      .selectFrom('driver_bookings')
      .innerJoin('customers', 'customers.id', 'driver_bookings.customer_id')
      .selectAll('driver_bookings')
      .select('customers.mob_num')
      .orderBy('driver_bookings.id');
    if (mobile !== undefined) {
      cabs = cabs.where('customers.mob_num', '=', mobile);
      drivers = drivers.where('customers.mob_num', '=', mobile);
    }
    const rows = [
      ...(await cabs.execute()).map((row) => ({ kind: 'cab' as const, ...row })),
      ...(await drivers.execute()).map((row) => ({ kind: 'driver' as const, ...row })),
    ].sort((a, b) => a.created_at.localeCompare(b.created_at));
    if (values['json']) {
      for (const row of rows) output.out(JSON.stringify(row));
      return 0;
    }
    if (rows.length === 0) output.out('No bookings.');
    for (const row of rows) {
      const state =
        row.kind === 'driver'
          ? (STATUS_WORDS[row.status] ?? `status ${row.status}`)
          : row.cancelled_at !== null
            ? 'cancelled'
            : row.driver_id !== null
              ? `driver ${row.driver_id}`
              : 'no driver yet';
      output.out(
        `${row.kind.padEnd(6)} ${row.booking_code}  ${row.booking_date} ${row.booking_time}  ` +
          `+91 ${row.mob_num}  ${row.pick_add}  ${row.amount} Rs  ${state}`,
      );
    }
    return 0;
  },
);

const IMAGE_RULE = 'The image must be an https address or a path on this server.';

/**
 * A driver's picture is shown inside the app, whose pages are served over https: an http one
 * would be blocked or shown as insecure. A path on this server (or its own address) is fine.
 */
function checkImage(address: string, publicBaseUrl: string): string | null {
  if (/^\/(?![/\\])/.test(address)) return hasHiddenCharacters(address) ? IMAGE_RULE : null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.origin === new URL(publicBaseUrl).origin
      ? null
      : IMAGE_RULE;
  } catch {
    return IMAGE_RULE;
  }
}

/** A path on this server as the full address the app loads it from. */
function imageAddress(address: string, publicBaseUrl: string): string {
  return address.startsWith('/') ? `${publicBaseUrl}${address}` : address;
}

function parsePosition(text: string): { lat: number; lng: number } | undefined {
  const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(text);
  if (!match) return undefined;
  const [lat, lng] = [Number(match[1]), Number(match[2])];
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}
