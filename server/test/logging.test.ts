/*
 * Captures what the server logs while requests carry secrets, and checks both what must be absent
 * and what must be there. One app writes its log at the most detailed level into an array that all
 * tests share, so a test that cares about its own lines notes the array's length first and looks
 * from there on. Each absence check is paired with proof that the requests were logged at all. The
 * remaining tests fix the form of a request's log line and how bodies nested too deeply are
 * refused.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cabBookingBody } from './helpers/booking-bodies.js';
import { addTestOperator, consoleCall, signIn } from './helpers/console.js';
import { RecordingSmsSender } from './helpers/fake-sms.js';
import { post, registerAndLogin } from './helpers/requests.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

describe('the server log', () => {
  // Grows over the whole group and is never cleared; each element is one chunk written by the
  // logger, which the tests below treat as one line.
  const lines: string[] = [];
  const sms = new RecordingSmsSender();
  let t: TestApp;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // Tells the stream that the chunk is dealt with; without it the next write would wait
        // forever.
        done();
      },
    });
    // At trace level nothing is filtered out, so a secret logged at any level would show.
    t = await createTestApp({ LOG_LEVEL: 'trace' }, { logStream: stream, smsSender: sms });
  });
  afterAll(() => t.close());

  it('holds no password, session token or reset token, whatever the requests carried', async () => {
    const password = 'Pa55word-in-the-body';
    const newPassword = 'N3w-password-in-the-body';
    const customer = await registerAndLogin(t.app, { password });
    await post(
      t.app,
      'edit.php',
      {
        cust_id: String(customer.cust_id),
        cust_name: 'Log Test',
        email: customer.email,
        mob_num: customer.mob_num,
      },
      { token: customer.token },
    );
    // The wrong password begins with the real one, so logging this failed attempt would be caught
    // by the same search.
    await post(t.app, 'login.php', { mob_num: customer.mob_num, password: `${password}-wrong` });
    // The closing brace is missing on purpose: the body cannot be parsed, and this takes the error
    // path, where a raw body could end up in the log.
    await t.app.inject({
      method: 'POST',
      url: '/admin/web_services/login.php',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
      payload: `{"mob_num":"${customer.mob_num}","password":"${password}"`,
    });
    await post(t.app, 'cus_forget_password.php', {
      number: customer.mob_num,
      new_password: newPassword,
    });
    // The reset token is taken from the recorded SMS and then sent in a query string, so a log of
    // the full URL would reveal it.
    const resetToken = sms.lastResetToken(customer.mob_num);
    await t.app.inject({ method: 'GET', url: `/admin/reset/confirm?token=${resetToken}` });

    const log = lines.join('');
    // The capture works: the requests above were logged.
    expect(log).toContain('/admin/reset/confirm');
    expect(log).toContain('login.php');
    for (const secret of [password, newPassword, customer.token, resetToken]) {
      expect(log).not.toContain(secret);
    }
  });

  it("holds no console cookie, CSRF token or operator's password", async () => {
    const operator = await addTestOperator(t.app, 'admin', {
      password: 'operator-password-logged?',
    });
    const session = await signIn(t.app, operator);
    // Counts from here, so the lines checked belong to the console calls below.
    const from = lines.length;
    await consoleCall(t.app, 'GET', '/session', session);
    await consoleCall(t.app, 'PUT', `/operators/${operator.id}`, {
      ...session,
      body: { role: 'admin', disabled: false },
    });
    // A valid cookie with a wrong CSRF token takes the refusal path. The wrong token contains the
    // real one, so the search below would find either.
    await consoleCall(t.app, 'PUT', `/operators/${operator.id}`, {
      cookie: session.cookie,
      csrfToken: `${session.csrfToken}-wrong`,
      body: { role: 'admin', disabled: false },
    });
    await consoleCall(t.app, 'POST', '/session', {
      body: { login: operator.login, password: `${operator.password}-wrong` },
    });
    // Again JSON without its closing brace, this time holding the operator's password.
    await consoleCall(t.app, 'POST', '/session', {
      cookie: session.cookie,
      body: '{"login":"x","password":"operator-password-logged?"',
    });
    await consoleCall(t.app, 'DELETE', '/session', session);

    const log = lines.slice(from).join('');
    expect(log).toContain('/console/api/operators');
    for (const secret of [session.token, session.csrfToken, operator.password]) {
      expect(log).not.toContain(secret);
    }
  });

  it('writes one line per request: method, path without its query, status and time', async () => {
    const from = lines.length;
    await t.app.inject({ method: 'GET', url: '/maps/attribution?marker=kept-out' });
    await t.app.inject({ method: 'GET', url: '/maps/no-such-thing' });
    // Parsing each chunk on its own also shows that a line is complete JSON.
    const written = lines.slice(from).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(written).toHaveLength(2);
    expect(written).toEqual([
      expect.objectContaining({ method: 'GET', url: '/maps/attribution', statusCode: 200 }),
      expect.objectContaining({ method: 'GET', url: '/maps/no-such-thing', statusCode: 404 }),
    ]);
    for (const line of written) expect(line['responseTime']).toEqual(expect.any(Number));
    // The marker was sent in the query, so the path is logged without it.
    expect(lines.slice(from).join('')).not.toContain('kept-out');
  });

  // The columns are the case name, the endpoint, the levels of nesting and whether an idempotency
  // key is sent. A keyed booking is covered separately, so that depth is checked for it too.
  it.each([
    ['a booking with a deeply nested extra member', 'booking.php', 20_000, false],
    ['a keyed booking with a deeply nested extra member', 'booking.php', 5_000, true],
    ['a list request nested very deeply', 'cab_booking_details_by_cust_id.php', 200_000, false],
    ['a booking nested one level too deep', 'booking.php', 32, true],
  ] as const)(
    'refuses %s in the envelope, with one log line',
    async (_case, endpoint, levels, keyed) => {
      const customer = await registerAndLogin(t.app);
      // Three levels give [[[]]]. The nesting is built as text because stringifying a real value
      // 200,000 levels deep could exhaust the stack.
      const nested = `${'['.repeat(levels)}${']'.repeat(levels)}`;
      const body = JSON.stringify(
        endpoint === 'booking.php'
          ? cabBookingBody(customer.cust_id)
          : { cust_id: customer.cust_id },
      ).replace(/^\{/, `{"extra":${nested},`);
      // Taken after the registration and login, whose own log lines must not be counted.
      const from = lines.length;
      const response = await t.app.inject({
        method: 'POST',
        url: `/admin/web_services/${endpoint}`,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${customer.token}`,
          ...(keyed ? { 'idempotency-key': `deep-${levels}` } : {}),
        },
        payload: body,
      });
      // The refusal travels as HTTP 200 with the reason in the body, in the same form for bookings
      // and lists.
      expect([response.statusCode, response.json()]).toEqual([
        200,
        { Status: 400, Message: 'The request body is nested too deeply.' },
      ]);
      const written = lines.slice(from);
      expect(written).toHaveLength(1);
      // An err member would mean that the refusal was logged as an exception instead of an
      // ordinary answer.
      expect(written[0]).not.toContain('"err"');
    },
  );

  // Marks the other side of the limit: 31 arrays inside the body object make 32 levels and pass,
  // while the 32 arrays refused above make 33.
  it('accepts an extra member nested as deep as allowed', async () => {
    const customer = await registerAndLogin(t.app);
    const answer = await post(
      t.app,
      'booking.php',
      cabBookingBody(customer.cust_id, {
        extra: JSON.parse(`${'['.repeat(31)}${']'.repeat(31)}`) as unknown,
      }),
      { token: customer.token },
    );
    expect(answer.body).toMatchObject({ Status: 200 });
  });
});
