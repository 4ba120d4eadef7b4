/*
 * Tests the customer login: what a good login answers and stores, how refusals look, and how
 * failed attempts are limited. The limits count per pair of number and address, per number, and
 * per address, so tests use fresh numbers and addresses to keep their counts apart. Time comes
 * from a fake clock that tests only move forward, which lets them check a waiting time to the
 * millisecond. The counts live in the database, where two server processes share them. The last
 * group checks which address is counted when a request arrives through a proxy.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/tokens.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';
import { freshMobile, post, registerCustomer } from './helpers/requests.js';
import { anyNumber, anyText, textMatching } from './helpers/matchers.js';

describe('login.php', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answers the customer record with a fresh token, and never a password or hash', async () => {
    const customer = await registerCustomer(t.app, { cust_name: 'Vikram', email: 'v@example.in' });
    const answer = await post(t.app, 'login.php', {
      mob_num: customer.mob_num,
      password: customer.password,
    });

    expect(answer.httpStatus).toBe(200);
    // Compares the whole body, so any additional member, such as a hash, fails the test.
    expect(answer.body).toEqual({
      status: 200,
      message: anyText,
      data: {
        cust_id: anyNumber,
        cust_name: 'Vikram',
        email: 'v@example.in',
        mob_num: customer.mob_num,
        token: textMatching(/^[A-Za-z0-9_-]{43,}$/),
      },
    });
    // The stored hash is read from the database so that the very value can be searched for in the
    // answer.
    const { password_hash: hash } = await t.app.db
      .selectFrom('customers')
      .select('password_hash')
      .where('mob_num', '=', customer.mob_num)
      .executeTakeFirstOrThrow();
    expect(answer.raw).not.toContain(customer.password);
    expect(answer.raw).not.toContain(hash);
    // Catches a hash in this format even if it were not the one stored for this customer.
    expect(answer.raw).not.toContain('argon2');
  });

  it('stores only the SHA-256 of the token and gives each login its own token', async () => {
    const customer = await registerCustomer(t.app);
    const login = () =>
      post(t.app, 'login.php', { mob_num: customer.mob_num, password: customer.password });
    // The two logins run one after the other, and both sessions must be in the table afterwards.
    const tokens = [await login(), await login()].map(
      (a) => (a.body['data'] as { token: string }).token,
    );

    expect(tokens[0]).not.toBe(tokens[1]);
    const stored = await t.app.db.selectFrom('sessions').select('token_hash').execute();
    const hashes = stored.map((s) => s.token_hash);
    // The table also holds sessions from other tests, so the check asks for these two hashes among
    // the rest.
    expect(hashes).toEqual(expect.arrayContaining(tokens.map((token) => hashToken(token))));
    expect(hashes).not.toContain(tokens[0]);
  });

  it('gives a wrong password and an unknown number the same refusal', async () => {
    const customer = await registerCustomer(t.app);
    const wrongPassword = await post(t.app, 'login.php', {
      mob_num: customer.mob_num,
      password: 'not the password',
    });
    const unknownNumber = await post(t.app, 'login.php', {
      mob_num: freshMobile(),
      password: customer.password,
    });

    expect(wrongPassword.body).toEqual({ status: 401, message: anyText });
    expect(unknownNumber.httpStatus).toBe(wrongPassword.httpStatus);
    // Compares the raw text, so not even the wording tells a caller whether a number is
    // registered.
    expect(unknownNumber.raw).toBe(wrongPassword.raw);
  });

  it('refuses an injection text as the number like any unknown number', async () => {
    const customer = await registerCustomer(t.app);
    // Gives the registered number followed by ' OR '1'='1. Put into a query as text it would match
    // a row; as a plain value it matches no customer.
    const answer = await post(t.app, 'login.php', {
      mob_num: `${customer.mob_num}' OR '1'='1`,
      password: customer.password,
    });
    expect(answer.body['status']).toBe(401);
  });

  // Each function changes the real password slightly, which shows that it is neither trimmed nor
  // compared without regard to case.
  it.each([
    ['the password in another case', (p: string) => p.toUpperCase()],
    ['the password with a trailing blank', (p: string) => `${p} `],
    ['an empty password', () => ''],
  ])('refuses %s', async (_case, change) => {
    const customer = await registerCustomer(t.app);
    const answer = await post(t.app, 'login.php', {
      mob_num: customer.mob_num,
      password: change(customer.password),
    });
    expect(answer.body['status']).toBe(401);
  });
});

describe('login.php rate limits', () => {
  // Shared by the whole group and never set back, so a test must not assume a particular time,
  // only the steps it takes itself.
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    // Small limits keep the tests short: 3 failures per number and address, 5 per number and 8 per
    // address. They differ, so that a test can reach one without reaching the others.
    t = await createTestApp(
      {
        LOGIN_MAX_FAILURES: '3',
        LOGIN_MAX_FAILURES_PER_NUMBER: '5',
        LOGIN_NUMBER_WINDOW_MINUTES: '60',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '8',
        LOGIN_WINDOW_MINUTES: '15',
      },
      { clock: clock.now },
    );
  });
  afterAll(() => t.close());

  let lastAddress = 0;
  /** An address not used before in this file. */
  const freshAddress = () => `192.0.2.${++lastAddress}`;
  const attempt = (mobNum: string, password: string, ip: string) =>
    post(t.app, 'login.php', { mob_num: mobNum, password }, { ip });
  const status = async (mobNum: string, password: string, ip: string) =>
    (await attempt(mobNum, password, ip)).body['status'];

  it('refuses a number from one address after too many failures there, even with the right password, until the window passes', async () => {
    const customer = await registerCustomer(t.app);
    const stranger = freshAddress();
    // The three failures use up the limit for this pair and are still answered 401; the next
    // attempt is the first to get 429.
    for (let i = 0; i < 3; i++) expect(await status(customer.mob_num, 'wrong', stranger)).toBe(401);

    const locked = await attempt(customer.mob_num, customer.password, stranger);
    // The limit is reported in the body, while the HTTP status stays 200.
    expect(locked.httpStatus).toBe(200);
    expect(locked.body).toEqual({
      status: 429,
      message: 'Too many failed logins. Please wait a few minutes and try again.',
    });

    // One millisecond past the 15 minute window, so the failures no longer count.
    clock.advance(15 * 60_000 + 1);
    expect(await status(customer.mob_num, customer.password, stranger)).toBe(200);
  });

  it("does not lock the owner out with a stranger's failures from another address", async () => {
    const customer = await registerCustomer(t.app);
    const stranger = freshAddress();
    // Four attempts are past the pair's limit of 3 but below the number's ceiling of 5, so the
    // lock holds for the stranger's address alone.
    for (let i = 0; i < 4; i++) await attempt(customer.mob_num, 'wrong', stranger);

    expect(await status(customer.mob_num, customer.password, stranger)).toBe(429);
    expect(await status(customer.mob_num, customer.password, freshAddress())).toBe(200);
  });

  it('clears the failures of a number and address when its customer logs in there', async () => {
    const customer = await registerCustomer(t.app);
    const phone = freshAddress();
    // Two rounds of two failures make four. If the login between them did not clear the count, the
    // last wrong attempt would be the fourth and get 429 instead of 401.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) expect(await status(customer.mob_num, 'wrong', phone)).toBe(401);
      expect(await status(customer.mob_num, customer.password, phone)).toBe(200);
    }
  });

  it('past the per-number ceiling makes addresses that tried the number wait a doubling delay, up to 15 minutes, but not the owner at an address where they logged in', async () => {
    // Its own app, so that the per-pair limit stays out of the way.
    const own = await createTestApp(
      {
        LOGIN_MAX_FAILURES: '1000',
        LOGIN_MAX_FAILURES_PER_NUMBER: '5',
        LOGIN_MAX_NEW_ADDRESSES_PER_NUMBER: '2',
      },
      { clock: clock.now },
    );
    try {
      const customer = await registerCustomer(own.app);
      const on = async (password: string, ip: string) =>
        (await post(own.app, 'login.php', { mob_num: customer.mob_num, password }, { ip })).body[
          'status'
        ];
      // Home becomes a known address through a successful login. First and second then take up
      // both places for new addresses.
      const [home, first, second] = [freshAddress(), freshAddress(), freshAddress()];
      expect(await on(customer.password, home)).toBe(200);
      // Each address's first try counts among the two new addresses, its later ones on the number.
      expect([await on('wrong', first), await on('wrong', second)]).toEqual([401, 401]);
      const guess = () => on('wrong', first);
      // These five bring the number to its ceiling. They are all still answered, and the delay
      // starts with the next one.
      for (let i = 0; i < 5; i++) expect(await guess()).toBe(401);

      expect(await guess()).toBe(429);
      // The first delay is one second. The guess made when it ends is answered 401 and doubles the
      // delay to two.
      clock.advance(1000);
      expect(await guess()).toBe(401);
      // One millisecond before the two seconds are over, the right password does not help at
      // another address, but home is let in at once.
      clock.advance(1999);
      expect(await on(customer.password, second)).toBe(429);
      expect(await on(customer.password, freshAddress())).toBe(429);
      expect(await on(customer.password, home)).toBe(200);
      clock.advance(1);
      // This login does not reset the doubling: the next wait, measured from here, is 4 seconds.
      expect(await on(customer.password, second)).toBe(200);

      // Delays of 4, 8, … 512 seconds, then 15 minutes each, not 17 or 34.
      const waits = [4, 8, 16, 32, 64, 128, 256, 512, 900, 900].map((s) => s * 1000);
      // For each delay, a guess one millisecond early is refused and one at the exact end is
      // answered. The early guess does not lengthen the wait, or the second would be refused too.
      // After 512 seconds doubling would give 1024, which the cap cuts to 900.
      for (const wait of waits) {
        clock.advance(wait - 1);
        expect(await guess()).toBe(429);
        clock.advance(1);
        expect(await guess()).toBe(401);
      }

      // After an hour without attempts the number's count has lapsed, so five guesses in a row are
      // answered without any delay.
      clock.advance(60 * 60_000);
      for (let i = 0; i < 5; i++) expect(await guess()).toBe(401);
    } finally {
      await own.close();
    }
  });

  it('refuses an address that has failed on many numbers, but not other addresses', async () => {
    const customer = await registerCustomer(t.app);
    const address = freshAddress();
    // Each guess goes to a different number, so the limits per pair and per number stay untouched
    // and the eight failures add up for the address alone.
    for (let i = 0; i < 8; i++) expect(await status(freshMobile(), 'guess', address)).toBe(401);

    expect(await status(customer.mob_num, customer.password, address)).toBe(429);
    expect(await status(customer.mob_num, customer.password, freshAddress())).toBe(200);
  });

  it('counts parallel guesses, so a burst cannot get past the limit', async () => {
    const customer = await registerCustomer(t.app);
    const address = freshAddress();
    // All six start before any has been answered. If the limit were checked first and the failure
    // counted only after the password check, all six could pass.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => attempt(customer.mob_num, `guess ${i}`, address)),
    );
    const statuses = answers.map((a) => a.body['status']);
    // Which three get through is not fixed, so the statuses are counted rather than compared in
    // order.
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });

  it('shares the counts between two server processes on one database', async () => {
    // Built from the same configuration, so it uses the same database, and given the same clock,
    // so both agree on the window.
    const second = await buildApp(t.config, { clock: clock.now });
    try {
      const customer = await registerCustomer(t.app);
      const address = freshAddress();
      const on = (app: FastifyInstance, password: string) =>
        post(app, 'login.php', { mob_num: customer.mob_num, password }, { ip: address });

      // Even guesses go to one app and odd ones to the other, three each. With separate counts
      // neither would reach the limit, and all six would be answered 401.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => on(i % 2 === 0 ? t.app : second, `guess ${i}`)),
      );
      expect(answers.filter((a) => a.body['status'] === 401)).toHaveLength(3);
      // The right password is now refused by both servers, whichever of them counted the failures.
      expect((await on(second, customer.password)).body['status']).toBe(429);
      expect((await on(t.app, customer.password)).body['status']).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  const viaProxy = (app: FastifyInstance, mobNum: string, forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/admin/web_services/login.php',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      remoteAddress: '10.0.0.5',
      payload: JSON.stringify({ mob_num: mobNum, password: 'wrong' }),
    });

  it.each([
    ['ignores X-Forwarded-For by default', {}, false],
    [
      'ignores X-Forwarded-For from a proxy not in TRUST_PROXY',
      { TRUST_PROXY: '10.9.0.0/16' },
      false,
    ],
    ['counts the forwarded address from a trusted proxy', { TRUST_PROXY: '10.0.0.0/8' }, true],
    ['counts the forwarded address with TRUST_PROXY=true', { TRUST_PROXY: 'true' }, true],
  ])('%s', async (_case, env: Record<string, string>, forwardedCounts) => {
    // Each case needs an app of its own for its setting, and a limit of 2 makes the third attempt
    // the telling one.
    const t = await createTestApp({ LOGIN_MAX_FAILURES: '2', ...env });
    try {
      const mobNum = freshMobile();
      // Two failures from one client, then one from another client behind the same proxy.
      await viaProxy(t.app, mobNum, '203.0.113.1');
      await viaProxy(t.app, mobNum, '203.0.113.1');
      const other = await viaProxy(t.app, mobNum, '203.0.113.2');
      expect(other.json<{ status: number }>().status).toBe(forwardedCounts ? 401 : 429);
    } finally {
      await t.close();
    }
  });
});
