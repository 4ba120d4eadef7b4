import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export type DatabaseConfig =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; connectionString: string };

/** A limit of `max` events per `windowMs`, counted per key. */
export interface LimitConfig {
  max: number;
  windowMs: number;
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
  limits: {
    loginFailuresPerNumber: LimitConfig;
    loginFailuresPerAddress: LimitConfig;
    resetRequestsPerNumber: LimitConfig;
    resetRequestsPerAddress: LimitConfig;
    /** A broad flood guard over every booking endpoint, per address. */
    requestsPerAddress: LimitConfig;
  };
  resetLinkLifetimeMs: number;
  sms: { kind: 'outbox'; file: string } | { kind: 'gateway'; url: string; token: string };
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
    limits: {
      loginFailuresPerNumber: limit('LOGIN_MAX_FAILURES', 10, 'LOGIN_WINDOW_MINUTES', 15),
      loginFailuresPerAddress: limit(
        'LOGIN_MAX_FAILURES_PER_ADDRESS',
        50,
        'LOGIN_WINDOW_MINUTES',
        15,
      ),
      resetRequestsPerNumber: limit('RESET_MAX_REQUESTS', 3, 'RESET_WINDOW_MINUTES', 15),
      resetRequestsPerAddress: limit(
        'RESET_MAX_REQUESTS_PER_ADDRESS',
        20,
        'RESET_WINDOW_MINUTES',
        15,
      ),
      requestsPerAddress: {
        max: int('REQUEST_LIMIT_PER_MINUTE', 300, 1, 1_000_000),
        windowMs: MINUTE,
      },
    },
    resetLinkLifetimeMs: int('RESET_LINK_MINUTES', 20, 1, 24 * 60) * MINUTE,
    sms: smsConfig(read('SMS_GATEWAY_URL'), read('SMS_GATEWAY_TOKEN'), dataDir),
  };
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
