// The server's settings, declared once: `loadConfig` reads the environment through this table and
// the README's table is drawn from it.
import { isIP } from 'node:net';
import { MAX_HASHING_THREADS } from './hashing-pool.js';
import {
  ConfigError,
  httpUrl,
  oneOf,
  optional,
  readByNode,
  text,
  variableText,
  wholeNumber,
  type Setting,
} from './setting.js';

/**
 * `as const` keeps each name as its own literal type, which an ordinary array would widen to
 * `string`. The names run from the most severe level to the least, and `silent` turns the log off.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * The second argument is the default, and the range ends at 1440, a whole day. The number stays in
 * minutes: nothing here converts it, so whoever reads such a setting must know its unit.
 */
const minutes = (variable: string, value: number, meaning: string) =>
  wholeNumber(variable, value, { min: 1, max: 24 * 60, meaning });
/**
 * The range starts at 1, so 0 is not a way to switch a limit off. The ceiling of a million holds
 * unless an entry passes its own, as the session count does with 1000.
 */
const count = (variable: string, value: number, meaning: string, max = 1_000_000) =>
  wholeNumber(variable, value, { min: 1, max, meaning });
/**
 * Serves the connection timeouts, from one second to one hour. Like the minutes, the value keeps
 * the unit its variable is written in.
 */
const seconds = (variable: string, value: number, meaning: string) =>
  wholeNumber(variable, value, { min: 1, max: 3600, meaning });

// The forms Fastify's trustProxy takes; an address list is checked here so that a typo stops
// the start instead of trusting nobody (or everybody) without a word.
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Turns TRUST_PROXY into a boolean or a list of addresses. It is the `read` of its entry, not a
 * parser handed to `optional` like `databaseUrl` and `secretKey`, so it must deal with an unset
 * variable itself.
 */
function trustProxy(text: string | undefined): boolean | string[] {
  if (text === undefined || text === 'false') return false;
  // Only the exact lower-case words count. `True` falls through to the list below, where it is
  // neither a known name nor an address, and stops the start.
  if (text === 'true') return true;
  // Fastify ignores a bare hop count: it cannot tell the proxy from a client that skips it and
  // writes the header itself. Refused, so that nobody believes it is in force.
  if (/^\d+$/.test(text)) {
    throw new ConfigError(
      'TRUST_PROXY takes the addresses of the proxies (a comma list of addresses or CIDRs), not a hop count',
    );
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    // 4 or 6 for an address of that IP version, 0 for anything else, including host names and an
    // empty text.
    const family = isIP(address);
    const prefixOk =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    // A name must match the whole entry, so `loopback/8` is refused: it is not in the list, and
    // its first part is no address. One bad entry rejects the whole setting, and `true` or `false`
    // inside a list counts as bad.
    if (!(PROXY_NAMES.includes(entry) || (family !== 0 && prefixOk && rest.length === 0))) {
      throw new ConfigError(
        `TRUST_PROXY must be true, false or a comma list of addresses or CIDRs, not "${entry}"`,
      );
    }
  }
  // The trimmed texts go on as written, in their order and with any duplicates.
  return entries;
}

/**
 * Checks the address and returns it unchanged, so the database code gets exactly what was
 * configured and not a form normalised by `URL`.
 */
function databaseUrl(url: string): string {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    // Never echo the value: it may hold a password.
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  try {
    new URL(url);
  } catch {
    // The caught error is neither passed on nor attached as a cause: Node's invalid-URL error
    // carries the text it was given, password included.
    throw new ConfigError('DATABASE_URL is not a valid URL');
  }
  return url;
}

/**
 * Counted in characters of the text as configured, not in decoded bytes. The README wording of
 * RESET_FORM_KEY repeats the number by hand, so change both together.
 */
const MIN_KEY_LENGTH = 32;

/**
 * Stops the start on a short key: 31 characters are refused, 32 pass. An accepted key is returned
 * as it is, since processes that sign and check each other's forms need the identical text.
 */
function secretKey(value: string): string {
  if (value.length < MIN_KEY_LENGTH) {
    // The value itself stays out of the message: it is a secret, even when a bad one.
    throw new ConfigError(
      `RESET_FORM_KEY must be a random text of at least ${MIN_KEY_LENGTH} characters`,
    );
  }
  return value;
}

/**
 * Each key becomes the name in `ServerSettings`, while `variable` is the name in the environment.
 * Keep the order of the entries: several meanings speak of "the two limits above", and settings
 * are read from top to bottom. A `read` sees its own variable alone, so it cannot check a rule
 * between two settings, such as the headers timeout being at most the request timeout.
 */
export const SERVER_SETTINGS = {
  port: wholeNumber('PORT', 8100, { min: 0, max: 65535, meaning: 'the port it listens on' }),
  host: text('HOST', '127.0.0.1', { meaning: 'the address it listens on' }),
  dataDir: optional('DATA_DIR', {
    shownDefault: '`server/data/`',
    meaning:
      'the SQLite file and the development SMS outbox; made readable by its owner only (0700, the database files 0600)',
  }),
  databaseUrl: optional(
    'DATABASE_URL',
    { shownDefault: 'unset (SQLite)', meaning: '`postgres://…` switches to PostgreSQL' },
    databaseUrl,
  ),
  staticDir: optional('STATIC_DIR', {
    shownDefault: '`app/dist/app/browser`',
    meaning: 'the built app it serves',
  }),
  consoleDir: optional('CONSOLE_DIR', {
    shownDefault: '`console/dist/browser`',
    meaning: 'the built operator console it serves under `/console/`',
  }),
  publicBaseUrl: optional(
    'PUBLIC_BASE_URL',
    { shownDefault: '`http://HOST:PORT`', meaning: 'the address in password-reset links' },
    (text) => httpUrl('PUBLIC_BASE_URL', text),
  ),
  smsGatewayUrl: optional(
    'SMS_GATEWAY_URL',
    {
      shownDefault: 'unset (outbox)',
      meaning: 'a real SMS gateway: POST `{to, text}` with a bearer token',
    },
    (text) => httpUrl('SMS_GATEWAY_URL', text),
  ),
  smsGatewayToken: optional('SMS_GATEWAY_TOKEN', {
    shownDefault: 'unset (outbox)',
    meaning: "the gateway's bearer token; set together with `SMS_GATEWAY_URL`",
  }),
  resetLinkMinutes: minutes('RESET_LINK_MINUTES', 20, 'how long a password-reset link works'),
  resetFormKey: optional(
    'RESET_FORM_KEY',
    {
      shownDefault: 'unset (a random key per process)',
      meaning:
        "a secret of at least 32 characters that signs the password-reset page's form; set it to one value when several server processes share a database, so that a form opened on one is accepted by another and survives a restart",
    },
    secretKey,
  ),
  loginMaxFailures: count(
    'LOGIN_MAX_FAILURES',
    10,
    'wrong logins allowed per number from one address, per window',
  ),
  loginMaxFailuresPerAddress: count(
    'LOGIN_MAX_FAILURES_PER_ADDRESS',
    3000,
    'wrong logins allowed per address over all numbers, per window',
  ),
  loginWindowMinutes: minutes(
    'LOGIN_WINDOW_MINUTES',
    15,
    'the window of the two limits above, in minutes',
  ),
  loginMaxFailuresPerNumber: count(
    'LOGIN_MAX_FAILURES_PER_NUMBER',
    100,
    'wrong logins per number from addresses that already tried it in the window; past it each further try from such an address waits 1 s, doubling up to 15 min',
  ),
  loginMaxNewAddressesPerNumber: count(
    'LOGIN_MAX_NEW_ADDRESSES_PER_NUMBER',
    20,
    'addresses whose first try on a number skips that wait, per number and window; past it a try from an address new to the number is refused',
  ),
  loginNumberWindowMinutes: minutes(
    'LOGIN_NUMBER_WINDOW_MINUTES',
    60,
    'the window of the two per-number limits above, in minutes',
  ),
  resetMaxRequests: count(
    'RESET_MAX_REQUESTS',
    3,
    'password-reset requests per number from one address, per window',
  ),
  resetMaxRequestsPerAddress: count(
    'RESET_MAX_REQUESTS_PER_ADDRESS',
    1000,
    'password-reset requests per address over all numbers, per window',
  ),
  resetWindowMinutes: minutes(
    'RESET_WINDOW_MINUTES',
    15,
    'the window of the two limits above, in minutes',
  ),
  resetMaxRequestsPerNumber: count(
    'RESET_MAX_REQUESTS_PER_NUMBER',
    10,
    'reset requests per number from addresses that already asked for it in the window; past it each further one waits 1 min, doubling up to 15 min',
  ),
  resetMaxNewAddressesPerNumber: count(
    'RESET_MAX_NEW_ADDRESSES_PER_NUMBER',
    20,
    'the same first-try ceiling for reset requests',
  ),
  resetNumberWindowMinutes: minutes(
    'RESET_NUMBER_WINDOW_MINUTES',
    60,
    'the window of the two per-number limits above, in minutes',
  ),
  trustProxy: {
    variable: 'TRUST_PROXY',
    shownDefault: '`false`',
    meaning:
      "behind a reverse proxy: `true` (every hop) or the proxies' addresses/CIDRs, comma-separated (also `loopback`, `linklocal`, `uniquelocal`); then the client address comes from X-Forwarded-For, which is otherwise ignored. A bare hop count is refused",
    read: trustProxy,
  } satisfies Setting<boolean | string[]>,
  sessionIdleDays: wholeNumber('SESSION_IDLE_DAYS', 90, {
    min: 1,
    max: 3650,
    meaning: 'a login ends after this many days unused',
  }),
  maxSessionsPerCustomer: count(
    'MAX_SESSIONS_PER_CUSTOMER',
    10,
    'live logins per customer; a new login beyond the count ends the least recently used one',
    1000,
  ),
  consoleSessionIdleHours: wholeNumber('CONSOLE_SESSION_IDLE_HOURS', 12, {
    min: 1,
    max: 168,
    meaning: "an operator's console session ends after this many hours unused (a shift)",
  }),
  consoleSessionMaxHours: wholeNumber('CONSOLE_SESSION_MAX_HOURS', 24, {
    min: 1,
    max: 720,
    meaning:
      'a console session ends this many hours after its sign-in, however busy; at least `CONSOLE_SESSION_IDLE_HOURS`',
  }),
  requestLimitPerMinute: count(
    'REQUEST_LIMIT_PER_MINUTE',
    300,
    'booking requests per address per minute (HTTP 429 above it); on PostgreSQL counted in the database, so every server process on it shares the count, on SQLite (one process) in memory',
  ),
  bookingsPerHour: count(
    'BOOKINGS_PER_HOUR',
    30,
    'new bookings per customer and kind (cab, driver) in any hour; past it, a booking is refused in the envelope with a `Message`',
  ),
  openBookingsPerCustomer: count(
    'OPEN_BOOKINGS_PER_CUSTOMER',
    100,
    'bookings per customer and kind waiting for the operator at once (a cab without a driver, a driver hire pending or confirmed); past it, a booking is refused the same way',
  ),
  bookingListLength: count(
    'BOOKING_LIST_LENGTH',
    200,
    "the booking lists hold a customer's most recent bookings of each kind, newest first, up to this many",
    100_000,
  ),
  mapsRequestLimitPerMinute: count(
    'MAPS_REQUEST_LIMIT_PER_MINUTE',
    6000,
    'map requests (tiles, search, routes) per address per minute (HTTP 429 above it), counted like the booking requests',
  ),
  logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, 'info', {
    meaning:
      "Fastify's structured log, one line per request at `info` (method, path without its query, status, time, address); passwords, tokens and the Authorization header are redacted",
  }),
  uvThreadpoolSize: readByNode('UV_THREADPOOL_SIZE', {
    shownDefault: `the number of cores, at most ${MAX_HASHING_THREADS} (\`npm start\`)`,
    meaning:
      "threads that hash passwords; each keeps about 20 MB resident once it has hashed (Argon2id's 19 MiB); read by Node before the server's code runs, so `npm start` sets it for the server process; set it yourself when you run `node server/dist/main.js` directly (libuv's default is 4)",
  }),
  requestTimeoutSeconds: seconds(
    'REQUEST_TIMEOUT_SECONDS',
    30,
    'seconds a client has to send a whole request (HTTP 408 past it)',
  ),
  headersTimeoutSeconds: seconds(
    'HEADERS_TIMEOUT_SECONDS',
    15,
    'seconds a client has to send its headers (HTTP 408 past it), at most `REQUEST_TIMEOUT_SECONDS`',
  ),
  keepAliveTimeoutSeconds: seconds(
    'KEEP_ALIVE_TIMEOUT_SECONDS',
    65,
    'seconds after which an idle kept-alive connection is closed',
  ),
  idleTimeoutSeconds: seconds(
    'IDLE_TIMEOUT_SECONDS',
    60,
    'seconds after which a connection with no bytes moving either way is closed',
  ),
  connectionsPerAddress: count(
    'CONNECTIONS_PER_ADDRESS',
    64,
    'open connections per client address (an IPv6 /64 counts as one); not applied behind `TRUST_PROXY`',
    100_000,
  ),
};

/**
 * Derived from what each entry's `read` returns, so a new entry in the table appears here without
 * a second declaration. `trustProxy`, for example, comes out as `boolean | string[]`.
 */
export type ServerSettings = {
  [Name in keyof typeof SERVER_SETTINGS]: ReturnType<(typeof SERVER_SETTINGS)[Name]['read']>;
};

/** Reads every setting from the environment, an unset or empty variable as its default. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  // The annotation treats all entries as `Setting<unknown>`, because their value types differ. For
  // `port`, the text of `PORT` is looked up and handed to that entry's `read`. An error thrown
  // there leaves the loop at once, so with two bad variables only the one earlier in the table is
  // reported.
  const entries = Object.entries(SERVER_SETTINGS).map(
    ([name, setting]: [string, Setting<unknown>]) => [
      name,
      setting.read(variableText(env, setting.variable)),
    ],
  );
  // `Object.fromEntries` loses which type belongs to which name, so the cast restores it. It holds
  // because every key of the table yields one pair with the result of its own `read`; the compiler
  // does not check this.
  return Object.fromEntries(entries) as ServerSettings;
}
