/*
 * Builds the operator's database commands from two halves: `check` turns the arguments into a
 * typed value or a refusal, and `run` gets that value together with an open, migrated database.
 * `dbCommand` joins the halves into a `Command` and fixes the order: parse, load the settings,
 * check, open, migrate, run, close. The driver, assign, status and bookings commands supply the
 * halves and leave the writing and its rules to the functions under bookings/. Exit code 2 means
 * that the arguments did not parse, 1 a refusal, 0 success.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { DRIVER_BOOKING_STATUS } from '@yatri/protocol';
import type { Actor } from '../bookings/actor.js';
import { addDriver, driverProblem, type DriverDetails } from '../bookings/drivers.js';
import { allBookings } from '../bookings/list-bookings.js';
import { assignDriver, setDriverBookingStatus } from '../bookings/state-changes.js';
import type { Config } from '../config.js';
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';
import type { Command } from './commands.js';
import { stdinSecretInput, type SecretInput } from './secret-input.js';

// The operator's side of the service: drivers, their assignment to cab bookings, and the progress
// of driver bookings. Each command prints JSON lines with --json, for scripts.

const STATUS_WORDS: Record<number, string> = {
  [DRIVER_BOOKING_STATUS.pending]: 'pending',
  [DRIVER_BOOKING_STATUS.confirmed]: 'confirmed',
  [DRIVER_BOOKING_STATUS.completed]: 'completed',
  [DRIVER_BOOKING_STATUS.cancelled]: 'cancelled',
};

/** The commands act as the system: they are run at the server's own terminal. */
const SYSTEM: Actor = { kind: 'system' };

type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * Derived from the signature of `run`, because commands.ts does not export its `Output` interface.
 */
type Output = Parameters<Command['run']>[1]['output'];
/**
 * The part of parseArgs's result that `check` reads; an option that was not given is undefined.
 */
interface Args {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
}
/** A command's arguments that cannot be taken, and the sentence that says why. */
interface Refusal {
  /**
   * `dbCommand` recognises a refusal by the presence of this key, so a `Checked` type must not
   * have a `refused` property of its own.
   */
  refused: string;
}

/**
 * `Checked` is all that passes from `check` to `run`, so `run` relies on the formats and ranges
 * tested there and does not test them again.
 */
interface DbCommand<Checked> {
  summary: string;
  usage: string;
  options: Options;
  /**
   * The arguments (and what the command reads from `input`) as the command uses them, or why
   * not; the database is not open yet.
   */
  check: (
    args: Args,
    config: Config,
    input: SecretInput,
  ) => Checked | Refusal | Promise<Checked | Refusal>;
  /**
   * Answers the exit code. The database is closed as soon as the promise settles, so no work on
   * `db` may be left running behind it.
   */
  run: (db: Db, checked: Checked, output: Output, config: Config) => Promise<number>;
}

/**
 * A command over the database: its arguments parsed and checked first, so that a typing error
 * never opens (or migrates) the database; a usage line on bad ones.
 */
export function dbCommand<Checked extends object>(command: DbCommand<Checked>): Command {
  return {
    summary: command.summary,
    usage: command.usage,
    async run(argv, { config, output, input = stdinSecretInput() }) {
      let args;
      try {
        // parseArgs is strict by default: an unknown option, or a string option without its value,
        // throws and ends in exit code 2 below. `json` is spread last, so each command has it and
        // none can redefine it.
        args = parseArgs({
          args: argv,
          options: { ...command.options, json: { type: 'boolean' } },
          allowPositionals: true,
        });
      } catch (error) {
        output.err(`${error instanceof Error ? error.message : String(error)}`);
        output.err(`Usage: npm run ops -- ${command.usage}`);
        return 2;
      }
      // Loaded after parsing, so a mistyped option is reported even when the settings are bad. An
      // error from here on is not caught and passes to the caller.
      const settings = config();
      const checked = await command.check(args, settings, input);
      if ('refused' in checked) {
        output.err(checked.refused);
        return 1;
      }
      const db = openDatabase(settings.database);
      try {
        // Inside the try, so that a failed migration closes the database too.
        await migrateToLatest(db);
        // The `await` is needed: with a bare `return` of the promise, the finally block would
        // destroy the database while the command was still using it.
        return await command.run(db, checked, output, settings);
      } finally {
        await db.destroy();
      }
    },
  };
}

/** Prints a refusal; exit code 1. */
export function refuse(output: Output, sentence: string): number {
  output.err(sentence);
  return 1;
}

const DRIVER_USAGE =
  'driver add --name NAME --phone NUMBER --email EMAIL [--plate PLATE] [--image URL]';

export const driverCommand = dbCommand<DriverDetails & { json: boolean }>({
  summary: 'add a driver (prints the id)',
  usage: DRIVER_USAGE,
  options: {
    name: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    plate: { type: 'string' },
    image: { type: 'string' },
  },
  check({ values, positionals }, config) {
    const [action] = positionals;
    if (action !== 'add' || positionals.length !== 1) {
      return { refused: `Usage: npm run ops -- ${DRIVER_USAGE}` };
    }
    // The cast holds because these five options are declared as strings. A missing name, phone or
    // email becomes an empty string, so that `driverProblem` judges it and words the refusal;
    // plate and image stay undefined.
    const { name = '', phone = '', email = '', plate, image } = values as Record<string, string>;
    const driver = { name, phone, email, plate, image };
    const problem = driverProblem(driver, config.publicBaseUrl);
    return problem === null ? { ...driver, json: values['json'] === true } : { refused: problem };
  },
  // `json` is split off here, so that `driver` holds the driver's details alone.
  async run(db, { json, ...driver }, output, config) {
    const now = new Date().toISOString();
    const id = await addDriver(db, driver, config.publicBaseUrl, now, SYSTEM);
    output.out(json ? JSON.stringify({ id }) : `Driver ${id} added.`);
    return 0;
  },
});

export const assignCommand = dbCommand<{
  code: string;
  driverId: number;
  position: { lat: number; lng: number };
  json: boolean;
}>({
  summary: "assign a driver and the driver's position to a cab booking",
  usage: 'assign BOOKING_CODE --driver ID --at LAT,LNG',
  options: { driver: { type: 'string' }, at: { type: 'string' } },
  check({ values, positionals }) {
    const [code] = positionals;
    // At most 15 digits keep the id below 10^15, within the integers a number holds exactly (up to
    // 2^53 - 1, about 9 × 10^15). "12" gives 12; "-3", "1.5" and a missing option, which reads as
    // "undefined", give NaN.
    const driverId = /^\d{1,15}$/.test(String(values['driver'])) ? Number(values['driver']) : NaN;
    const position = parsePosition(String(values['at'] ?? ''));
    if (code === undefined || positionals.length !== 1 || Number.isNaN(driverId) || !position) {
      return {
        refused:
          'Usage: npm run ops -- assign BOOKING_CODE --driver ID --at LAT,LNG (decimal degrees)',
      };
    }
    return { code, driverId, position, json: values['json'] === true };
  },
  async run(db, { code, driverId, position, json }, output) {
    const assignment = { bookingCode: code, driverId, position, now: Date.now() };
    const change = await assignDriver(db, assignment, SYSTEM);
    if (!change.done) {
      // All the sentences are built and `change.reason` picks one, so a new reason from
      // `assignDriver` needs its own entry here.
      return refuse(
        output,
        {
          'no-driver': `There is no driver ${driverId}.`,
          'driver-disabled': `Driver ${driverId} is disabled.`,
          missing: `There is no cab booking ${code}.`,
          cancelled: `Cab booking ${code} is cancelled.`,
          changed: `Cab booking ${code} was changed meanwhile; try again.`,
          started: `The ride of cab booking ${code} has started; its driver stays.`,
        }[change.reason],
      );
    }
    output.out(
      json
        ? JSON.stringify({ booking_code: code, driver_id: driverId })
        : `Driver ${driverId} assigned to ${code}.`,
    );
    return 0;
  },
});

export const statusCommand = dbCommand<{ code: string; status: number; json: boolean }>({
  summary:
    'move a driver booking to 2 confirmed (from pending), 3 completed (from confirmed) or 4 cancelled',
  usage: 'status BOOKING_CODE 1|2|3|4',
  options: {},
  check({ values, positionals }) {
    const [code, value] = positionals;
    // Only the form is tested: 1 to 4 all pass, and `setDriverBookingStatus` decides whether the
    // booking may move there from its present status.
    if (code === undefined || positionals.length !== 2 || !/^[1-4]$/.test(value ?? '')) {
      return { refused: 'Usage: npm run ops -- status BOOKING_CODE 1|2|3|4' };
    }
    return { code, status: Number(value), json: values['json'] === true };
  },
  async run(db, { code, status, json }, output) {
    const change = await setDriverBookingStatus(db, code, status, Date.now(), SYSTEM);
    if (!change.done) {
      // A reason other than the two named here is printed as it stands, so it has to read well
      // after "is".
      return refuse(
        output,
        change.reason === 'missing'
          ? `There is no driver booking ${code}.`
          : change.reason === 'not-allowed'
            ? `Driver booking ${code} cannot become ${STATUS_WORDS[status]} from where it is.`
            : `Driver booking ${code} is ${change.reason}.`,
      );
    }
    output.out(
      json ? JSON.stringify({ booking_code: code, status }) : `${code} is ${STATUS_WORDS[status]}.`,
    );
    return 0;
  },
});

export const bookingsCommand = dbCommand<{ mobile?: string; json: boolean }>({
  summary: "list cab and driver bookings, oldest first; one customer's with --customer",
  usage: 'bookings [--customer MOBILE]',
  options: { customer: { type: 'string' } },
  check({ values, positionals }) {
    if (positionals.length > 0) {
      return { refused: 'Usage: npm run ops -- bookings [--customer MOBILE]' };
    }
    // `customer` is declared as a string option, so it is never a boolean. Without it the `mobile`
    // key is left out below rather than set to undefined, and the listing covers all customers.
    const mobile = values['customer'] as string | undefined;
    return { ...(mobile === undefined ? {} : { mobile }), json: values['json'] === true };
  },
  async run(db, { mobile, json }, output) {
    const rows = await allBookings(db, mobile);
    if (json) {
      // An empty list prints nothing here, so a script never meets the "No bookings." line among
      // the JSON.
      for (const row of rows) output.out(JSON.stringify(row));
      return 0;
    }
    if (rows.length === 0) output.out('No bookings.');
    for (const row of rows) {
      // A driver booking shows its status word, or the number itself when the table has no word
      // for it. For a cab booking the cancellation is tested first, so one that still has driver
      // 12 reads "cancelled" and not "driver 12".
      const state =
        row.kind === 'driver'
          ? (STATUS_WORDS[row.status] ?? `status ${row.status}`)
          : row.cancelled_at !== null
            ? 'cancelled'
            : row.driver_id !== null
              ? `driver ${row.driver_id}`
              : 'no driver yet';
      // Six is the length of "driver", so the codes after a shorter kind stay aligned.
      output.out(
        `${row.kind.padEnd(6)} ${row.booking_code}  ${row.booking_date} ${row.booking_time}  ` +
          `+91 ${row.mob_num}  ${row.pick_add}  ${row.amount} Rs  ${state}`,
      );
    }
    return 0;
  },
});

/**
 * Takes two plain decimals, latitude first, joined by a comma with no space; plus signs and
 * exponents do not match. "12.97,77.59" gives lat 12.97 and lng 77.59, while "120,45" matches the
 * pattern but is refused because 120 is over 90. The bounds themselves, 90 and 180, are accepted.
 */
function parsePosition(text: string): { lat: number; lng: number } | undefined {
  const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(text);
  if (!match) return undefined;
  const [lat, lng] = [Number(match[1]), Number(match[2])];
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}
