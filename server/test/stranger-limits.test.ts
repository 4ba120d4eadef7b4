import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingSmsSender } from './helpers/fake-sms.js';
import { post, registerCustomer, type Registered } from './helpers/requests.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

const MINUTE = 60_000;
// The stranger tries this often over one hour of the clock, with the default limits.
const STRANGER_EVERY_MS = 5000;
const OWNER_EVERY_MS = 10 * MINUTE;

// A stranger guessing one number from many addresses while its owner logs in, or asks for a
// reset, now and then. The figures are the hourly rates the README states for the defaults.
describe.each([
  {
    what: 'login.php',
    perHour: 132,
    /** The status of a try with this password. */
    ask: async (t: TestApp, owner: Registered, ip: string, password: string) =>
      (await post(t.app, 'login.php', { mob_num: owner.mob_num, password }, { ip })).body['status'],
    /** The status of a stranger's try that got past the limits. */
    passed: 401,
  },
  {
    what: 'cus_forget_password.php',
    perHour: 36,
    ask: async (t: TestApp, owner: Registered, ip: string, password: string) =>
      (
        await post(
          t.app,
          'cus_forget_password.php',
          { number: owner.mob_num, new_password: password },
          { ip },
        )
      ).body['Status'],
    passed: 200,
  },
])('$what under a stranger on many addresses', ({ perHour, ask, passed: through }) => {
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { clock: clock.now, smsSender: new RecordingSmsSender() });
  });
  afterAll(() => t.close());

  let block = 0;
  it.each([
    {
      case: 'twelve addresses in turn; the owner each time from an address new to the number',
      strangerAddress: (i: number, b: number) => `198.51.${b}.${i % 12}`,
      ownerAddress: (i: number, b: number) => `203.0.${b}.${i}`,
    },
    {
      case: 'a new address for every try; the owner from an address where they logged in',
      strangerAddress: (i: number, b: number) => `10.${b}.${Math.floor(i / 250)}.${i % 250}`,
      ownerAddress: (_i: number, b: number) => `203.0.${b}.200`,
    },
  ])(
    '$case',
    async ({ strangerAddress, ownerAddress }) => {
      const b = ++block;
      const customer = await registerCustomer(t.app);
      // A login the day before from the owner's usual address; the second case relies on it.
      const home = ownerAddress(0, b);
      const loggedIn = await post(
        t.app,
        'login.php',
        { mob_num: customer.mob_num, password: customer.password },
        { ip: home },
      );
      expect(loggedIn.body['status']).toBe(200);
      clock.advance(24 * 60 * MINUTE);

      const start = clock.time;
      let passed = 0;
      const ownerAnswers: unknown[] = [];
      for (let i = 0; clock.time - start < 60 * MINUTE; i++) {
        if ((await ask(t, customer, strangerAddress(i, b), 'a stranger guess')) === through)
          passed++;
        const sinceStart = clock.time - start;
        if (sinceStart > 0 && sinceStart % OWNER_EVERY_MS === 0) {
          const ip = ownerAddress(ownerAnswers.length + 1, b);
          ownerAnswers.push(await ask(t, customer, ip, customer.password));
        }
        clock.advance(STRANGER_EVERY_MS);
      }

      // The owner got through at every try, while the stranger stayed under the stated rate.
      expect(ownerAnswers).toEqual(Array(5).fill(200));
      expect(passed).toBeLessThanOrEqual(perHour);
    },
    // An hour of tries, each a durable commit (and a password check when let through): about 30 s
    // on a busy machine; the budget only stops a hang.
    600_000,
  );
});
