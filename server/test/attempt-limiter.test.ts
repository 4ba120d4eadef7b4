/*
 * Tests the limits on repeated attempts: a single counter, the guard that puts several counters
 * before one attempt, and the function that turns an IP address into a counter's key. The counts
 * live in the table attempt_counters, so limiters with the same scope share them even when they
 * belong to two apps. Time comes from a fake clock that moves when a test advances it. Table and
 * clock are shared within a describe block, so a test takes a fresh scope for its counters instead
 * of cleaning up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { LimitConfig } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { AttemptGuard } from '../src/limits/attempt-guard.js';
import { addressKey } from '../src/limits/address-key.js';
import { AttemptLimiter } from '../src/limits/attempt-limiter.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

describe('AttemptLimiter', () => {
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { clock: clock.now });
  });
  afterAll(() => t.close());

  let lastScope = 0;
  /** A limiter whose keys no other test shares. */
  const limiter = (limit: LimitConfig) =>
    new AttemptLimiter(t.app.db, clock.now, `test${++lastScope}`, limit);
  const takes = async (l: AttemptLimiter, key: string, count: number) => {
    const results: boolean[] = [];
    for (let i = 0; i < count; i++) results.push(await l.tryTake(key));
    return results;
  };

  it('allows max events per key in the window, then again once the window has passed', async () => {
    const l = limiter({ max: 2, windowMs: 1000 });
    expect(await l.tryTake('a')).toBe(true);
    clock.advance(500);
    expect(await takes(l, 'a', 3)).toEqual([true, false, false]);
    expect(await l.tryTake('b')).toBe(true);

    // Now 1000 ms after the first take and 500 after the second, and both are forgotten: the
    // window starts at a key's first event and ends as a whole. A sliding window would still hold
    // the second take and let just one through.
    clock.advance(500);
    expect(await takes(l, 'a', 3)).toEqual([true, true, false]);
  });

  it('forgets a key on clear and gives back one event on release', async () => {
    const l = limiter({ max: 1, windowMs: 1000 });
    await l.tryTake('a');
    await l.clear('a');
    expect(await l.tryTake('a')).toBe(true);
    await l.release('a');
    expect(await takes(l, 'a', 2)).toEqual([true, false]);
  });

  it('keeps the keys of two limiters apart', async () => {
    const [one, two] = [limiter({ max: 1, windowMs: 1000 }), limiter({ max: 1, windowMs: 1000 })];
    expect(await one.tryTake('a')).toBe(true);
    expect(await two.tryTake('a')).toBe(true);
  });

  it('past max with a backoff, takes one event per doubling wait, capped, without counting refusals', async () => {
    const l = limiter({ max: 1, windowMs: 60_000, backoff: { firstMs: 100, maxMs: 300 } });
    const seen: [number, boolean][] = [];
    // Steps of 50 put refused tries inside the waits: after the take at 100 come refusals at 150,
    // 200 and 250, then the take at 300. If a refusal restarted or doubled the wait, the later
    // takes would move.
    for (let at = 0; at <= 1000; at += 50) {
      seen.push([at, await l.tryTake('a')]);
      clock.advance(50);
    }
    // Taken at 0, then after waits of 100, 200, 300, 300: refusals meanwhile change nothing.
    expect(seen.filter(([, taken]) => taken).map(([at]) => at)).toEqual([0, 100, 300, 600, 900]);
  });

  it('takes exactly max of many parallel events, from two processes on one database', async () => {
    // Built from the same config, this app works on the same database through a Db of its own,
    // which stands for the second process.
    const second = await buildApp(t.config, { clock: clock.now });
    try {
      const scope = `test${++lastScope}`;
      const limit = { max: 5, windowMs: 60_000 };
      const here = new AttemptLimiter(t.app.db, clock.now, scope, limit);
      const there = new AttemptLimiter(second.db, clock.now, scope, limit);
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? here : there).tryTake('a')),
      );
      expect(results.filter(Boolean)).toHaveLength(5);
    } finally {
      await second.close();
    }
  });

  it('sweeps rows whose window has passed, and only those', async () => {
    const l = limiter({ max: 5, windowMs: 1000 });
    // The limiter's first take, so its thousandth falls in the loop below, after the window of
    // 'old' has passed. Refused takes count towards the sweep too: the loop asks for each of five
    // keys 200 times, and 5 of those are allowed.
    await l.tryTake('old');
    clock.advance(1000);
    // A limiter sweeps once in a thousand takes; these bring it there.
    for (let i = 0; i < 1000; i++) await l.tryTake(`k${i % 5}`);

    const keys = await t.app.db.selectFrom('attempt_counters').select('key').execute();
    // Other tests leave rows in the same table. The colon ends the scope, so test1 does not match
    // test10.
    const mine = keys.map((k) => k.key).filter((k) => k.startsWith(`test${lastScope}:`));
    expect(mine.sort()).toEqual([0, 1, 2, 3, 4].map((i) => `test${lastScope}:k${i}`));
  });
});

describe('AttemptGuard', () => {
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { clock: clock.now });
  });
  afterAll(() => t.close());

  let lastScope = 0;
  const limits = { perPair: 3, perAddress: 4, perNumber: 2, newAddresses: 2 };
  /** A guard whose keys no other test shares, on the given app's database. */
  const guardOn = (db: Db, scope: string) =>
    new AttemptGuard(db, clock.now, scope, {
      perPair: { max: limits.perPair, windowMs: 60_000 },
      perAddress: { max: limits.perAddress, windowMs: 60_000 },
      perNumber: {
        max: limits.perNumber,
        windowMs: 60_000,
        backoff: { firstMs: 1000, maxMs: 4000 },
      },
      newAddressesPerNumber: { max: limits.newAddresses, windowMs: 60_000 },
    });
  // Maps each counter of a scope, named without the scope, to its hits and its current wait in
  // milliseconds: the row 'guard1:number:9000000001' becomes 'number:9000000001': [2, 1000].
  const counts = async (scope: string) => {
    const rows = await t.app.db
      .selectFrom('attempt_counters')
      .select(['key', 'hits', 'delay_ms'])
      .where('key', 'like', `${scope}:%`)
      .orderBy('key')
      .execute();
    // A row at no hits counts for nothing, as no row does. PostgreSQL answers a bigint as text.
    const counted = rows.filter((r) => r.hits > 0);
    return Object.fromEntries(
      counted.map((r) => [r.key.slice(scope.length + 1), [r.hits, Number(r.delay_ms)]]),
    );
  };

  it('counts nowhere an attempt that one limit refuses, whichever it is', async () => {
    const scope = `guard${++lastScope}`;
    const guard = guardOn(t.app.db, scope);
    const take = async (number: string, ip: string) => (await guard.tryTake(number, ip)) !== null;
    // The pair refuses the fourth; the address (a second number) the sixth; the number, from an
    // address that tried it before, the eighth, without doubling the wait its third started; the
    // new addresses, a third of them, the ninth.
    const taken = [];
    // Attempt 1 comes from an address new to the number and counts under 'new'. Attempts 2 and 3
    // count under 'number', which reaches its max of 2 there and starts a wait of 1000 ms. Attempt
    // 5 is the first on the second number and goes under that number's 'new'.
    for (let i = 0; i < 4; i++) taken.push(await take('9000000001', '192.0.2.1'));
    taken.push(await take('9000000002', '192.0.2.1'));
    taken.push(await take('9000000002', '192.0.2.1'));
    taken.push(await take('9000000001', '192.0.2.10'));
    taken.push(await take('9000000001', '192.0.2.10'));
    taken.push(await take('9000000001', '192.0.2.11'));
    expect(taken).toEqual([true, true, true, false, true, false, true, false, false]);
    expect(await counts(scope)).toEqual({
      'address:192.0.2.1': [4, 0],
      'address:192.0.2.10': [1, 0],
      'new:9000000001': [2, 0],
      'new:9000000002': [1, 0],
      'number:9000000001': [2, 1000],
      'pair:9000000001@192.0.2.1': [3, 0],
      'pair:9000000001@192.0.2.10': [1, 0],
      'pair:9000000002@192.0.2.1': [1, 0],
      'tries:9000000001@192.0.2.1': [3, 0],
      'tries:9000000001@192.0.2.10': [1, 0],
      'tries:9000000002@192.0.2.1': [1, 0],
    });
  });

  it('on success forgets the pair, gives back what the attempt counted, and lets the address past the number after', async () => {
    const scope = `guard${++lastScope}`;
    const guard = guardOn(t.app.db, scope);
    const [number, ip] = ['9000000001', '192.0.2.50'];
    await guard.tryTake(number, ip);
    const second = await guard.tryTake(number, ip);
    if (second === null) throw new Error('the second attempt was refused');
    // Before this call the address, the pair and 'tries' stand at 2, 'new' and the number at 1.
    // The success drops the pair and takes one off the address and the number. 'new' stays,
    // because the first attempt counted it, and 'tries' keeps both.
    await guard.succeeded(second);
    expect(await counts(scope)).toEqual({
      'address:192.0.2.50': [1, 0],
      'new:9000000001': [1, 0],
      'tries:9000000001@192.0.2.50': [2, 0],
    });

    // Known now: past both number limits, which a fresh guard scope shows at zero.
    const other = guardOn(t.app.db, `guard${++lastScope}`);
    // A refused attempt would give undefined here, which toBeNull does not accept, so this also
    // proves that the attempt was taken.
    expect((await other.tryTake(number, ip))?.numberLimiter).toBeNull();
  });

  it('takes exactly as many of many parallel attempts as the tightest limit allows, from two processes', async () => {
    const second = await buildApp(t.config, { clock: clock.now });
    try {
      const scope = `guard${++lastScope}`;
      const [here, there] = [guardOn(t.app.db, scope), guardOn(second.db, scope)];
      // Three numbers from one address: the address's four are the limit, in any interleaving.
      const results = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 === 0 ? here : there).tryTake(`900000000${i % 3}`, '192.0.2.1'),
        ),
      );
      // One number from one address can pass three times, once as a new address and twice under
      // the number limit. That makes nine for three numbers, so the address limit of 4 is what
      // binds.
      expect(results.filter((r) => r !== null)).toHaveLength(limits.perAddress);
      const rows = await counts(scope);
      expect(rows['address:192.0.2.1']).toEqual([limits.perAddress, 0]);
      const pairs = Object.entries(rows).filter(([key]) => key.startsWith('pair:'));
      // The pair counters must add up to the same 4: a refused attempt that left its pair count
      // behind would raise the sum.
      expect(pairs.reduce((sum, [, [hits = 0]]) => sum + hits, 0)).toBe(limits.perAddress);
    } finally {
      await second.close();
    }
  });
});

describe('addressKey', () => {
  // An IPv4 address is its own key, also when mapped into IPv6: in ::ffff:cb00:7109 the bytes cb,
  // 00, 71 and 09 are 203, 0, 113 and 9. Other IPv6 addresses are cut to their first four groups,
  // with :: written out, leading zeros and the zone dropped, and letters in lower case. Addresses
  // that differ in the lower 64 bits alone therefore share a counter.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8:1:2::7', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['::1', '0:0:0:0'],
    ['2001:DB8:00A1:0002::', '2001:db8:a1:2'],
    ['::ffff:cb00:7109', '203.0.113.9'],
    ['fe80::1%eth0', 'fe80:0:0:0'],
  ])('keys %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
