import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GatewaySmsSender } from '../src/sms/gateway-sms-sender.js';
import { OutboxSmsSender, readOutbox } from '../src/sms/outbox-sms-sender.js';
import { FakeClock } from './helpers/test-app.js';

describe('GatewaySmsSender', () => {
  const calls: { url: string; init: RequestInit; body: string }[] = [];
  const gateway = (status: number) =>
    new GatewaySmsSender('https://sms.example.in/send', 'gw-token', async (url, init) => {
      const body = await new Response(init?.body).text();
      calls.push({ url: new Request(url).url, init: init ?? {}, body });
      return new Response(null, { status });
    });
  afterEach(() => {
    calls.length = 0;
  });

  it('POSTs {to, text} as JSON with the bearer token', async () => {
    await gateway(202).send({ to: '+919876543210', text: 'hello' });

    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('https://sms.example.in/send');
    expect(calls[0]?.init.method).toBe('POST');
    expect(calls[0]?.init.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer gw-token',
    });
    expect(JSON.parse(calls[0]?.body ?? '')).toEqual({ to: '+919876543210', text: 'hello' });
  });

  it('rejects when the gateway refuses, naming the status but not the text', async () => {
    const sending = gateway(500).send({ to: '+919876543210', text: 'secret link' });
    await expect(sending).rejects.toThrow('HTTP 500');
    await expect(sending).rejects.not.toThrow('secret link');
  });
});

describe('OutboxSmsSender', () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it('appends one JSON line per message, in order, creating the directory', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'booking-outbox-'));
    const file = path.join(dir, 'nested', 'sms-outbox.jsonl');
    const clock = new FakeClock(Date.parse('2026-12-23T10:00:00Z'));
    const sender = new OutboxSmsSender(file, clock.now);

    await Promise.all([
      sender.send({ to: '+919876543210', text: 'one' }),
      sender.send({ to: '+919876543211', text: 'two' }),
    ]);

    expect(await readOutbox(file)).toEqual([
      { to: '+919876543210', text: 'one', time: '2026-12-23T10:00:00.000Z' },
      { to: '+919876543211', text: 'two', time: '2026-12-23T10:00:00.000Z' },
    ]);
  });

  it('reads a missing outbox as empty', async () => {
    expect(await readOutbox(path.join(tmpdir(), 'no-such-dir', 'sms-outbox.jsonl'))).toEqual([]);
  });
});
