/*
 * Feeds loadConfig plain objects in place of the process environment and checks the settings it
 * returns or the ConfigError it throws. Values come in as text and go out as typed settings, with
 * minutes, hours and days turned into milliseconds. The refusal tables pair an environment with a
 * pattern its message must match, so an operator can see which setting to correct. The last block
 * checks how the number of hashing threads follows the number of cores.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { hashingThreads, MAX_HASHING_THREADS } from '../src/settings/hashing-pool.js';

describe('loadConfig', () => {
  it('falls back to the defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      logLevel: 'info',
      publicBaseUrl: 'http://127.0.0.1:8100',
      resetLinkLifetimeMs: 20 * 60_000,
    });
    // The pattern takes either path separator, so the check also holds on Windows.
    expect(config.dataDir).toMatch(/server[/\\]data$/);
    expect(config.database).toEqual({
      kind: 'sqlite',
      file: path.join(config.dataDir, 'booking.sqlite'),
    });
    // The limits differ in scope as well as size: 10 failures for one pair within 15 minutes, but
    // 100 for a number and 3000 for an address. Only the limit per number has a backoff, from 1
    // second up to 15 minutes.
    expect(config.limits.loginFailures).toEqual({
      perPair: { max: 10, windowMs: 15 * 60_000 },
      perNumber: {
        max: 100,
        windowMs: 60 * 60_000,
        backoff: { firstMs: 1000, maxMs: 15 * 60_000 },
      },
      newAddressesPerNumber: { max: 20, windowMs: 60 * 60_000 },
      perAddress: { max: 3000, windowMs: 15 * 60_000 },
    });
    expect(config.trustProxy).toBe(false);
    expect(config.sessions).toEqual({ idleMs: 90 * 24 * 60 * 60_000, maxPerCustomer: 10 });
    expect(config.sms).toEqual({
      kind: 'outbox',
      file: path.join(config.dataDir, 'sms-outbox.jsonl'),
    });
  });

  // Most values come through as given, but the port becomes a number and the public address loses
  // its trailing slash. The database and SMS settings turn into tagged objects whose kind follows
  // from the variables that were set.
  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/booking-data',
      DATABASE_URL: 'postgres://app@localhost:5432/booking',
      LOG_LEVEL: 'warn',
      PUBLIC_BASE_URL: 'https://cabs.example.in/',
      SMS_GATEWAY_URL: 'https://sms.example.in/send',
      SMS_GATEWAY_TOKEN: 'gateway-token',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/booking-data',
      database: { kind: 'postgres', connectionString: 'postgres://app@localhost:5432/booking' },
      logLevel: 'warn',
      publicBaseUrl: 'https://cabs.example.in',
      sms: { kind: 'gateway', url: 'https://sms.example.in/send', token: 'gateway-token' },
    });
  });

  // Several rows sit just past a limit: 1441 minutes is one over the 1440 allowed, and 721 hours
  // is refused as well. '1e3' is refused although Number would read it as 1000. A gateway address
  // without its token is refused in the name of the missing token.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '1e3' }, /PORT .*not "1e3"/],
    [{ RESET_LINK_MINUTES: '1441' }, /RESET_LINK_MINUTES must be a whole number from 1 to 1440/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_URL: 'mysql://u:hunter2@db/x' }, /DATABASE_URL/],
    [{ PUBLIC_BASE_URL: 'ftp://example.in' }, /PUBLIC_BASE_URL/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.in' }, /SMS_GATEWAY_TOKEN/],
    [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    [{ MAPS_REQUEST_LIMIT_PER_MINUTE: '0' }, /MAPS_REQUEST_LIMIT_PER_MINUTE/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ CONSOLE_SESSION_IDLE_HOURS: '0' }, /CONSOLE_SESSION_IDLE_HOURS/],
    [{ CONSOLE_SESSION_MAX_HOURS: '721' }, /CONSOLE_SESSION_MAX_HOURS/],
    [
      { CONSOLE_SESSION_IDLE_HOURS: '13', CONSOLE_SESSION_MAX_HOURS: '12' },
      /CONSOLE_SESSION_IDLE_HOURS may not be longer than CONSOLE_SESSION_MAX_HOURS/,
    ],
    [{ TRUST_PROXY: '1' }, /TRUST_PROXY .*not a hop count/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example.in' }, /TRUST_PROXY/],
  ])('refuses %j with an error naming the setting', (env, name) => {
    // Loaded twice because one toThrow checks the class and the other the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  // The second row sets both limits to 8 hours: an idle limit equal to the maximum is accepted,
  // whereas 13 against 12 is refused above.
  it.each([
    [{}, 12, 24],
    [{ CONSOLE_SESSION_IDLE_HOURS: '8', CONSOLE_SESSION_MAX_HOURS: '8' }, 8, 8],
  ])("reads the console sessions' limits from %j", (env, idleHours, maxHours) => {
    expect(loadConfig(env).consoleSessions).toEqual({
      idleMs: idleHours * 60 * 60_000,
      maxMs: maxHours * 60 * 60_000,
    });
  });

  it.each([
    [{}, 300, 6000],
    [{ REQUEST_LIMIT_PER_MINUTE: '20', MAPS_REQUEST_LIMIT_PER_MINUTE: '90000' }, 20, 90000],
  ])('reads the per-minute flood guards from %j', (env, booking, maps) => {
    // The two limits are set apart from each other but share a window of one minute.
    const { limits } = loadConfig(env);
    expect(limits.requestsPerAddress).toEqual({ max: booking, windowMs: 60_000 });
    expect(limits.mapsRequestsPerAddress).toEqual({ max: maps, windowMs: 60_000 });
  });

  // The words true and false become booleans; other values become a list, split at commas with the
  // spaces around an entry removed.
  it.each([
    ['false', false],
    ['true', true],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('never repeats a database address, which may hold a password', () => {
    // This holds whenever the message lacks the password; that the same address is refused at all
    // is checked in the table of refusals above.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:hunter2@db/x' })).not.toThrow(/hunter2/);
  });
});

describe('connection and app-origin settings', () => {
  it('default to limits a phone on a slow network stays within', () => {
    expect(loadConfig({}).connections).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 65_000,
      idleTimeoutMs: 60_000,
      maxPerAddress: 64,
    });
    expect(loadConfig({}).appOrigins).toEqual({ connect: [], images: [] });
  });

  // The second row is wrong only as a pair: waiting 20 seconds for the headers makes no sense when
  // the whole request gets 10. The geocoder row tries to carry a policy directive behind a quote
  // and a semicolon.
  it.each([
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ REQUEST_TIMEOUT_SECONDS: '10', HEADERS_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS/],
    [{ CONNECTIONS_PER_ADDRESS: 'many' }, /CONNECTIONS_PER_ADDRESS/],
    [{ MAP_TILES_URL: 'tiles.example.in/{z}/{x}/{y}.png' }, /MAP_TILES_URL/],
    [{ MAP_GEOCODER_URL: 'https://geo.example.in"; script-src *' }, /MAP_GEOCODER_URL/],
  ])('refuses %j with an error naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('the hashing pool npm start gives the server', () => {
  // Below the cap there is one thread for each core; one core more than the cap, or 64 cores,
  // still gives the cap.
  it.each([
    [1, 1],
    [4, 4],
    [MAX_HASHING_THREADS, MAX_HASHING_THREADS],
    [MAX_HASHING_THREADS + 1, MAX_HASHING_THREADS],
    [64, MAX_HASHING_THREADS],
  ])('on %i cores is %i threads', (cores, threads) => {
    expect(hashingThreads(cores)).toBe(threads);
  });
});
