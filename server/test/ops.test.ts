/*
 * Calls `runOps` inside the test process and checks exit codes and printed lines for the general
 * commands: help, the SMS outbox, drivers, assignments, statuses and bookings. The outbox tests
 * share one temporary data folder, while the tests about opening the database each use a new one,
 * whose contents show whether it was opened.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../src/cli/commands.js';
import { commands } from '../src/cli/registry.js';
import { loadConfig, type Config } from '../src/config.js';
import { OutboxSmsSender } from '../src/sms/outbox-sms-sender.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'booking-ops-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The default configuration is built at each call, not when the file loads, so `dir` has been set
 * by `beforeAll` by then.
 */
async function ops(argv: string[], config: Config = loadConfig({ DATA_DIR: dir })) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(
    argv,
    { config: () => config, output: { out: (l) => out.push(l), err: (l) => err.push(l) } },
    commands,
  );
  return { code, out, err };
}

describe('ops', () => {
  // The outer brackets are a row, the inner ones the arguments: the first case runs with none, the
  // second with `help`.
  it.each([[[]], [['help']]])('lists the commands for %j', async (argv) => {
    const { code, out } = await ops(argv);
    expect(code).toBe(0);
    expect(out.join('\n')).toMatch(/outbox\s+print the development SMS outbox/);
  });

  it('refuses an unknown command with exit code 2 and the list', async () => {
    const { code, err } = await ops(['launch']);
    expect(code).toBe(2);
    expect(err[0]).toContain('Unknown command "launch"');
  });

  it('prints the outbox, most recent last', async () => {
    // Has to come before the sends below, as the messages stay in the shared folder.
    expect((await ops(['outbox'])).out[0]).toContain('The SMS outbox is empty');

    // Must name the file that the command reads under `DATA_DIR`; with another name the outbox
    // would still look empty.
    const sender = new OutboxSmsSender(path.join(dir, 'sms-outbox.jsonl'));
    await sender.send({ to: '+919876543210', text: 'first' });
    await sender.send({ to: '+919876543211', text: 'second' });

    const { code, out } = await ops(['outbox']);
    expect(code).toBe(0);
    expect(out).toHaveLength(2);
    // The fields are set apart by two spaces, and the line starts with a time ending in `Z`.
    expect(out[0]).toMatch(/^\S+Z {2}\+919876543210 {2}first$/);
    expect(out[1]).toMatch(/\+919876543211 {2}second$/);
  });

  it('says there is no outbox when a gateway is configured', async () => {
    const config = loadConfig({
      DATA_DIR: dir,
      SMS_GATEWAY_URL: 'https://sms.example.in',
      SMS_GATEWAY_TOKEN: 'x',
    });
    const { code, err } = await ops(['outbox'], config);
    expect(code).toBe(1);
    expect(err[0]).toContain('SMS_GATEWAY_URL');
  });

  // Each row pairs the arguments with an exit code: 2 for the unknown option, 1 for missing or bad
  // values. The `assign` rows have one bad part each: driver `x` with a full position, then driver
  // `1` with half a position.
  it.each([
    [['driver', 'add', '--name', 'Ravi', '--phone', '12', '--email', 'r@x.in'], 1],
    [['driver', 'add', '--name', 'Ravi', '--phone', '9876501234', '--image', 'http://x.in'], 1],
    [['driver', 'remove'], 1],
    [['driver', 'add', '--colour', 'red'], 2],
    [['assign', 'CB2345AB', '--driver', 'x', '--at', '12.9,77.6'], 1],
    [['assign', 'CB2345AB', '--driver', '1', '--at', '12.9'], 1],
    [['status', 'DB2345AB', '5'], 1],
    [['status', 'DB2345AB'], 1],
    [['bookings', 'all'], 1],
  ])('refuses %j before it opens the database', async (argv, code) => {
    const fresh = await mkdtemp(path.join(tmpdir(), 'booking-ops-args-'));
    try {
      // `data` does not exist yet, so creating it would be visible in `fresh`.
      const config = loadConfig({ DATA_DIR: path.join(fresh, 'data') });
      const result = await ops(argv, config);
      expect(result.code).toBe(code);
      expect(result.err.join('\n')).not.toBe('');
      // Opening the database would have made its folder and file.
      expect(await readdir(fresh)).toEqual([]);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  });

  it('opens and migrates the database once the arguments are good', async () => {
    const fresh = await mkdtemp(path.join(tmpdir(), 'booking-ops-args-'));
    try {
      const config = loadConfig({ DATA_DIR: path.join(fresh, 'data') });
      const result = await ops(['bookings'], config);
      expect(result).toMatchObject({ code: 0, out: ['No bookings.'] });
      // The counterpart of the check above: with good arguments the folder does appear, which
      // shows that an empty listing really means the database was not opened.
      expect(await readdir(fresh)).toEqual(['data']);
    } finally {
      await rm(fresh, { recursive: true, force: true });
    }
  });
});
