/*
 * Checks the life of a console session: signing in, the limits on failed tries, how long a session
 * lasts, its cookie, and the event stream that depends on it. Each group starts an app with the
 * settings it needs, and the cookie group starts one for each case. Where time matters, the app
 * reads a fake clock that the tests move by hours. Tests pass what signIn returns on to later
 * calls, and look sessions up in the database by the hash of their token, as the token itself is
 * not stored.
 */
import argon2 from 'argon2';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { changeOperator } from '../src/bookings/operators.js';
import {
  addTestOperator,
  consoleCall,
  OWN_ORIGIN,
  signIn,
  type ConsoleCall,
  type SignedIn,
  type TestOperator,
} from './helpers/console.js';
import { textMatching } from './helpers/matchers.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';

/**
 * Milliseconds, as the fake clock counts them.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * The same answer serves a wrong password, an unknown login and a disabled account with a wrong
 * password, so it does not tell which logins exist.
 */
const INVALID = { message: 'The login or the password is not correct.', reason: 'invalid' };

/**
 * Shared by the groups below and never reset. It becomes the last part of an IPv4 address, so it
 * must stay below 256.
 */
let lastAddress = 0;
/** An address not used before in this file, so that each test's limits start afresh. */
const freshAddress = () => `198.51.100.${++lastAddress}`;

describe('console sign-in', () => {
  const clock = new FakeClock();
  let t: TestApp;
  let dispatcher: TestOperator;
  beforeAll(async () => {
    t = await createTestApp({}, { clock: clock.now });
    dispatcher = await addTestOperator(t.app, 'dispatcher', { name: 'Meena Iyer' });
  });
  afterAll(() => t.close());
  // Takes the spy off argon2 again, so that calls in one test are not counted in another.
  afterEach(() => vi.restoreAllMocks());

  // A test can replace the address through call, which is spread after it, but not the body, which
  // comes last.
  const attempt = (login: string, password: string, call: ConsoleCall = {}) =>
    consoleCall(t.app, 'POST', '/session', {
      ip: freshAddress(),
      ...call,
      body: { login, password },
    });

  it('answers the operator and a CSRF token, and sets a cookie for the console alone', async () => {
    const { response, token, csrfToken } = await signIn(t.app, dispatcher);
    expect(response.json()).toEqual({
      operator: {
        id: dispatcher.id,
        name: 'Meena Iyer',
        login: dispatcher.login,
        role: 'dispatcher',
        disabled: false,
      },
      csrfToken: textMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Max-Age is in seconds, so this is one day. The list must match in full, so a second cookie
    // would fail the test.
    expect(response.cookies).toEqual([
      {
        name: 'console_session',
        value: token,
        path: '/console',
        httpOnly: true,
        sameSite: 'Strict',
        maxAge: 24 * 60 * 60,
      },
    ]);
    // Without padding, 32 bytes in base64url take 43 characters: 256 bits at 6 bits each, rounded
    // up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(response.headers['cache-control']).toBe('no-store');

    const rows = await t.app.db
      .selectFrom('operator_sessions')
      .selectAll()
      .where('operator_id', '=', dispatcher.id)
      .execute();
    // Both tokens are kept only as hashes. A new session counts as last used at the moment it was
    // created.
    expect(rows).toContainEqual({
      token_hash: hashToken(token),
      operator_id: dispatcher.id,
      csrf_token_hash: hashToken(csrfToken),
      created_at: new Date(clock.time).toISOString(),
      last_used_at: new Date(clock.time).toISOString(),
    });
    // Looks through whole rows, so a token stored in plain form in any column would be found.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(JSON.stringify(rows)).not.toContain(csrfToken);
    expect(response.body).not.toContain('argon2');
  });

  it('gives each sign-in its own session and CSRF token', async () => {
    // Neither sign-in sends the cookie of the other, so the second does not replace the first and
    // both go on working.
    const [first, second] = [await signIn(t.app, dispatcher), await signIn(t.app, dispatcher)];
    expect(second.token).not.toBe(first.token);
    expect(second.csrfToken).not.toBe(first.csrfToken);
    for (const session of [first, second]) {
      expect((await consoleCall(t.app, 'GET', '/session', session)).statusCode).toBe(200);
    }
  });

  // The cases are functions because this table is built before beforeAll has run, when dispatcher
  // has no value yet. Reading its login here directly would throw.
  it.each([
    ['a wrong password', () => [dispatcher.login, 'not the password']],
    ['an unknown login', () => ['nobody-here', dispatcher.password]],
    ['a login that cannot be one', () => [`${dispatcher.login}' OR '1'='1`, dispatcher.password]],
    ['the password in capitals', () => [dispatcher.login, dispatcher.password.toUpperCase()]],
    ['the password with a trailing blank', () => [dispatcher.login, `${dispatcher.password} `]],
  ])('refuses %s with the one sentence, after one Argon2 verification', async (_case, given) => {
    // Counts the calls but still runs the real verification. It sees only calls made through this
    // same argon2 object.
    const verify = vi.spyOn(argon2, 'verify');
    // The defaults are there for the type checker; each case gives both values.
    const [login = '', password = ''] = given();
    const response = await attempt(login, password);
    expect([response.statusCode, response.json()]).toEqual([401, INVALID]);
    expect(response.cookies).toEqual([]);
    // An unknown login costs what a wrong password costs.
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('takes the login in any case', async () => {
    const response = await attempt(dispatcher.login.toUpperCase(), dispatcher.password);
    expect(response.statusCode).toBe(200);
  });

  it('refuses a disabled operator, and says so only to whoever knows the password', async () => {
    const gone = await addTestOperator(t.app);
    // Made as the system, so no admin has to sign in first.
    const change = await changeOperator(
      t.app.db,
      { kind: 'system' },
      gone.id,
      { disabled: true },
      new Date(clock.time).toISOString(),
    );
    expect(change.done).toBe(true);

    // The right password gets a 403 that names the reason. The wrong one below gets the same 401
    // as an unknown login, so a stranger learns nothing about the account.
    const right = await attempt(gone.login, gone.password);
    expect([right.statusCode, right.json()]).toEqual([
      403,
      { message: 'This account is disabled; an admin can enable it again.', reason: 'disabled' },
    ]);
    const wrong = await attempt(gone.login, 'not the password');
    expect([wrong.statusCode, wrong.json()]).toEqual([401, INVALID]);
    expect(right.cookies.concat(wrong.cookies)).toEqual([]);
  });

  // Sec-Fetch-Site counts first: a sibling site is refused even with the console's own origin.
  // Without that header the origin decides, and with neither header the sign-in is refused.
  it.each([
    [
      'another site (Fetch Metadata)',
      { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
    ],
    ['a sibling site (Fetch Metadata)', { 'sec-fetch-site': 'same-site', origin: OWN_ORIGIN }],
    [
      'another origin (no Fetch Metadata)',
      { 'sec-fetch-site': undefined, origin: 'https://evil.example' },
    ],
    ['no origin at all', { 'sec-fetch-site': undefined, origin: undefined }],
  ])('refuses a sign-in from %s and starts no session', async (_case, headers) => {
    const before = await t.app.db.selectFrom('operator_sessions').select('token_hash').execute();
    // The login and password are right, so only the headers can be the cause of the refusal.
    const response = await attempt(dispatcher.login, dispatcher.password, { headers });
    expect([response.statusCode, response.json<{ reason: string }>().reason]).toEqual([
      403,
      'origin',
    ]);
    expect(response.cookies).toEqual([]);
    expect(await t.app.db.selectFrom('operator_sessions').select('token_hash').execute()).toEqual(
      before,
    );
  });

  it('ends the session that a new sign-in in the same browser replaces', async () => {
    const old = await signIn(t.app, dispatcher);
    // Sending the old cookie is what marks this as the same browser. Without it both sessions
    // would stay.
    await signIn(t.app, dispatcher, { cookie: old.cookie });
    expect((await consoleCall(t.app, 'GET', '/session', old)).statusCode).toBe(401);
  });

  // A body of the wrong shape gets 400 and not the 401 of a failed sign-in. The number is not
  // converted to text, and an empty password counts as not valid.
  it.each([
    ['a missing login', { password: 'x' }],
    ['an empty password', { login: 'someone', password: '' }],
    ['a number as login', { login: 12345678, password: 'correct horse' }],
    ['a password far too long', { login: 'someone', password: 'x'.repeat(201) }],
  ])('refuses a body with %s as not valid', async (_case, body) => {
    const response = await consoleCall(t.app, 'POST', '/session', { body });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { message: 'The request is not valid.', reason: 'invalid' },
    ]);
  });
});

describe('console sign-in limits', () => {
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    // Three failures lock one login at one address, and eight lock the address for other logins
    // too. The settings are text, as environment variables are.
    t = await createTestApp(
      {
        LOGIN_MAX_FAILURES: '3',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '8',
        LOGIN_WINDOW_MINUTES: '15',
      },
      { clock: clock.now },
    );
  });
  afterAll(() => t.close());

  const status = async (login: string, password: string, ip: string) =>
    (await consoleCall(t.app, 'POST', '/session', { ip, body: { login, password } })).statusCode;

  it('refuses a login from one address after too many failures there, even with the right password, until the window passes', async () => {
    const operator = await addTestOperator(t.app);
    const stranger = freshAddress();
    // The third failure is still answered with 401. The lock shows from the fourth try on, even
    // though that one has the right password.
    for (let i = 0; i < 3; i++) expect(await status(operator.login, 'wrong', stranger)).toBe(401);

    const locked = await consoleCall(t.app, 'POST', '/session', {
      ip: stranger,
      body: { login: operator.login, password: operator.password },
    });
    expect([locked.statusCode, locked.json()]).toEqual([
      429,
      {
        message: 'Too many failed sign-ins. Please wait a few minutes and try again.',
        reason: 'limited',
      },
    ]);
    // The lock holds for the login and address together, so the operator can still sign in from
    // elsewhere.
    expect(await status(operator.login, operator.password, freshAddress())).toBe(200);

    // One millisecond past the window of 15 minutes, counted from failures that all happened at
    // the same clock time.
    clock.advance(15 * MINUTE + 1);
    expect(await status(operator.login, operator.password, stranger)).toBe(200);
  });

  it('forgets the failures of a login and address when its operator signs in there', async () => {
    const operator = await addTestOperator(t.app);
    const desk = freshAddress();
    // Two rounds of two failures make four, over the limit of three. If the sign-in between them
    // did not clear the count, the second wrong try of round two would get 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++) expect(await status(operator.login, 'wrong', desk)).toBe(401);
      expect(await status(operator.login, operator.password, desk)).toBe(200);
    }
  });

  it('refuses an address that has failed on many logins, but not other addresses', async () => {
    const operator = await addTestOperator(t.app);
    const address = freshAddress();
    // Each login fails only once, far from its own limit of three, so the refusal below can only
    // come from the limit on the address.
    for (let i = 0; i < 8; i++) expect(await status(`guess-${i}`, 'guess', address)).toBe(401);

    expect(await status(operator.login, operator.password, address)).toBe(429);
    expect(await status(operator.login, operator.password, freshAddress())).toBe(200);
  });

  it('counts parallel guesses, so a burst cannot get past the limit', async () => {
    const operator = await addTestOperator(t.app);
    const address = freshAddress();
    // The six tries overlap while Argon2 is working. If a failure were counted only after its
    // verification, all six could pass the check before the first was counted.
    const statuses = await Promise.all(
      Array.from({ length: 6 }, (_, i) => status(operator.login, `guess ${i}`, address)),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
  });
});

describe('console session lifetime', () => {
  const clock = new FakeClock();
  let t: TestApp;
  let operator: TestOperator;
  beforeAll(async () => {
    // A session ends by whichever limit comes first: 12 hours without use, or 24 hours after its
    // sign-in.
    t = await createTestApp(
      { CONSOLE_SESSION_IDLE_HOURS: '12', CONSOLE_SESSION_MAX_HOURS: '24' },
      { clock: clock.now },
    );
    operator = await addTestOperator(t.app);
  });
  afterAll(() => t.close());

  const who = (session: { cookie: string }) => consoleCall(t.app, 'GET', '/session', session);
  // Finds the row by hash, since the token is not stored. Undefined means that the row is gone,
  // which later tests use as proof that a session was deleted.
  const lastUsed = async (token: string) =>
    (
      await t.app.db
        .selectFrom('operator_sessions')
        .select('last_used_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst()
    )?.last_used_at;

  // The limit itself already counts as over: a second before 12 hours the session works, and at
  // exactly 12 hours it does not.
  it.each([
    ['goes on', 'just before 12 hours without use', 12 * HOUR - SECOND, 200],
    ['ends', 'after 12 hours without use', 12 * HOUR, 401],
  ])('%s %s', async (_outcome, _case, idle, status) => {
    const session = await signIn(t.app, operator);
    clock.advance(idle);
    const response = await who(session);
    expect(response.statusCode).toBe(status);
    if (status === 401) {
      expect(response.json()).toEqual({ message: 'Please sign in.', reason: 'signed-out' });
    }
  });

  it.each([
    ['goes on', 'just before 24 hours after its sign-in', 24 * HOUR - SECOND, 200],
    ['ends', '24 hours after its sign-in, however busy', 24 * HOUR, 401],
  ])('%s %s', async (_outcome, _case, age, status) => {
    const session = await signIn(t.app, operator);
    const start = clock.time;
    // Used every three hours, so the idle limit never ends it.
    while (clock.time + 3 * HOUR < start + age) {
      clock.advance(3 * HOUR);
      expect((await who(session)).statusCode).toBe(200);
    }
    // In both cases the loop stops at 21 hours, because 21 + 3 is not less than the age. The
    // session has then been idle for about three hours, so only its age can end it.
    clock.time = start + age;
    expect((await who(session)).statusCode).toBe(status);
  });

  it('renews the last use at most once a minute', async () => {
    const session = await signIn(t.app, operator);
    const signedInAt = await lastUsed(session.token);
    // At 30 seconds the stored time stays as it was. The 31 seconds further down make 61 since the
    // sign-in, so that request does renew it.
    clock.advance(30 * SECOND);
    await who(session);
    expect(await lastUsed(session.token)).toBe(signedInAt);
    clock.advance(31 * SECOND);
    await who(session);
    expect(await lastUsed(session.token)).toBe(new Date(clock.time).toISOString());
  });

  it('hands the same CSRF token to the session again after a reload', async () => {
    const session = await signIn(t.app, operator);
    const response = await who(session);
    // The table keeps only the hash of the CSRF token, yet the session gets the same token back,
    // so another tab that still holds it goes on working.
    expect(response.json()).toEqual({
      operator: {
        id: operator.id,
        name: operator.name,
        login: operator.login,
        role: 'dispatcher',
        disabled: false,
      },
      csrfToken: session.csrfToken,
    });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('signs out: the session ends and the cookie is cleared', async () => {
    const session = await signIn(t.app, operator);
    const response = await consoleCall(t.app, 'DELETE', '/session', session);
    expect(response.statusCode).toBe(204);
    // A browser replaces a cookie only when name and path agree, so the clearing cookie needs the
    // path /console too.
    expect(response.cookies).toEqual([
      expect.objectContaining({ name: 'console_session', value: '', path: '/console' }),
    ]);
    expect(await lastUsed(session.token)).toBeUndefined();
    // The call still sends the old cookie, so this shows that the session has ended on the server
    // and not only in the browser.
    expect((await who(session)).statusCode).toBe(401);
  });

  it('ends the sessions of an operator who is disabled, at once', async () => {
    const leaving = await addTestOperator(t.app);
    const session = await signIn(t.app, leaving);
    await changeOperator(
      t.app.db,
      { kind: 'system' },
      leaving.id,
      { disabled: true },
      new Date(clock.time).toISOString(),
    );
    // The clock has not moved since the change, so no time limit can be what ended the session.
    expect((await who(session)).statusCode).toBe(401);
    expect(await lastUsed(session.token)).toBeUndefined();
  });

  it('clears ended sessions out of the table on a later sign-in', async () => {
    const stale = await signIn(t.app, operator);
    clock.advance(12 * HOUR);
    // Nothing has used the stale session since it ran out, and this sign-in does not send its
    // cookie, so it is the sign-in itself that clears the row.
    await signIn(t.app, operator);
    expect(await lastUsed(stale.token)).toBeUndefined();
  });

  // The second cookie has the length and letters of a real token but belongs to no session. A
  // malformed one gets the same answer and causes no server error.
  it.each([
    ['no cookie', {}],
    ['a cookie of no session', { cookie: `console_session=${'A'.repeat(43)}` }],
    ['a malformed cookie', { cookie: "console_session=' OR 1=1 --" }],
  ])('answers %s as signed out', async (_case, call) => {
    const response = await consoleCall(t.app, 'GET', '/session', call);
    expect([response.statusCode, response.json()]).toEqual([
      401,
      { message: 'Please sign in.', reason: 'signed-out' },
    ]);
  });
});

describe('console cookie over https', () => {
  it.each([
    ['behind a trusted proxy that says https', 'true', true],
    ['with X-Forwarded-Proto from a client that is not a trusted proxy', 'false', false],
  ])('is Secure %s: %s', async (_case, trustProxy, secure) => {
    // Both cases send the same forwarded headers, and only this setting differs. Each needs its
    // own app because the setting is given when the app is created.
    const t = await createTestApp({ TRUST_PROXY: trustProxy });
    try {
      const operator = await addTestOperator(t.app);
      const response = await consoleCall(t.app, 'POST', '/session', {
        body: { login: operator.login, password: operator.password },
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
      });
      expect(response.statusCode).toBe(200);
      // The comparison turns a missing secure attribute into false, so that it can be compared
      // with the expected value.
      expect(response.cookies[0]?.secure === true).toBe(secure);
    } finally {
      await t.close();
    }
  });
});

describe("a board's open event stream", () => {
  let t: TestApp;
  beforeAll(async () => {
    // There is no fake clock here: the stream runs in real time, with a heartbeat every 50
    // milliseconds.
    t = await createTestApp({}, { board: { stream: { heartbeatMs: 50 } } });
  });
  afterAll(() => t.close());

  // Each function ends the session in its own way and is handed the session, the operator and an
  // admin's session, of which it takes what it needs.
  it.each([
    ['signs out', (session: SignedIn) => consoleCall(t.app, 'DELETE', '/session', session)],
    [
      'is disabled',
      async (_session: SignedIn, operator: TestOperator, admin: SignedIn) =>
        consoleCall(t.app, 'PUT', `/operators/${operator.id}`, {
          ...admin,
          body: { role: 'dispatcher', disabled: true },
        }),
    ],
  ])('ends once its operator %s', async (_, end) => {
    const operator = await addTestOperator(t.app, 'dispatcher');
    const admin = await signIn(t.app, await addTestOperator(t.app, 'admin'));
    const session = await signIn(t.app, operator);
    // Set when the stream is answered, so the test can tell that it is still open without waiting
    // for it.
    let streamEnded = false;
    // An event stream is answered only when it ends.
    const stream = consoleCall(t.app, 'GET', '/events', session).then((response) => {
      streamEnded = true;
      return response;
    });
    // Lets a whole request go by while the stream is open. A stream that was refused straight away
    // would likely have set the flag by then.
    const probe = await consoleCall(t.app, 'GET', '/session', session);
    expect(probe.statusCode).toBe(200);
    expect(streamEnded).toBe(false);
    // Signing out answers 204 and disabling answers 200, so any status below 300 will do.
    expect((await end(session, operator, admin)).statusCode).toBeLessThan(300);
    // Waits for the stream to end. If it stayed open, the test would fail by running out of time.
    const response = await stream;
    // The status went out when the stream opened, so it stays 200 although the session has ended
    // since.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
  });
});
