/*
 * Checks how the server answers requests it cannot serve as sent, from unparsable or oversized
 * bodies to a dead database and too many calls. Transport faults show as HTTP status codes, while
 * a body that parses but has the wrong shape comes back as HTTP 200 with code 400 inside the
 * envelope. The first two groups share one app and its database, so what one test stores is there
 * for the next. The fault and flood tests build their own apps because they break or restrict
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Endpoint } from '@yatri/protocol';
import { createTestApp, type TestApp } from './helpers/test-app.js';
import { post } from './helpers/requests.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const url = (endpoint: Endpoint) => `/admin/web_services/${endpoint}`;

describe('requests that are not valid at all', () => {
  it('answers a body that is not JSON with HTTP 400 and does not quote it', async () => {
    // The payload is a string that lacks its closing brace, so parsing fails before any endpoint
    // code could look at the members.
    const response = await t.app.inject({
      method: 'POST',
      url: url('login.php'),
      headers: { 'content-type': 'application/json' },
      payload: '{"mob_num":"9876543210","password":"hunter2-secret"',
    });
    expect(response.statusCode).toBe(400);
    // Parser errors can quote their input, and here the input holds a password.
    expect(response.body).not.toContain('hunter2-secret');
  });

  it('answers a body over 1 MiB with HTTP 413', async () => {
    // The name alone is 1024 × 1024 = 1,048,576 characters, so the JSON around it pushes the body
    // past 1 MiB.
    const response = await t.app.inject({
      method: 'POST',
      url: url('register.php'),
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        cust_name: 'x'.repeat(1024 * 1024),
        password: 'p',
        mob_num: '9',
        email: 'e',
      }),
    });
    expect(response.statusCode).toBe(413);
    // Holds only while no earlier test has registered a customer in the shared app; the one that
    // does comes later.
    expect(await t.app.db.selectFrom('customers').selectAll().execute()).toHaveLength(0);
  });

  it('answers an unknown endpoint with HTTP 404', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/admin/web_services/nothing.php' });
    expect(response.statusCode).toBe(404);
  });
});

describe('bodies of the wrong shape', () => {
  // The last column names the member that carries the code, because endpoints differ in spelling:
  // `status` here, `Status` for others.
  it.each<[string, Endpoint, unknown, string]>([
    ['a number for mob_num', 'login.php', { mob_num: 9876543210, password: 'secret123' }, 'status'],
    ['a number for password', 'login.php', { mob_num: '9876543210', password: 12345678 }, 'status'],
    ['null for password', 'login.php', { mob_num: '9876543210', password: null }, 'status'],
    ['a missing password', 'login.php', { mob_num: '9876543210' }, 'status'],
    ['a list for the body', 'login.php', ['9876543210', 'secret123'], 'status'],
    ['a text for the body', 'login.php', 'hello', 'status'],
    [
      'an object for cust_name',
      'register.php',
      { cust_name: { first: 'A' }, password: 'secret123', mob_num: '9876543210', email: 'a@b.in' },
      'status',
    ],
    [
      'a list for email',
      'register.php',
      { cust_name: 'A', password: 'secret123', mob_num: '9876543210', email: ['a@b.in'] },
      'status',
    ],
    [
      'a boolean for cust_id',
      'edit.php',
      { cust_id: true, cust_name: 'A', email: 'a@b.in', mob_num: '9876543210' },
      'status',
    ],
  ])('refuses %s in the envelope with code 400', async (_case, endpoint, body, member) => {
    const answer = await post(t.app, endpoint, body);
    // A refusal in the envelope still travels as HTTP 200; a client has to read the code in the
    // body.
    expect(answer.httpStatus).toBe(200);
    expect(answer.body[member]).toBe(400);
    expect(answer.body['message']).toEqual(expect.any(String));
  });

  // Valid members for edit.php, so that in the rows spreading them cust_id is the only thing
  // wrong.
  const account = { cust_name: 'A', email: 'a@b.in', mob_num: '9876543210' };
  it.each<[string, Endpoint, unknown, Record<string, unknown>]>([
    [
      'a number for mob_num',
      'login.php',
      { mob_num: 9876543210, password: 'secret123' },
      { status: 400, message: 'The member mob_num must be text.' },
    ],
    [
      'a missing password',
      'login.php',
      { mob_num: '9876543210' },
      { status: 400, message: 'The member password is missing.' },
    ],
    [
      'a list for the body',
      'register.php',
      ['A', 'secret123'],
      { status: 400, message: 'The request body must be a JSON object.' },
    ],
    [
      'a boolean for cust_id',
      'edit.php',
      { ...account, cust_id: true },
      { status: 400, message: 'The member cust_id must be text or a whole number.' },
    ],
    [
      'a fraction for cust_id',
      'edit.php',
      { ...account, cust_id: 1.5 },
      { status: 400, message: 'The member cust_id must be text or a whole number.' },
    ],
    [
      'a number for new_password',
      'cus_forget_password.php',
      { number: '9876543210', new_password: 12345678 },
      { Status: 400, Message: 'The member new_password must be text.' },
    ],
  ])(
    'says what is wrong with %s, spelt as the endpoint answers',
    async (_case, endpoint, body, expected) => {
      const answer = await post(t.app, endpoint, body);
      // The whole body is compared, so an extra member or a different capital letter in `Status`
      // and `Message` fails too.
      expect(answer.body).toEqual(expected);
    },
  );

  it('ignores members it does not know', async () => {
    // is_admin is the surplus member; the registration must succeed as if it were not there.
    const answer = await post(t.app, 'register.php', {
      cust_name: 'Asha',
      password: 'secret123',
      mob_num: '9876500001',
      email: 'a@b.in',
      is_admin: true,
    });
    expect(answer.body['status']).toBe(200);
  });
});

describe('faults', () => {
  it('answers HTTP 500 without details when the database fails', async () => {
    // A separate app, since destroying the shared one's database would fail the tests that still
    // need it.
    const broken = await createTestApp();
    await broken.app.db.destroy();
    const answer = await post(broken.app, 'login.php', {
      mob_num: '9876543210',
      password: 'secret123',
    });
    // Closing may reject because the database is already gone. Swallowing that, and closing before
    // the assertions, keeps the cleanup from hiding the result or being skipped by a failure.
    await broken.close().catch(() => undefined);

    expect(answer.httpStatus).toBe(500);
    // The exact body shows that no text of the database error reaches the client.
    expect(answer.body).toEqual({ error: 'Internal Server Error' });
  });
});

describe('flood guard', () => {
  it('answers HTTP 429 to an address over the per-minute request limit', async () => {
    const guarded = await createTestApp({ REQUEST_LIMIT_PER_MINUTE: '2' });
    try {
      const codes = [];
      // The calls are awaited one by one, so the codes stand in the order of the requests.
      for (let i = 0; i < 3; i++) {
        codes.push(
          (await post(guarded.app, 'login.php', { mob_num: '1', password: '2' })).httpStatus,
        );
      }
      // With a limit of 2 the third request in the same minute is the first one over it. The first
      // two get 200 whether or not the login succeeds, as its outcome is told in the body.
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await guarded.close();
    }
  });
});
