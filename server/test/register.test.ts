/*
 * Posts registrations to an injected app and checks each outcome twice, in the answer's body and
 * in the customers table, with a login where the password matters. All tests share one app and one
 * database, so they take fresh numbers and look rows up by number instead of expecting an empty
 * table. Most start from a valid body and change a field or two, so a refusal can be traced to
 * that change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/test-app.js';
import { freshMobile, post, registerCustomer } from './helpers/requests.js';
import { anyText } from './helpers/matchers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * A function and not a constant, because every call must bring a new number; a repeated one would
 * be refused with 409 as a duplicate.
 */
const valid = () => ({
  cust_name: 'Asha Rao',
  password: 'correct horse',
  mob_num: freshMobile(),
  email: 'asha@example.in',
});

/**
 * Gives undefined when no row has the number, which the refusal tests use as proof that nothing
 * was stored.
 */
async function storedCustomer(mobNum: string) {
  return t.app.db
    .selectFrom('customers')
    .selectAll()
    .where('mob_num', '=', mobNum)
    .executeTakeFirst();
}

describe('register.php', () => {
  it('creates the account, keeps only a hash of the password, and lets the customer log in', async () => {
    const customer = valid();
    const answer = await post(t.app, 'register.php', customer);

    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toEqual({ status: 200, message: anyText });
    const row = await storedCustomer(customer.mob_num);
    expect(row).toMatchObject({ cust_name: 'Asha Rao', email: 'asha@example.in' });
    // The start of the hash names the algorithm and its cost settings, so a change to either shows
    // up here.
    expect(row?.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row?.password_hash).not.toContain(customer.password);

    const login = await post(t.app, 'login.php', {
      mob_num: customer.mob_num,
      password: customer.password,
    });
    expect(login.body['status']).toBe(200);
  });

  it('refuses a second account for the same mobile number and keeps the first', async () => {
    const first = await registerCustomer(t.app, { cust_name: 'First' });
    // mob_num comes after the spread and replaces the fresh number, which makes the number the
    // only thing the two accounts share.
    const answer = await post(t.app, 'register.php', {
      ...valid(),
      mob_num: first.mob_num,
      cust_name: 'Second',
    });

    expect(answer.body).toEqual({ status: 409, message: anyText });
    expect((await storedCustomer(first.mob_num))?.cust_name).toBe('First');
  });

  it('refuses two registrations racing for the same number, keeping exactly one', async () => {
    const mobNum = freshMobile();
    // All three posts start before any is awaited, so they can pass a check for an existing number
    // together; still, just one may be stored.
    const answers = await Promise.all(
      ['One', 'Two', 'Three'].map((name) =>
        post(t.app, 'register.php', { ...valid(), mob_num: mobNum, cust_name: name }),
      ),
    );

    // Which of the three wins is open, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.body['status']).sort()).toEqual([200, 409, 409]);
    // Reads all rows for the number, since storedCustomer takes only the first and would hide a
    // duplicate.
    const rows = await t.app.db
      .selectFrom('customers')
      .where('mob_num', '=', mobNum)
      .selectAll()
      .execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['a blank name', { cust_name: '   ' }],
    ['an empty name', { cust_name: '' }],
    ['a name with a control character', { cust_name: 'Asha\u0000Rao' }],
    ['a 9-digit number', { mob_num: '987654321' }],
    ['an 11-digit number', { mob_num: '98765432101' }],
    ['a number starting with 5', { mob_num: '5876543210' }],
    ['a number with a +91 prefix', { mob_num: '+919876543210' }],
    ['a number with a blank', { mob_num: '98765 43210' }],
    ['an e-mail without an at-sign', { email: 'asha.example.in' }],
    ['an e-mail without a domain dot', { email: 'asha@example' }],
    ['an e-mail with a blank', { email: 'asha rao@example.in' }],
    ['an empty e-mail', { email: '' }],
    ['a 7-character password', { password: 'seven77' }],
    ['an empty password', { password: '' }],
  ])('refuses %s with status 400 and stores nothing', async (_case, change) => {
    // The change is spread last and overrides one field, so the rest of the body stays valid.
    const body = { ...valid(), ...change };
    const answer = await post(t.app, 'register.php', body);

    // The refusal is told in the body's status, while the HTTP status remains 200.
    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toEqual({ status: 400, message: anyText });
    // Looks for the number that was actually sent, so in the cases with a bad number it searches
    // for that very text.
    expect(await storedCustomer(body.mob_num)).toBeUndefined();
  });

  it('accepts a password of exactly 8 characters', async () => {
    // The shortest password allowed; the 7-character one above is refused, so the two fix the
    // limit from both sides.
    const answer = await post(t.app, 'register.php', { ...valid(), password: 'eight888' });
    expect(answer.body['status']).toBe(200);
  });

  // They contain single and double quotes, closing brackets and comment marks, each of which would
  // break out of a statement put together from strings.
  const injections = [
    "'; DROP TABLE customers; --",
    "Robert'); DELETE FROM sessions; --",
    '" OR "1"="1',
    "1' OR '1'='1",
  ];

  it.each(injections)(
    'stores the injection text %j verbatim in the name and password',
    async (text) => {
      // The suffix makes the password differ from the name, and the login below succeeds only if
      // the text was hashed without being altered.
      const customer = { ...valid(), cust_name: text, password: `${text} pass` };
      expect((await post(t.app, 'register.php', customer)).body['status']).toBe(200);

      expect((await storedCustomer(customer.mob_num))?.cust_name).toBe(text);
      const login = await post(t.app, 'login.php', {
        mob_num: customer.mob_num,
        password: customer.password,
      });
      expect(login.body['status']).toBe(200);
      // The query would fail if the table had been dropped, and an empty result would mean that
      // its rows were deleted.
      expect(await t.app.db.selectFrom('customers').select('id').execute()).not.toHaveLength(0);
    },
  );

  it.each(injections)(
    'stores the injection text %j verbatim in the e-mail when it is plausible',
    async (text) => {
      const email = `${text.replace(/\s/g, '')}@example.in`;
      const customer = { ...valid(), email };
      expect((await post(t.app, 'register.php', customer)).body['status']).toBe(200);
      expect((await storedCustomer(customer.mob_num))?.email).toBe(email);
    },
  );

  it.each(injections)('refuses the injection text %j as a mobile number', async (text) => {
    const answer = await post(t.app, 'register.php', { ...valid(), mob_num: text });
    expect(answer.body['status']).toBe(400);
    // The text serves as the search value as well, and finding no row shows that it matched
    // nothing and was not stored.
    expect(await storedCustomer(text)).toBeUndefined();
  });
});
