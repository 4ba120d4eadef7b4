import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const { password_hash: hash } = await t.app.db
      .selectFrom('customers')
      .select('password_hash')
      .where('mob_num', '=', customer.mob_num)
      .executeTakeFirstOrThrow();
    expect(answer.raw).not.toContain(customer.password);
    expect(answer.raw).not.toContain(hash);
    expect(answer.raw).not.toContain('argon2');
  });

  it('stores only the SHA-256 of the token and gives each login its own token', async () => {
    const customer = await registerCustomer(t.app);
    const login = () =>
      post(t.app, 'login.php', { mob_num: customer.mob_num, password: customer.password });
    const tokens = [await login(), await login()].map(
      (a) => (a.body['data'] as { token: string }).token,
    );

    expect(tokens[0]).not.toBe(tokens[1]);
    const stored = await t.app.db.selectFrom('sessions').select('token_hash').execute();
    const hashes = stored.map((s) => s.token_hash);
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
    expect(unknownNumber.raw).toBe(wrongPassword.raw);
  });

  it('refuses an injection text as the number like any unknown number', async () => {
    const customer = await registerCustomer(t.app);
    const answer = await post(t.app, 'login.php', {
      mob_num: `${customer.mob_num}' OR '1'='1`,
      password: customer.password,
    });
    expect(answer.body['status']).toBe(401);
  });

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
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(
      {
        LOGIN_MAX_FAILURES: '3',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '5',
        LOGIN_WINDOW_MINUTES: '15',
      },
      { clock: clock.now },
    );
  });
  afterAll(() => t.close());

  const attempt = (mobNum: string, password: string, ip = '203.0.113.1') =>
    post(t.app, 'login.php', { mob_num: mobNum, password }, { ip });

  it('refuses a number with 429 after too many failures, even with the right password, until the window passes', async () => {
    const customer = await registerCustomer(t.app);
    for (let i = 0; i < 3; i++) {
      expect((await attempt(customer.mob_num, 'wrong guess', '203.0.113.10')).body['status']).toBe(
        401,
      );
    }

    const locked = await attempt(customer.mob_num, customer.password, '203.0.113.11');
    expect(locked.httpStatus).toBe(200);
    expect(locked.body).toEqual({ status: 429, message: anyText });

    clock.advance(15 * 60_000 + 1);
    expect(
      (await attempt(customer.mob_num, customer.password, '203.0.113.11')).body['status'],
    ).toBe(200);
  });

  it('clears the failure count of a number when its customer logs in', async () => {
    const customer = await registerCustomer(t.app);
    for (let i = 0; i < 2; i++) await attempt(customer.mob_num, 'wrong guess', '203.0.113.20');
    expect(
      (await attempt(customer.mob_num, customer.password, '203.0.113.20')).body['status'],
    ).toBe(200);

    for (let i = 0; i < 2; i++) {
      expect((await attempt(customer.mob_num, 'wrong guess', '203.0.113.21')).body['status']).toBe(
        401,
      );
    }
    expect(
      (await attempt(customer.mob_num, customer.password, '203.0.113.21')).body['status'],
    ).toBe(200);
  });

  it('refuses an address that has failed on many numbers, but not other addresses', async () => {
    const customer = await registerCustomer(t.app);
    for (let i = 0; i < 5; i++) await attempt(freshMobile(), 'guess', '198.51.100.7');

    expect(
      (await attempt(customer.mob_num, customer.password, '198.51.100.7')).body['status'],
    ).toBe(429);
    expect(
      (await attempt(customer.mob_num, customer.password, '198.51.100.8')).body['status'],
    ).toBe(200);
  });

  it('counts parallel guesses, so a burst cannot get past the limit', async () => {
    const customer = await registerCustomer(t.app);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        attempt(customer.mob_num, `guess ${i}`, `192.0.2.${i + 1}`),
      ),
    );
    const statuses = answers.map((a) => a.body['status']);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });
});
