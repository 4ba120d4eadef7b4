/*
 * Saves customer profiles through edit.php and checks the answer, the stored row and which
 * sessions survive. A typical test registers a customer, sends the full profile with one or more
 * fields changed, and compares the row with the one read before the call. All tests share one app
 * and database, so they use customers of their own rather than a known starting state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/test-app.js';
import { freshMobile, post, registerAndLogin, type LoggedIn } from './helpers/requests.js';
import { anyText } from './helpers/matchers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Builds a complete, unchanged edit request; tests spread their changes after it. The id is sent
 * as text here, and one test below replaces it with a number.
 */
const profileOf = (c: LoggedIn) => ({
  cust_id: String(c.cust_id),
  cust_name: c.cust_name,
  email: c.email,
  mob_num: c.mob_num,
});

/**
 * Includes the password hash, so comparing rows before and after a refused edit covers the
 * credentials as well. A missing row throws instead of giving undefined, which keeps two absent
 * rows from comparing as equal.
 */
const stored = (id: number) =>
  t.app.db
    .selectFrom('customers')
    .select(['cust_name', 'email', 'mob_num', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('edit.php', () => {
  it('updates the logged-in customer and answers the new record without token or password', async () => {
    const customer = await registerAndLogin(t.app);
    const newMobile = freshMobile();
    const answer = await post(
      t.app,
      'edit.php',
      { ...profileOf(customer), cust_name: 'Asha R.', email: 'new@example.in', mob_num: newMobile },
      { token: customer.token },
    );

    expect(answer.httpStatus).toBe(200);
    // The exact match is what proves that neither token nor password is in the answer; a partial
    // match would let extra fields through.
    expect(answer.body).toEqual({
      status: 200,
      message: anyText,
      data: {
        cust_id: customer.cust_id,
        cust_name: 'Asha R.',
        email: 'new@example.in',
        mob_num: newMobile,
      },
    });
    expect(await stored(customer.cust_id)).toMatchObject({
      cust_name: 'Asha R.',
      email: 'new@example.in',
      mob_num: newMobile,
    });
    // The new number is now the login name; the token stays valid.
    const login = await post(t.app, 'login.php', {
      mob_num: newMobile,
      password: customer.password,
    });
    expect(login.body['status']).toBe(200);
  });

  // The number is made by a function called inside the test. Where it is undefined, the customer's
  // present number is sent, and the other session is expected to go on working.
  it.each([
    ['a new mobile number ends', () => freshMobile(), 401],
    ['the same mobile number keeps', undefined, 200],
  ])(
    "%s the customer's other sessions, never the one making the change",
    async (_case, newMobile, otherStatus) => {
      const customer = await registerAndLogin(t.app);
      // A second login gives the same customer a second session beside the one from registration.
      const other = await post(t.app, 'login.php', {
        mob_num: customer.mob_num,
        password: customer.password,
      });
      const otherToken = (other.body['data'] as { token: string }).token;
      const mobNum = newMobile?.() ?? customer.mob_num;
      const edit = (token: string) =>
        post(t.app, 'edit.php', { ...profileOf(customer), mob_num: mobNum }, { token });

      expect((await edit(customer.token)).body['status']).toBe(200);
      // The repeat shows that the session which made the change outlived it. By now the number
      // sent is already the customer's own, so this save changes nothing.
      expect((await edit(customer.token)).body['status']).toBe(200);
      // Sends the same body as the two saves before it, so only the session can account for a
      // different status.
      const fromOther = await edit(otherToken);
      expect(fromOther.body['status']).toBe(otherStatus);
      if (otherStatus === 401) expect(fromOther.body['message']).toBe('Please log in again.');
    },
  );

  it('accepts the customer id as a number as well as text', async () => {
    const customer = await registerAndLogin(t.app);
    const answer = await post(
      t.app,
      'edit.php',
      { ...profileOf(customer), cust_id: customer.cust_id, cust_name: 'Numeric' },
      { token: customer.token },
    );
    expect(answer.body['status']).toBe(200);
  });

  it("refuses with 403 a token holder's edit of another customer, and changes nothing", async () => {
    const victim = await registerAndLogin(t.app, { cust_name: 'Victim' });
    const attacker = await registerAndLogin(t.app, { cust_name: 'Attacker' });
    const before = await stored(victim.cust_id);

    // The number sent already belongs to another account, which alone would give 409. The expected
    // 403 shows that the ownership refusal takes precedence.
    const answer = await post(
      t.app,
      'edit.php',
      { ...profileOf(victim), cust_name: 'Owned', mob_num: attacker.mob_num },
      { token: attacker.token },
    );

    expect(answer.body).toEqual({ status: 403, message: anyText });
    expect(await stored(victim.cust_id)).toEqual(before);
  });

  // With undefined, no token is passed to the request at all, which differs from passing one the
  // server does not know or cannot parse.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', 'not a token!'],
  ])('refuses with 401 an edit with %s, and changes nothing', async (_case, token) => {
    const customer = await registerAndLogin(t.app);
    const before = await stored(customer.cust_id);
    const answer = await post(
      t.app,
      'edit.php',
      { ...profileOf(customer), cust_name: 'Changed' },
      token === undefined ? {} : { token },
    );

    expect(answer.body).toEqual({ status: 401, message: anyText });
    expect(await stored(customer.cust_id)).toEqual(before);
  });

  // Each change spoils one field of a valid profile, and the row is then compared whole, so a
  // partly applied edit would be noticed.
  it.each([
    ['a blank name', { cust_name: ' ' }, 400],
    ['an implausible number', { mob_num: '12345' }, 400],
    ['an implausible e-mail', { email: 'nobody' }, 400],
  ])('refuses %s with %s and changes nothing', async (_case, change, code) => {
    const customer = await registerAndLogin(t.app);
    const before = await stored(customer.cust_id);
    const answer = await post(
      t.app,
      'edit.php',
      { ...profileOf(customer), ...change },
      { token: customer.token },
    );

    expect(answer.body).toEqual({ status: code, message: anyText });
    expect(await stored(customer.cust_id)).toEqual(before);
  });

  it("refuses with 409 another account's mobile number, and keeps its own unchanged", async () => {
    const other = await registerAndLogin(t.app);
    const customer = await registerAndLogin(t.app);
    const before = await stored(customer.cust_id);
    // The name is changed along with the taken number: if the update were applied field by field,
    // the new name would show up in the row.
    const answer = await post(
      t.app,
      'edit.php',
      { ...profileOf(customer), cust_name: 'New name', mob_num: other.mob_num },
      { token: customer.token },
    );

    expect(answer.body).toEqual({ status: 409, message: anyText });
    expect(await stored(customer.cust_id)).toEqual(before);
  });

  it('accepts a save that keeps its own mobile number', async () => {
    const customer = await registerAndLogin(t.app);
    // The number is already in the table, but on the customer's own row, so it must not count as a
    // duplicate.
    const answer = await post(t.app, 'edit.php', profileOf(customer), { token: customer.token });
    expect(answer.body['status']).toBe(200);
  });

  // Used both as an id and as a name below. Run as SQL, its UPDATE has no WHERE clause and would
  // rename every customer.
  const injection = "1; UPDATE customers SET cust_name = 'owned' --";

  it('refuses an injection text as cust_id with 403, changing no one', async () => {
    const customer = await registerAndLogin(t.app);
    const answer = await post(
      t.app,
      'edit.php',
      { ...profileOf(customer), cust_id: injection },
      { token: customer.token },
    );
    // Text that is not the token's customer id gets the same status as another customer's id, not
    // a 400.
    expect(answer.body['status']).toBe(403);
    // Reads the names of all customers, since a change could have reached any row and not just
    // this customer's.
    const names = await t.app.db.selectFrom('customers').select('cust_name').execute();
    expect(names.map((n) => n.cust_name)).not.toContain('owned');
  });

  it('stores an injection text in the name verbatim', async () => {
    const customer = await registerAndLogin(t.app);
    const answer = await post(
      t.app,
      'edit.php',
      { ...profileOf(customer), cust_name: injection },
      { token: customer.token },
    );
    expect(answer.body['status']).toBe(200);
    // Exact equality shows that the quotes, semicolon and dashes were stored as plain data,
    // neither escaped nor stripped.
    expect((await stored(customer.cust_id)).cust_name).toBe(injection);
  });
});
