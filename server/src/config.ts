import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_SETTINGS, type AppSetting } from '@yatri/protocol/app-settings';
import { LOG_LEVELS, readSettings, type ServerSettings } from './settings/manifest.js';
import { ConfigError, httpUrl, variableText } from './settings/setting.js';

export { ConfigError };

type LogLevel = (typeof LOG_LEVELS)[number];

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
  /** The built operator console, served under /console/; null when it has not been built. */
  consoleDir: string | null;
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
  /** The operator console's cookie sessions. */
  consoleSessions: {
    /** A session unused for this long ends. */
    idleMs: number;
    /** A session ends this long after its sign-in, however busy. */
    maxMs: number;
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

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.resolve(serverRoot, '..');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Reads the settings from environment variables; throws a ConfigError naming the first bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = readSettings(env);
  const { port, host, logLevel } = s;
  const dataDir = path.resolve(s.dataDir ?? path.join(serverRoot, 'data'));
  if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) {
    throw new ConfigError(`DATA_DIR must be a directory: ${dataDir}`);
  }
  const staticDir = path.resolve(s.staticDir ?? path.join(repoRoot, 'app/dist/app/browser'));
  const consoleDir = path.resolve(s.consoleDir ?? path.join(repoRoot, 'console/dist/browser'));
  const folder = (dir: string) => (existsSync(dir) && statSync(dir).isDirectory() ? dir : null);
  const limit = (max: number, windowMinutes: number) => ({ max, windowMs: windowMinutes * MINUTE });

  return {
    port,
    host,
    dataDir,
    database:
      s.databaseUrl === undefined
        ? { kind: 'sqlite', file: path.join(dataDir, 'booking.sqlite') }
        : { kind: 'postgres', connectionString: s.databaseUrl },
    staticDir: folder(staticDir),
    consoleDir: folder(consoleDir),
    logLevel,
    publicBaseUrl: s.publicBaseUrl ?? httpUrl('PUBLIC_BASE_URL', `http://${host}:${port}`),
    trustProxy: s.trustProxy,
    limits: {
      // One customer's own typos, per number and address; a stranger elsewhere has a count of
      // their own.
      loginFailures: {
        perPair: limit(s.loginMaxFailures, s.loginWindowMinutes),
        // High enough that only guessing from many addresses reaches it, and then it slows the
        // guesses down rather than locking the customer out.
        perNumber: {
          ...limit(s.loginMaxFailuresPerNumber, s.loginNumberWindowMinutes),
          backoff: { firstMs: 1000, maxMs: 15 * MINUTE },
        },
        // An address's first try on a number skips the wait above, so that the owner is not
        // made to queue behind a stranger; this bounds how many addresses may do so.
        newAddressesPerNumber: limit(s.loginMaxNewAddressesPerNumber, s.loginNumberWindowMinutes),
        // A carrier NAT puts thousands of customers behind one address.
        perAddress: limit(s.loginMaxFailuresPerAddress, s.loginWindowMinutes),
      },
      resetRequests: {
        perPair: limit(s.resetMaxRequests, s.resetWindowMinutes),
        perNumber: {
          ...limit(s.resetMaxRequestsPerNumber, s.resetNumberWindowMinutes),
          backoff: { firstMs: MINUTE, maxMs: 15 * MINUTE },
        },
        newAddressesPerNumber: limit(s.resetMaxNewAddressesPerNumber, s.resetNumberWindowMinutes),
        perAddress: limit(s.resetMaxRequestsPerAddress, s.resetWindowMinutes),
      },
      requestsPerAddress: limit(s.requestLimitPerMinute, 1),
      // A tile layer at phone size loads 20–40 tiles per pan or zoom: a gesture every second for
      // a whole minute stays under half of this.
      mapsRequestsPerAddress: limit(s.mapsRequestLimitPerMinute, 1),
    },
    // Far above what a real customer books; they stop one account from filling the tables.
    bookings: {
      perHour: s.bookingsPerHour,
      openAtOnce: s.openBookingsPerCustomer,
      listLength: s.bookingListLength,
    },
    resetLinkLifetimeMs: s.resetLinkMinutes * MINUTE,
    resetFormKey: s.resetFormKey ?? null,
    sessions: { idleMs: s.sessionIdleDays * DAY, maxPerCustomer: s.maxSessionsPerCustomer },
    consoleSessions: consoleSessionsConfig(s),
    sms: smsConfig(s.smsGatewayUrl, s.smsGatewayToken, dataDir),
    connections: connectionsConfig(s),
    appOrigins: appOrigins(env),
  };
}

// Our bodies are under 4 KB: at 2G speeds (about 50 kbit/s) with a second of latency they arrive
// in a few seconds, so 30 s leaves a wide margin. Keep-alive outlasts the common 60 s idle limit of
// load balancers, so that they close first. A carrier NAT puts many customers behind one address
// and a browser opens up to six connections, hence 64 per address.
function connectionsConfig(s: ServerSettings): Config['connections'] {
  if (s.headersTimeoutSeconds > s.requestTimeoutSeconds) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS may not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  return {
    requestTimeoutMs: s.requestTimeoutSeconds * 1000,
    headersTimeoutMs: s.headersTimeoutSeconds * 1000,
    keepAliveTimeoutMs: s.keepAliveTimeoutSeconds * 1000,
    idleTimeoutMs: s.idleTimeoutSeconds * 1000,
    maxPerAddress: s.connectionsPerAddress,
  };
}

function consoleSessionsConfig(s: ServerSettings): Config['consoleSessions'] {
  if (s.consoleSessionIdleHours > s.consoleSessionMaxHours) {
    throw new ConfigError(
      'CONSOLE_SESSION_IDLE_HOURS may not be longer than CONSOLE_SESSION_MAX_HOURS',
    );
  }
  return { idleMs: s.consoleSessionIdleHours * HOUR, maxMs: s.consoleSessionMaxHours * HOUR };
}

/** The app's own addresses, read from the same variables the app is built with. */
function appOrigins(env: NodeJS.ProcessEnv): Config['appOrigins'] {
  const origins: Config['appOrigins'] = { connect: [], images: [] };
  for (const setting of Object.values<AppSetting<unknown>>(APP_SETTINGS)) {
    if (setting.origin === undefined) continue;
    const value = variableText(env, setting.variable);
    origins[setting.origin].push(...otherOrigin(setting.variable, value));
  }
  return origins;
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
  return { kind: 'gateway', url, token };
}
