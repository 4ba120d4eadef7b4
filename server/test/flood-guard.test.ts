/*
 * Checks the per-address request limits of the booking and map routes. The first suite runs two
 * apps on one PostgreSQL database and sends them interleaved requests, so that a count held by one
 * process alone would show as too many 200s; it then moves a shared fake clock to end the window
 * and looks at the rows left in attempt_counters. The second suite runs on either database and
 * checks the refusal itself, and that map and booking requests use separate counts.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { post } from './helpers/requests.js';
import { createTestApp, databaseKind, FakeClock, type TestApp } from './helpers/test-app.js';

// SQLite serves one process, whose guards count in memory.
describe.skipIf(databaseKind === 'sqlite')(
  'the flood guards of two processes on one database',
  () => {
    const clock = new FakeClock();
    let t: TestApp;
    let second: FastifyInstance;
    beforeAll(async () => {
      t = await createTestApp(
        { REQUEST_LIMIT_PER_MINUTE: '4', MAPS_REQUEST_LIMIT_PER_MINUTE: '4' },
        { clock: clock.now },
      );
      // Built from the same config and clock, so both apps use one schema, and one advance moves
      // the window for both.
      second = await buildApp(t.config, { clock: clock.now });
    });
    afterAll(async () => {
      // Must close first: t.close() drops the schema that both apps use.
      await second.close();
      await t.close();
    });

    // Raised for each address used, so no case starts with requests already counted by another.
    let lastAddress = 0;
    it.each([
      [
        'booking',
        async (app: FastifyInstance, ip: string) =>
          (await post(app, 'login.php', { mob_num: '1', password: '2' }, { ip })).httpStatus,
      ],
      [
        'map',
        async (app: FastifyInstance, ip: string) =>
          (await app.inject({ url: '/maps/attribution', remoteAddress: ip })).statusCode,
      ],
    ])(
      'share one count of %s requests per address, in parallel too, until the window passes',
      async (_kind, ask) => {
        const ip = `198.51.100.${++lastAddress}`;
        // Five requests go to each app. Separate counts would let through 4 + 4 = 8; one shared
        // count lets through 4 and refuses 6.
        const codes = await Promise.all(
          Array.from({ length: 10 }, (_, i) => ask(i % 2 === 0 ? t.app : second, ip)),
        );
        expect(codes.filter((code) => code === 200)).toHaveLength(4);
        expect(codes.filter((code) => code === 429)).toHaveLength(6);
        expect(await ask(second, `198.51.100.${++lastAddress}`)).toBe(200);

        clock.advance(60_000);
        expect([await ask(t.app, ip), await ask(second, ip)]).toEqual([200, 200]);
      },
    );

    it('sweeps the counts whose minute is over, so that one-off addresses leave no rows', async () => {
      // Rows of other counters, and map rows whose window is still open on the fake clock, are
      // left out.
      const expired = async () =>
        (
          await t.app.db
            .selectFrom('attempt_counters')
            .select('key')
            .where('key', 'like', 'maps:%')
            .where('window_ends_at', '<=', clock.time)
            .execute()
        ).length;
      const attribution = (ip: string) =>
        t.app.inject({ url: '/maps/attribution', remoteAddress: ip });
      for (let i = 0; i < 20; i++) await attribution(`203.0.113.${i}`);
      clock.advance(60_000);
      expect(await expired()).toBeGreaterThanOrEqual(20);

      // A sweep comes within a thousand counts.
      for (let i = 0; i < 1000; i++) await attribution(`10.1.${i >> 8}.${i & 255}`);
      expect(await expired()).toBe(0);
    });
  },
);

describe('the map flood guard', () => {
  it('answers an address over MAPS_REQUEST_LIMIT_PER_MINUTE with 429, counted apart from booking', async () => {
    const guarded = await createTestApp({
      MAPS_REQUEST_LIMIT_PER_MINUTE: '3',
      REQUEST_LIMIT_PER_MINUTE: '3',
    });
    try {
      const tile = (y: number, ip = '203.0.113.7') =>
        guarded.app.inject({ url: `/maps/tiles/11/1465/${y}.svg`, remoteAddress: ip });
      const answers = [];
      // Four tiles, 949 to 952, against a limit of 3, so only the last is refused.
      for (let y = 949; y < 953; y++) answers.push(await tile(y));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 429]);
      const refused = answers[3]!;
      // A tile layer or a cross-origin fetch can read it, and knows when to come back.
      expect(refused.headers['access-control-allow-origin']).toBe('*');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json()).toEqual({ error: 'Too Many Requests' });

      expect((await tile(949, '203.0.113.8')).statusCode).toBe(200);
      const booking = await post(
        guarded.app,
        'login.php',
        { mob_num: '1', password: '2' },
        { ip: '203.0.113.7' },
      );
      expect(booking.httpStatus).toBe(200);
    } finally {
      await guarded.close();
    }
  });
});
