/*
 * Checks how long a login session lasts, how many a customer may hold and how its token is read
 * from the Authorization header. The first group runs one app on a fake clock and works through
 * the endpoints: log in, advance the clock, then use the session and look at the code in the
 * answer. Clock and database are shared by its tests and time only moves forward, so each test
 * registers its own customers. The second group reuses a single session and varies the header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { post, registerCustomer, type Registered } from './helpers/requests.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

describe('sessions', () => {
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    // Settings are text, as in the environment. The app gets the clock's function, not a time, so
    // later `advance` calls take effect in it.
    t = await createTestApp(
      { SESSION_IDLE_DAYS: '90', MAX_SESSIONS_PER_CUSTOMER: '3' },
      { clock: clock.now },
    );
  });
  afterAll(() => t.close());

  const login = async (customer: Registered) => {
    const answer = await post(t.app, 'login.php', {
      mob_num: customer.mob_num,
      password: customer.password,
    });
    // The cast checks nothing; after a refused login `data` would lack a token and the test would
    // fail later, at the first use.
    return answer.body['data'] as { cust_id: number; token: string };
  };
  /** Uses the session as the app does, with the customer's trip list. */
  const use = async (session: { cust_id: number; token: string }) => {
    const answer = await post(
      t.app,
      'cab_booking_details_by_cust_id.php',
      { cust_id: session.cust_id },
      { token: session.token },
    );
    return answer.body;
  };
  // Finds the row by the token's hash, the form in which the table keeps it. `undefined` means
  // that the row is gone, which a 401 alone would not show.
  const lastUsed = async (token: string) =>
    (
      await t.app.db
        .selectFrom('sessions')
        .select('last_used_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst()
    )?.last_used_at;

  // The limit is exclusive: one second short of 90 days still works, exactly 90 days does not.
  it.each([
    ['works', 'just before 90 days without use', 90 * DAY - 1000, 200],
    ['ends', 'after 90 days without use', 90 * DAY, 401],
  ])('%s %s', async (_outcome, _case, idle, status) => {
    const session = await login(await registerCustomer(t.app));
    clock.advance(idle);
    const answer = await use(session);
    expect(answer['Status']).toBe(status);
    if (status === 401) expect(answer['Message']).toBe('Please log in again.');
  });

  it('counts the idle time from the last use, not from the login', async () => {
    const session = await login(await registerCustomer(t.app));
    clock.advance(60 * DAY);
    expect((await use(session))['Status']).toBe(200);
    // Now 149 days after the login but 89 after the last use, so the session must still live.
    clock.advance(89 * DAY);
    expect((await use(session))['Status']).toBe(200);
    clock.advance(90 * DAY);
    expect((await use(session))['Status']).toBe(401);
  });

  it('writes the last use only once it is a day old', async () => {
    const session = await login(await registerCustomer(t.app));
    const atLogin = await lastUsed(session.token);

    // At 23 hours the stored time stays as it was; at 25 hours it is a day old and gets replaced.
    // The stored last use can thus lag behind the real one by up to a day.
    clock.advance(23 * HOUR);
    await use(session);
    expect(await lastUsed(session.token)).toBe(atLogin);

    clock.advance(2 * HOUR);
    await use(session);
    expect(await lastUsed(session.token)).toBe(new Date(clock.now()).toISOString());
  });

  it('keeps at most three live sessions, ending the least recently used first', async () => {
    const customer = await registerCustomer(t.app);
    const first = await login(customer);
    clock.advance(HOUR);
    const second = await login(customer);
    clock.advance(HOUR);
    const third = await login(customer);
    // More than a day, so that using `first` really writes its last use. After a shorter wait
    // `first` would still have the oldest stored time and be ended instead of `second`.
    clock.advance(2 * DAY);
    await use(first); // now the most recently used

    const fourth = await login(customer);
    const statuses = await Promise.all(
      [first, second, third, fourth].map(async (s) => (await use(s))['Status']),
    );
    // At the fourth login `second` has the oldest last use: it was opened an hour before `third`,
    // and `first` has just been used.
    expect(statuses).toEqual([200, 401, 200, 200]);
  });

  it("does not end another customer's sessions when one customer logs in many times", async () => {
    const other = await login(await registerCustomer(t.app));
    const customer = await registerCustomer(t.app);
    // Four logins exceed the limit of three, so one session must end, and it has to be this
    // customer's.
    for (let i = 0; i < 4; i++) await login(customer);
    expect((await use(other))['Status']).toBe(200);
  });

  it('sweeps sessions that have ended when someone logs in', async () => {
    const idle = await login(await registerCustomer(t.app));
    // The login that sweeps belongs to a different customer, so the removal is not tied to the
    // owner of the old session.
    clock.advance(91 * DAY);
    await login(await registerCustomer(t.app));
    expect(await lastUsed(idle.token)).toBeUndefined();
  });
});

describe('the Authorization header', () => {
  let t: TestApp;
  let session: { cust_id: number; token: string };
  beforeAll(async () => {
    t = await createTestApp();
    const customer = await registerCustomer(t.app);
    const answer = await post(t.app, 'login.php', {
      mob_num: customer.mob_num,
      password: customer.password,
    });
    session = answer.body['data'] as typeof session;
  });
  afterAll(() => t.close());

  // The scheme's name may be in any case, but the space after it is required, and the token must
  // match to its end.
  it.each([
    ['Bearer <token>', (token: string) => `Bearer ${token}`, 200],
    ['bearer <token>', (token: string) => `bearer ${token}`, 200],
    ['BEARER <token>', (token: string) => `BEARER ${token}`, 200],
    ['Basic <token>', (token: string) => `Basic ${token}`, 401],
    ['Bearer<token>', (token: string) => `Bearer${token}`, 401],
    ['Bearer <token>x!', (token: string) => `Bearer ${token}x!`, 401],
  ])('answers %s with %s', async (_case, header, status) => {
    // Sent directly, because the header has to go out exactly as the row spells it.
    const response = await t.app.inject({
      method: 'POST',
      url: '/admin/web_services/cab_booking_details_by_cust_id.php',
      headers: { 'content-type': 'application/json', authorization: header(session.token) },
      payload: JSON.stringify({ cust_id: session.cust_id }),
    });
    expect(response.json<{ Status: number }>().Status).toBe(status);
  });
});
