import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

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
    expect(config.dataDir).toMatch(/server[/\\]data$/);
    expect(config.database).toEqual({
      kind: 'sqlite',
      file: path.join(config.dataDir, 'booking.sqlite'),
    });
    expect(config.limits.loginFailuresPerNumber).toEqual({ max: 10, windowMs: 15 * 60_000 });
    expect(config.limits.loginFailuresPerAddress).toEqual({ max: 50, windowMs: 15 * 60_000 });
    expect(config.sms).toEqual({
      kind: 'outbox',
      file: path.join(config.dataDir, 'sms-outbox.jsonl'),
    });
  });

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

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_URL: 'mysql://u:hunter2@db/x' }, /DATABASE_URL/],
    [{ PUBLIC_BASE_URL: 'ftp://example.in' }, /PUBLIC_BASE_URL/],
    [{ SMS_GATEWAY_URL: 'https://sms.example.in' }, /SMS_GATEWAY_TOKEN/],
    [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
  ])('refuses %j with an error naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('never repeats a database address, which may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:hunter2@db/x' })).not.toThrow(/hunter2/);
  });
});
