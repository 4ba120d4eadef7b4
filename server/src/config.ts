import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export type DatabaseConfig =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; connectionString: string };

/** A limit of `max` events per `windowMs`, counted per key. */
export interface LimitConfig {
  max: number;
  windowMs: number;
  /** Past `max`, each further event waits a delay that doubles from `firstMs` up to `maxMs`. */
  backoff?: { firstMs: number; maxMs: number };
}

/** Limits on one kind of attempt, counted per number and address together, per number, per address. */
export interface AttemptLimitsConfig {
  perPair: LimitConfig;
  /** Attempts on a number from addresses that already tried it in this window. */
  perNumber: LimitConfig;
  /** Attempts on a number from addresses new to it, one each; the same window as perNumber. */
  newAddressesPerNumber: LimitConfig;
  perAddress: LimitConfig;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** The built app; null when it has not been built, and then no static files are served. */
  staticDir: string | null;
  logLevel: LogLevel;
  /** Scheme, host and port under which customers reach this server (links in SMS), no trailing slash. */
  publicBaseUrl: string;
  /** Fastify's `trustProxy`: whether and which proxies' X-Forwarded-For gives the client address. */
  trustProxy: boolean | string[];
  limits: {
    loginFailures: AttemptLimitsConfig;
    resetRequests: AttemptLimitsConfig;
    /** A broad flood guard over every booking endpoint, per address. */
    requestsPerAddress: LimitConfig;
    /** The same over the map stand-in, which a map screen asks dozens of tiles at a time. */
    mapsRequestsPerAddress: LimitConfig;
  };
  /** What one customer may hold, per kind of booking (cab, driver). */
  bookings: {
    /** New bookings in any hour. */
    perHour: number;
    /** Bookings still waiting for the operator: cabs without a driver, driver hires not yet done. */
    openAtOnce: number;
    /** The most recent bookings a list answer holds. */
    listLength: number;
  };
  resetLinkLifetimeMs: number;
  /**
   * Signs the reset page's form. Unset, each process makes a random one: a form then does not
   * outlive a restart, and several processes behind one address need this set to one value.
   */
  resetFormKey: string | null;
  sessions: {
    /** A session unused for this long ends. */
    idleMs: number;
    /** Live sessions a customer may hold; a new login ends the least recently used beyond it. */
    maxPerCustomer: number;
  };
  sms: { kind: 'outbox'; file: string } | { kind: 'gateway'; url: string; token: string };
  /** How long a client may take, so that slow or stalled ones cannot hold sockets and memory. */
  connections: {
    /** The whole request, headers and body. */
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    /** An idle keep-alive connection between requests. */
    keepAliveTimeoutMs: number;
    /** No bytes moving either way, for example a client that stopped reading an answer. */
    idleTimeoutMs: number;
    /** Open connections from one address (an IPv6 /64 counts as one). */
    maxPerAddress: number;
  };
  /** Origins besides its own that the built app reads at run time: its policy allows exactly these. */
  appOrigins: { connect: string[]; images: string[] };
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.resolve(serverRoot, '..');
const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Reads the settings from environment variables; throws a ConfigError naming the first bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
    }
    return Number(text);
  };

  const port = int('PORT', 8100, 0, 65535);
  const host = read('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(read('DATA_DIR') ?? path.join(serverRoot, 'data'));
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    throw new ConfigError(`DATA_DIR must be a directory: ${dataDir}`);
  }

  const logLevel = (read('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }

  const staticDir = path.resolve(read('STATIC_DIR') ?? path.join(repoRoot, 'app/dist/app/browser'));
  const publicBaseUrl = httpUrl(
    'PUBLIC_BASE_URL',
    read('PUBLIC_BASE_URL') ?? `http://${host}:${port}`,
  );

  const limit = (name: string, max: number, windowName: string, windowMinutes: number) => ({
    max: int(name, max, 1, 1_000_000),
    windowMs: int(windowName, windowMinutes, 1, 24 * 60) * MINUTE,
  });

  return {
    port,
    host,
    dataDir,
    database: databaseConfig(read('DATABASE_URL'), dataDir),
    staticDir: existsSync(staticDir) && statSync(staticDir).isDirectory() ? staticDir : null,
    logLevel,
    publicBaseUrl,
    trustProxy: trustProxyConfig(read('TRUST_PROXY')),
    limits: {
      // One customer's own typos, per number and address; a stranger elsewhere has a count of
      // their own.
      loginFailures: {
        perPair: limit('LOGIN_MAX_FAILURES', 10, 'LOGIN_WINDOW_MINUTES', 15),
        // High enough that only guessing from many addresses reaches it, and then it slows the
        // guesses down rather than locking the customer out.
        perNumber: {
          ...limit('LOGIN_MAX_FAILURES_PER_NUMBER', 100, 'LOGIN_NUMBER_WINDOW_MINUTES', 60),
          backoff: { firstMs: 1000, maxMs: 15 * MINUTE },
        },
        // An address's first try on a number skips the wait above, so that the owner is not
        // made to queue behind a stranger; this bounds how many addresses may do so.
        newAddressesPerNumber: limit(
          'LOGIN_MAX_NEW_ADDRESSES_PER_NUMBER',
          20,
          'LOGIN_NUMBER_WINDOW_MINUTES',
          60,
        ),
        // A carrier NAT puts thousands of customers behind one address.
        perAddress: limit('LOGIN_MAX_FAILURES_PER_ADDRESS', 3000, 'LOGIN_WINDOW_MINUTES', 15),
      },
      resetRequests: {
        perPair: limit('RESET_MAX_REQUESTS', 3, 'RESET_WINDOW_MINUTES', 15),
        perNumber: {
          ...limit('RESET_MAX_REQUESTS_PER_NUMBER', 10, 'RESET_NUMBER_WINDOW_MINUTES', 60),
          backoff: { firstMs: MINUTE, maxMs: 15 * MINUTE },
        },
        newAddressesPerNumber: limit(
          'RESET_MAX_NEW_ADDRESSES_PER_NUMBER',
          20,
          'RESET_NUMBER_WINDOW_MINUTES',
          60,
        ),
        perAddress: limit('RESET_MAX_REQUESTS_PER_ADDRESS', 1000, 'RESET_WINDOW_MINUTES', 15),
      },
      requestsPerAddress: {
        max: int('REQUEST_LIMIT_PER_MINUTE', 300, 1, 1_000_000),
        windowMs: MINUTE,
      },
      // A tile layer at phone size loads 20–40 tiles per pan or zoom: a gesture every second for
      // a whole minute stays under half of this.
      mapsRequestsPerAddress: {
        max: int('MAPS_REQUEST_LIMIT_PER_MINUTE', 6000, 1, 1_000_000),
        windowMs: MINUTE,
      },
    },
    // Far above what a real customer books; they stop one account from filling the tables.
    bookings: {
      perHour: int('BOOKINGS_PER_HOUR', 30, 1, 1_000_000),
      openAtOnce: int('OPEN_BOOKINGS_PER_CUSTOMER', 100, 1, 1_000_000),
      listLength: int('BOOKING_LIST_LENGTH', 200, 1, 100_000),
    },
    resetLinkLifetimeMs: int('RESET_LINK_MINUTES', 20, 1, 24 * 60) * MINUTE,
    resetFormKey: secretKey('RESET_FORM_KEY', read('RESET_FORM_KEY')),
    sessions: {
      idleMs: int('SESSION_IDLE_DAYS', 90, 1, 3650) * DAY,
      maxPerCustomer: int('MAX_SESSIONS_PER_CUSTOMER', 10, 1, 1000),
    },
    sms: smsConfig(read('SMS_GATEWAY_URL'), read('SMS_GATEWAY_TOKEN'), dataDir),
    connections: connectionsConfig(int),
    // The same variables the app is built with, so that the policy and the build name one place.
    appOrigins: {
      connect: ['SERVICE_BASE_URL', 'MAP_GEOCODER_URL', 'MAP_ROUTER_URL'].flatMap((name) =>
        otherOrigin(name, read(name)),
      ),
      images: otherOrigin('MAP_TILES_URL', read('MAP_TILES_URL')),
    },
  };
}

// Our bodies are under 4 KB: at 2G speeds (about 50 kbit/s) with a second of latency they arrive
// in a few seconds, so 30 s leaves a wide margin. Keep-alive outlasts the common 60 s idle limit of
// load balancers, so that they close first. A carrier NAT puts many customers behind one address
// and a browser opens up to six connections, hence 64 per address.
function connectionsConfig(
  int: (name: string, fallback: number, min: number, max: number) => number,
): Config['connections'] {
  const seconds = (name: string, fallback: number) => int(name, fallback, 1, 3600) * 1000;
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', 30);
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT_SECONDS', 15);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS may not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 65),
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS', 60),
    maxPerAddress: int('CONNECTIONS_PER_ADDRESS', 64, 1, 100_000),
  };
}

/**
 * The origin of an absolute http(s) address, for a content security policy; none for a path on
 * this server. A tile template's `{s}` subdomain becomes the policy's `*` wildcard.
 */
function otherOrigin(name: string, value: string | undefined): string[] {
  if (value === undefined || value.startsWith('/')) return [];
  const match = /^(https?):\/\/([^/?#]+)/i.exec(value);
  const host = match?.[2]?.replace(/^\{s\}\./, '*.');
  if (
    match === null ||
    host === undefined ||
    !/^(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(host)
  ) {
    throw new ConfigError(`${name} must be a path on this server or an http(s) address`);
  }
  return [`${match[1]?.toLowerCase()}://${host.toLowerCase()}`];
}

// The forms Fastify's trustProxy takes; an address list is checked here so that a typo stops
// the start instead of trusting nobody (or everybody) without a word.
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxyConfig(text: string | undefined): Config['trustProxy'] {
  if (text === undefined || text === 'false') return false;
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
    const family = isIP(address);
    const prefixOk =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!(PROXY_NAMES.includes(entry) || (family !== 0 && prefixOk && rest.length === 0))) {
      throw new ConfigError(
        `TRUST_PROXY must be true, false or a comma list of addresses or CIDRs, not "${entry}"`,
      );
    }
  }
  return entries;
}

function databaseConfig(url: string | undefined, dataDir: string): DatabaseConfig {
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'booking.sqlite') };
  if (/^postgres(ql)?:\/\//.test(url)) {
    try {
      new URL(url);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid URL');
    }
    return { kind: 'postgres', connectionString: url };
  }
  // Never echo the value: it may hold a password.
  throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
}

const MIN_KEY_LENGTH = 32;

function secretKey(name: string, value: string | undefined): string | null {
  if (value === undefined) return null;
  if (value.length < MIN_KEY_LENGTH) {
    // The value itself stays out of the message: it is a secret, even when a bad one.
    throw new ConfigError(`${name} must be a random text of at least ${MIN_KEY_LENGTH} characters`);
  }
  return value;
}

function smsConfig(
  url: string | undefined,
  token: string | undefined,
  dataDir: string,
): Config['sms'] {
  if (url === undefined && token === undefined) {
    return { kind: 'outbox', file: path.join(dataDir, 'sms-outbox.jsonl') };
  }
  if (url === undefined || token === undefined) {
    throw new ConfigError('SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN must be set together');
  }
  return { kind: 'gateway', url: httpUrl('SMS_GATEWAY_URL', url), token };
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http:// or https:// address`);
  }
  return value.replace(/\/+$/, '');
}
