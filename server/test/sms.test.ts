/*
 * Checks the two ways of delivering an SMS. `GatewaySmsSender` is given a fake fetch that records
 * each call and answers with a chosen status, so no network is used. `OutboxSmsSender` writes to a
 * file in a temporary directory, which `readOutbox` reads back. In both, the optional message id
 * is what lets a repeated send be recognised.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GatewaySmsSender } from '../src/sms/gateway-sms-sender.js';
import { SmsRefusedError } from '../src/sms/sms-sender.js';
import { OutboxSmsSender, readOutbox } from '../src/sms/outbox-sms-sender.js';
import { FakeClock } from './helpers/test-app.js';

describe('GatewaySmsSender', () => {
  const calls: { url: string; init: RequestInit; body: string }[] = [];
  const gateway = (status: number) =>
    new GatewaySmsSender('https://sms.example.in/send', 'gw-token', async (url, init) => {
      // The request body can have several types; wrapping it in a Response reads any of them as
      // text. The Request below does the same for the address.
      const body = await new Response(init?.body).text();
      calls.push({ url: new Request(url).url, init: init ?? {}, body });
      return new Response(null, { status });
    });
  afterEach(() => {
    // Emptied in place because the array is a constant that the fake gateway writes to; the tests
    // look at `calls[0]`.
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

  // A message without an id must carry no key at all, since a made-up or shared one could make a
  // gateway drop a different message.
  it.each([
    [{ id: 42 }, 'sms-outbox-42'],
    [{}, undefined],
  ])('sends an outbox id %j as the Idempotency-Key %s', async (id, key) => {
    await gateway(202).send({ to: '+919876543210', text: 'hello', ...id });
    const headers = calls[0]?.init.headers as Record<string, string>;
    expect(headers['idempotency-key']).toBe(key);
  });

  // 408 and 429 are the exceptions among the 4xx codes here: they concern the moment, not the
  // message, so a later try may succeed.
  it.each([
    [400, true],
    [403, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('takes HTTP %i as a refusal for good: %s', async (status, forGood) => {
    const sending = gateway(status).send({ to: '+919876543210', text: 'hello' });
    await expect(sending).rejects.toThrow(`HTTP ${status}`);
    // The same promise is examined twice, so there is only one send. Had it succeeded, this would
    // give `undefined` and match neither expected value.
    expect(await sending.catch((error: unknown) => error instanceof SmsRefusedError)).toBe(forGood);
  });

  it('rejects when the gateway refuses, naming the status but not the text', async () => {
    const sending = gateway(500).send({ to: '+919876543210', text: 'secret link' });
    await expect(sending).rejects.toThrow('HTTP 500');
    // Error texts can end up in logs and in the outbox's last_error, and a message may contain a
    // private link.
    await expect(sending).rejects.not.toThrow('secret link');
  });
});

describe('OutboxSmsSender', () => {
  let dir: string | undefined;
  afterEach(async () => {
    // Unset until a test has made a directory; the test of the missing outbox makes none.
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it('appends one JSON line per message, in order, creating the directory', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'booking-outbox-'));
    // `nested` does not exist yet, so the first send has to create it.
    const file = path.join(dir, 'nested', 'sms-outbox.jsonl');
    const clock = new FakeClock(Date.parse('2026-12-23T10:00:00Z'));
    const sender = new OutboxSmsSender(file, clock.now);

    // Neither send waits for the other, yet the lines must follow the order of the calls and not
    // run into each other.
    await Promise.all([
      sender.send({ to: '+919876543210', text: 'one' }),
      sender.send({ to: '+919876543211', text: 'two' }),
    ]);

    expect(await readOutbox(file)).toEqual([
      { to: '+919876543210', text: 'one', time: '2026-12-23T10:00:00.000Z' },
      { to: '+919876543211', text: 'two', time: '2026-12-23T10:00:00.000Z' },
    ]);
  });

  it('writes a message with an outbox id once, however often it is sent', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'booking-outbox-'));
    const file = path.join(dir, 'sms-outbox.jsonl');
    const clock = new FakeClock(Date.parse('2026-12-23T10:00:00Z'));
    const sender = new OutboxSmsSender(file, clock.now);
    await sender.send({ id: 7, to: '+919876543210', text: 'one' });
    // A new process, as after a crash between the send and its record.
    const again = new OutboxSmsSender(file, clock.now);
    // Id 7 is already in the file, written by the other sender, so `again` has to learn of it from
    // there. It also comes twice in this batch, while id 8 is new and must still be written.
    await Promise.all([
      again.send({ id: 7, to: '+919876543210', text: 'one' }),
      again.send({ id: 8, to: '+919876543210', text: 'two' }),
      again.send({ id: 7, to: '+919876543210', text: 'one' }),
    ]);
    expect((await readOutbox(file)).map((entry) => [entry.id, entry.text])).toEqual([
      [7, 'one'],
      [8, 'two'],
    ]);
  });

  it('reads a missing outbox as empty', async () => {
    // Even the directory is missing here, not just the file; the answer is an empty list instead
    // of an error.
    expect(await readOutbox(path.join(tmpdir(), 'no-such-dir', 'sms-outbox.jsonl'))).toEqual([]);
  });
});
