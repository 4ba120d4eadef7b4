/*
 * Drives a password reset from end to end by injected HTTP requests: a request with a number and a
 * new password, the link that the SMS brings, the form behind that link, and the post that
 * confirms. Helpers read the form's hidden fields from the page and send them back, and the
 * outcome is judged by the answer, by a login or by the database rows. The first and the
 * rate-limit groups each keep one app, one fake clock and one SMS recorder for all their tests, so
 * time and sent messages carry over from test to test. Tests there register customers of their own
 * and compare with counts taken beforehand.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import { RecordingSmsSender } from './helpers/fake-sms.js';
import { freshMobile, post, registerAndLogin, registerCustomer } from './helpers/requests.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';
import { anyText, textContaining } from './helpers/matchers.js';
import type { FastifyInstance } from 'fastify';

/**
 * In milliseconds, the unit in which the fake clock is advanced.
 */
const MINUTE = 60_000;
/**
 * Well over the 8-character minimum, so a refusal of this password is never about its length.
 */
const NEW_PASSWORD = 'brand new secret';
// What a browser sends with the form of a page whose referrer policy is no-referrer.
const BROWSER_POST = { origin: 'null', 'sec-fetch-site': 'same-origin' };
/**
 * A fragment of the page for a wrong password. It must not occur on the other refusal pages,
 * because pageKind looks for it first.
 */
const WRONG_PASSWORD_TEXT = 'same password that you typed in the app';

/**
 * Encoding keeps any token a single query value. HEAD goes to the same address, so that link
 * previews and similar probes can be tested like a real opening.
 */
const openLink = (app: FastifyInstance, token: string, method: 'GET' | 'HEAD' = 'GET') =>
  app.inject({ method, url: `/admin/reset/confirm?token=${encodeURIComponent(token)}` });

/** The hidden fields of the confirmation form on a page. */
function formFields(html: string): { token: string; csrf: string } {
  // The pattern needs value right after name and takes the attribute text as it stands, without
  // undoing HTML entities. It therefore works only for tokens that need no escaping.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1];
  const token = field('token');
  const csrf = field('csrf');
  // Throwing here points at the page that lacks a form. Otherwise a later post would carry the
  // text "undefined" and be refused for a misleading reason.
  if (token === undefined || csrf === undefined) throw new Error('the page has no form');
  return { token, csrf };
}

/**
 * An object is form-encoded, while a string is sent untouched, for bodies that an object cannot
 * express, such as a field given twice. The headers argument replaces BROWSER_POST as a whole, so
 * {} sends no origin at all, and a content-type in it overrides the one set here because it is
 * spread later.
 */
const submitForm = (
  app: FastifyInstance,
  fields: Record<string, string> | string,
  headers: Record<string, string> = BROWSER_POST,
) =>
  app.inject({
    method: 'POST',
    url: '/admin/reset/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
  });

/** Which of the refusal pages a 400 answer is. */
function pageKind(answer: { statusCode: number; body: string }): string {
  // Other statuses come back as text, so a failed comparison shows which status arrived instead of
  // just a mismatch.
  if (answer.statusCode !== 400) return `status ${answer.statusCode}`;
  if (answer.body.includes(WRONG_PASSWORD_TEXT)) return 'wrong password';
  if (answer.body.includes('wrong too many times')) return 'void link';
  if (answer.body.includes('or it was already used')) return 'invalid link';
  return 'another page';
}

/** Opens the link and sends its form back with this password, as the customer's browser does. */
async function confirmWith(app: FastifyInstance, token: string, password: string) {
  // Each call opens the link anew, so the link must still show a form, or formFields throws. Tests
  // that post to a used or void link keep earlier fields and call submitForm themselves.
  const page = await openLink(app, token);
  return submitForm(app, { ...formFields(page.body), password });
}

describe('cus_forget_password.php and the confirmation page', () => {
  // Only ever moved forward, and never reset between tests. A link must therefore be requested in
  // the test that uses it, or before the tests that advance the clock.
  const clock = new FakeClock();
  const sms = new RecordingSmsSender();
  let t: TestApp;
  beforeAll(async () => {
    // The base URL comes back in the expected SMS text, in the page's link to the app and in the
    // origin that the form accepts, so these have to change together.
    t = await createTestApp(
      // Every request here comes from one address, and some ask often; limits have their own
      // tests below.
      {
        PUBLIC_BASE_URL: 'https://cabs.example.in',
        RESET_MAX_REQUESTS: '1000',
        RESET_MAX_REQUESTS_PER_NUMBER: '1000',
        RESET_MAX_REQUESTS_PER_ADDRESS: '1000',
      },
      { clock: clock.now, smsSender: sms },
    );
  });
  afterAll(() => t.close());

  const requestReset = (number: string, newPassword = NEW_PASSWORD) =>
    post(t.app, 'cus_forget_password.php', { number, new_password: newPassword });
  /** Asks for a reset and gives the token of the link that the SMS brought. */
  const requestLink = async (number: string, newPassword = NEW_PASSWORD) => {
    // The token has to come from the recorded SMS, since the answer holds nothing but a status and
    // a message.
    await requestReset(number, newPassword);
    return sms.lastResetToken(number);
  };
  /** Asks for a reset and opens the link, as the customer does, for the form's fields. */
  const requestForm = async (number: string) =>
    formFields((await openLink(t.app, await requestLink(number))).body);
  // Reads the status inside the JSON body, not the HTTP status. The key is lower case here, while
  // the reset answers spell it Status.
  const loginStatus = async (mobNum: string, password: string) =>
    (await post(t.app, 'login.php', { mob_num: mobNum, password })).body['status'];
  // The table holds no plain token, so the row is found by hashing the token again. The result is
  // undefined once the row is deleted, but a link voided by wrong passwords still has its row.
  const pendingRow = (token: string) =>
    t.app.db
      .selectFrom('password_resets')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
  // Counts rows whether or not they have expired. A result of 0 therefore means that the rows were
  // deleted, not merely that their links stopped working.
  const pendingCount = async (mobNum: string) =>
    (
      await t.app.db
        .selectFrom('password_resets')
        .innerJoin('customers', 'customers.id', 'password_resets.customer_id')
        .select('token_hash')
        .where('customers.mob_num', '=', mobNum)
        .execute()
    ).length;
  // Takes a snapshot for before-and-after comparison. It holds the whole reset rows, including
  // failed_attempts, so two equal snapshots also prove that no wrong password was counted.
  const accountState = async (mobNum: string) => {
    const customer = await t.app.db
      .selectFrom('customers')
      .selectAll()
      .where('mob_num', '=', mobNum)
      .executeTakeFirstOrThrow();
    const sessions = await t.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('customer_id', '=', customer.id)
      .execute();
    // Without a fixed order the same rows could come back in another sequence, and two equal
    // states would compare as different.
    const resets = await t.app.db
      .selectFrom('password_resets')
      .selectAll()
      .where('customer_id', '=', customer.id)
      .orderBy('token_hash')
      .execute();
    return { passwordHash: customer.password_hash, sessions: sessions.length, resets };
  };

  it('changes nothing on request, and sends the link by SMS to that number only', async () => {
    const customer = await registerCustomer(t.app);
    const answer = await requestReset(customer.mob_num);

    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toEqual({ Status: 200, Message: anyText });
    // The recorder is shared, so the last message is the one that this request caused.
    expect(sms.sent.at(-1)).toEqual({
      to: `+91${customer.mob_num}`,
      text: textContaining('https://cabs.example.in/admin/reset/confirm?token='),
    });
    // The old password still logs in and the requested one does not, which shows that asking alone
    // sets nothing.
    expect(await loginStatus(customer.mob_num, customer.password)).toBe(200);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(401);
  });

  it('keeps only hashes of the link token and of the new password', async () => {
    const customer = await registerCustomer(t.app);
    const token = await requestLink(customer.mob_num);

    // Reads the rows of every customer, so the plain token and password are searched for in the
    // whole table and not just in the row expected to hold them.
    const rows = await t.app.db.selectFrom('password_resets').selectAll().execute();
    const row = rows.find((r) => r.token_hash === hashToken(token));
    // If no row carries the token's hash, row is undefined and this match fails, so the line also
    // proves that the token was stored as that hash.
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(JSON.stringify(rows)).not.toContain(NEW_PASSWORD);
  });

  it.each(['GET', 'HEAD'] as const)(
    'changes nothing and uses up nothing when the link is opened by %s',
    async (method) => {
      // Logs in as well, because a customer without a session could not show whether opening the
      // link ends sessions.
      const customer = await registerAndLogin(t.app);
      const token = await requestLink(customer.mob_num);
      // Taken after the request, so the pending link is part of the state that has to stay the
      // same.
      const before = await accountState(customer.mob_num);

      for (let i = 0; i < 3; i++) {
        expect((await openLink(t.app, token, method)).statusCode).toBe(200);
      }
      expect(await accountState(customer.mob_num)).toEqual(before);
      // Makes sure that the equal snapshots compared one live session and not zero with zero.
      expect(before.sessions).toBe(1);
      // Confirming still works after three openings, so none of them used the link up.
      expect((await confirmWith(t.app, token, NEW_PASSWORD)).statusCode).toBe(303);
    },
  );

  it('shows a self-contained form that works without script, in a strict policy', async () => {
    const customer = await registerCustomer(t.app);
    await requestReset(customer.mob_num);
    const page = await openLink(t.app, sms.lastResetToken(customer.mob_num));

    expect(page.statusCode).toBe(200);
    expect(page.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    // The hash is computed from the style text of this very page, because the policy admits a
    // style element only if its content matches the hash to the byte. A changed style with an old
    // hash would leave the page unstyled in the browser.
    const style = /<style>([^<]*)<\/style>/.exec(page.body)?.[1] ?? '';
    const styleHash = createHash('sha256').update(style, 'utf8').digest('base64');
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'none'; style-src 'sha256-${styleHash}'; img-src data:; ` +
        "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    // The policy would block inline scripts, event handlers and style attributes, as the style
    // hash covers just the style element. Markup that relied on them would silently do nothing.
    expect(page.body).not.toMatch(/<script|\sstyle=|\son[a-z]+=/i);
    // The relative action resolves against /admin/reset/confirm to that same address, so the form
    // posts back to the path it was opened at.
    expect(page.body).toContain('<form method="post" action="confirm"');
    expect(page.body).toMatch(/<label for="password">[^<]+<\/label>/);
    expect(page.body).toMatch(
      /<input id="password" name="password" type="password" autocomplete="new-password"/,
    );
    expect(page.body).toContain(
      '<a class="open-app" href="https://cabs.example.in/">Open Yatri Cabs</a>',
    );
  });

  it('confirms with the password typed in the app: sets it, ends every session and every other pending link, once', async () => {
    const customer = await registerAndLogin(t.app);
    // Both links are pending at once with different passwords. The later one is confirmed, and the
    // earlier one has to die with it.
    const other = await requestLink(customer.mob_num, 'first new password');
    const token = await requestLink(customer.mob_num, 'second new password');

    const confirmed = await confirmWith(t.app, token, 'second new password');
    expect(confirmed.statusCode).toBe(303);
    // Relative to /admin/reset/confirm, this leads to /admin/reset/done, which the next step opens
    // as the browser would.
    expect(confirmed.headers['location']).toBe('done');
    const done = await t.app.inject({ method: 'GET', url: '/admin/reset/done' });
    expect(done.body).toContain('Password changed');

    expect(await loginStatus(customer.mob_num, customer.password)).toBe(401);
    expect(await loginStatus(customer.mob_num, 'second new password')).toBe(200);
    // Uses the session token from before the reset on a call that needs a login. The 401 in the
    // body shows that the session ended and not just that the old password stopped working.
    const edit = await post(
      t.app,
      'edit.php',
      {
        cust_id: String(customer.cust_id),
        cust_name: 'X',
        email: customer.email,
        mob_num: customer.mob_num,
      },
      { token: customer.token },
    );
    expect(edit.body['status']).toBe(401);
    // Neither the used link nor the unused one leaves a row behind.
    expect(await pendingCount(customer.mob_num)).toBe(0);
    expect(pageKind(await openLink(t.app, other))).toBe('invalid link');
  });

  it('tells of a used link only what is true: the new password is in force if it was you', async () => {
    const customer = await registerCustomer(t.app);
    const token = await requestLink(customer.mob_num);
    // The page is kept because the link shows no form once it is used, and the second post below
    // needs these same fields.
    const page = await openLink(t.app, token);
    expect(
      (await submitForm(t.app, { ...formFields(page.body), password: NEW_PASSWORD })).statusCode,
    ).toBe(303);

    // The array's entries are awaited in order, and both come after the confirmation: one opens
    // the used link again, the other repeats its post, as a double click would.
    for (const again of [
      await openLink(t.app, token),
      await submitForm(t.app, { ...formFields(page.body), password: NEW_PASSWORD }),
    ]) {
      expect(pageKind(again)).toBe('invalid link');
      expect(again.body).toContain(
        'If you used it to confirm your new password, that password is now in force',
      );
      // The password did change here, so a page claiming the opposite would mislead the customer
      // who has just confirmed it.
      expect(again.body).not.toMatch(/has not (been )?changed/);
    }
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(200);
  });

  it("gives each request a link of its own, so a stranger's request neither cancels the owner's nor sets the stranger's password", async () => {
    const owner = await registerCustomer(t.app);
    const ownersLink = await requestLink(owner.mob_num, 'the owner chose this');
    const strangersLink = await requestLink(owner.mob_num, 'a stranger chose this');
    expect(strangersLink).not.toBe(ownersLink);

    // The owner opens the newer link and types the password they chose themselves.
    const refused = await confirmWith(t.app, strangersLink, 'the owner chose this');
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(WRONG_PASSWORD_TEXT);
    // The wrong entry on the stranger's link set neither password, so the stranger gains nothing
    // from the owner opening it.
    expect(await loginStatus(owner.mob_num, 'a stranger chose this')).toBe(401);

    // The failure above was counted on the stranger's link alone, and the owner's own link still
    // confirms.
    expect((await confirmWith(t.app, ownersLink, 'the owner chose this')).statusCode).toBe(303);
    expect(await loginStatus(owner.mob_num, 'the owner chose this')).toBe(200);
  });

  // Each row gives the number of wrong entries, the status of a right entry after them, and the
  // login status with the new password. After 4 wrong entries the right one gets 303 and the login
  // 200; after 5 it gets 400 and the login 401.
  it.each([
    ['confirms after four wrong passwords', 4, 303, 200],
    ['voids the link at the fifth wrong password', 5, 400, 401],
  ])('counts wrong passwords on the link: %s', async (_case, wrong, finalStatus, newLogin) => {
    const customer = await registerCustomer(t.app);
    const token = await requestLink(customer.mob_num);

    const answers = [];
    // One after another, each time through a fresh opening of the link, so the loop also shows
    // that the form can still be opened after four failures.
    for (let i = 1; i <= wrong; i++) answers.push(await confirmWith(t.app, token, `wrong ${i}!!`));
    // Each wrong entry shows the form again with its error; the fifth says the link is void.
    expect(answers.map(pageKind)).toEqual(
      answers.map((_, i) => (i < 4 ? 'wrong password' : 'void link')),
    );
    // The count stays readable after the fifth failure because voiding keeps the row.
    expect((await pendingRow(token))?.failed_attempts).toBe(wrong);

    // Sends the form from the first refusal page, which shows that a form displayed again is a
    // working one and avoids opening a link that may be void by now.
    const last = await submitForm(t.app, {
      ...formFields(answers[0]?.body ?? ''),
      password: NEW_PASSWORD,
    });
    expect(last.statusCode).toBe(finalStatus);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(newLogin);
  });

  it('lets parallel wrong passwords have no more checks between them than one after another', async () => {
    const customer = await registerCustomer(t.app);
    const token = await requestLink(customer.mob_num);
    // Opened once beforehand, so all the posts start from the same valid fields and race only in
    // the password check.
    const fields = formFields((await openLink(t.app, token)).body);

    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        submitForm(t.app, { ...fields, password: `guess ${i}!!` }),
      ),
    );
    // Sorted because the order in which the posts finish is open. Of 8 guesses, 4 are told wrong,
    // 1 voids the link and the other 3 find it invalid, which makes five checks in all.
    expect(answers.map(pageKind).sort()).toEqual([
      ...Array<string>(3).fill('invalid link'),
      'void link',
      ...Array<string>(4).fill('wrong password'),
    ]);
    // The count stops at 5 although 8 posts came in, so guesses sent together cannot slip past the
    // limit.
    expect((await pendingRow(token))?.failed_attempts).toBe(5);
    expect((await submitForm(t.app, { ...fields, password: NEW_PASSWORD })).statusCode).toBe(400);
    expect(await loginStatus(customer.mob_num, customer.password)).toBe(200);
  });

  // A live link of someone else, whose form token must not open this customer's link.
  let otherCsrf = '';
  // Needs the app from the first beforeAll, so it has to run after that one. The link stays live
  // for the cases below because the tests that advance the clock come later.
  beforeAll(async () => {
    const someone = await registerCustomer(t.app);
    otherCsrf = (await requestForm(someone.mob_num)).csrf;
  });

  // Bodies are built as raw text so that a field can be missing or doubled, and by functions, so
  // that otherCsrf is read when the test runs and not while it is still empty. The last two cases
  // carry correct tokens and differ from a good post in their headers alone. The foreign origin
  // begins with the app's own address, so comparing only the beginning would let it in.
  it.each<[string, (f: { token: string; csrf: string }) => string, Record<string, string>]>([
    ['a wrong form token', (f) => `token=${f.token}&csrf=${'A'.repeat(43)}`, BROWSER_POST],
    ['no form token', (f) => `token=${f.token}`, BROWSER_POST],
    ['the form token of another link', (f) => `token=${f.token}&csrf=${otherCsrf}`, BROWSER_POST],
    [
      'the link token given twice',
      (f) => `token=${f.token}&token=${f.token}&csrf=${f.csrf}`,
      BROWSER_POST,
    ],
    [
      'a post that the browser marks cross-site',
      (f) => `token=${f.token}&csrf=${f.csrf}`,
      { 'sec-fetch-site': 'cross-site' },
    ],
    [
      'a post from another origin',
      (f) => `token=${f.token}&csrf=${f.csrf}`,
      { origin: 'https://cabs.example.in.evil.example' },
    ],
  ])('refuses %s, changing and counting nothing', async (_case, body, headers) => {
    const customer = await registerCustomer(t.app);
    const token = await requestLink(customer.mob_num);
    const fields = formFields((await openLink(t.app, token)).body);
    // Taken after the form was opened, so any difference later can come only from the refused
    // post.
    const before = await accountState(customer.mob_num);

    // The right password goes along each time, which leaves the form token, the doubled field or
    // the headers as the only reason for a refusal.
    const answer = await submitForm(
      t.app,
      `${body(fields)}&password=${encodeURIComponent(NEW_PASSWORD)}`,
      headers,
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toContain('open the link again');
    expect(await accountState(customer.mob_num)).toEqual(before);
  });
  it('refuses a JSON body at the form address, changing nothing', async () => {
    const customer = await registerCustomer(t.app);
    const fields = await requestForm(customer.mob_num);

    // An object payload is sent as JSON. Such a post also lacks the browser headers, but a form
    // without them is accepted further down, so the body type is what is refused here.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/admin/reset/confirm',
      payload: { ...fields, password: NEW_PASSWORD },
    });
    expect(answer.statusCode).toBe(403);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(401);
  });

  it('refuses a form larger than the page could send, changing nothing', async () => {
    const customer = await registerCustomer(t.app);
    const fields = await requestForm(customer.mob_num);
    // The fields and the password are valid, so the 4096 extra characters alone cause the 413.
    const answer = await submitForm(t.app, {
      ...fields,
      password: NEW_PASSWORD,
      padding: 'x'.repeat(4096),
    });
    expect(answer.statusCode).toBe(413);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(401);
  });

  it('reads a form whose type names its character set', async () => {
    const customer = await registerCustomer(t.app);
    const fields = await requestForm(customer.mob_num);
    // The content-type given here replaces the default of submitForm, since both use the same
    // lower-case key.
    const answer = await submitForm(
      t.app,
      { ...fields, password: NEW_PASSWORD },
      { ...BROWSER_POST, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    );
    expect(answer.statusCode).toBe(303);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(200);
  });

  // The empty object counts as given, so the default BROWSER_POST does not step in and the post
  // really carries neither header.
  it.each([
    ['with neither Origin nor Fetch Metadata (older browsers)', {}],
    ['from its own origin', { origin: 'https://cabs.example.in', 'sec-fetch-site': 'same-origin' }],
  ])('accepts the form %s', async (_case, headers) => {
    const customer = await registerCustomer(t.app);
    const fields = await requestForm(customer.mob_num);

    const answer = await submitForm(t.app, { ...fields, password: NEW_PASSWORD }, headers);
    expect(answer.statusCode).toBe(303);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(200);
  });

  it('asks again, counting nothing, when the password field is empty', async () => {
    const customer = await registerCustomer(t.app);
    const token = await requestLink(customer.mob_num);

    const answer = await confirmWith(t.app, token, '');
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Please type the new password');
    // The refusal page shows the form again for the same link, so the customer can go on without
    // returning to the SMS.
    expect(formFields(answer.body).token).toBe(token);
    expect((await pendingRow(token))?.failed_attempts).toBe(0);
  });

  // The wait is 1,199,000 ms in the first case and 1,200,001 ms in the second, one on each side of
  // the 20 minutes that hold when RESET_LINK_MINUTES is not set.
  it.each([
    ['changes the password', 'just before the 20 minutes are up', 20 * MINUTE - 1000, 303],
    ['changes nothing', 'after 20 minutes', 20 * MINUTE + 1, 400],
  ])('%s when the form is sent %s', async (_outcome, _case, wait, status) => {
    const customer = await registerCustomer(t.app);
    const fields = await requestForm(customer.mob_num);
    // The form was opened before the clock moves, so what counts is the link's age when the form
    // is sent, not when it was opened.
    clock.advance(wait);

    const answer = await submitForm(t.app, { ...fields, password: NEW_PASSWORD });
    expect(answer.statusCode).toBe(status);
    const changed = status === 303;
    // Exactly one of the two passwords logs in afterwards: the new one if the form was in time,
    // the old one if it was late.
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(changed ? 200 : 401);
    expect(await loginStatus(customer.mob_num, customer.password)).toBe(changed ? 401 : 200);
  });

  it('keeps the five newest pending links of a customer, and sweeps expired ones', async () => {
    const customer = await registerCustomer(t.app);
    const links = [];
    for (let i = 0; i < 6; i++) {
      await requestReset(customer.mob_num);
      links.push(sms.lastResetToken(customer.mob_num));
      // Puts a second between the requests, so that it is clear which links are the newest.
      clock.advance(1000);
    }
    // Opening changes nothing, so the links can be tried in parallel, and the statuses keep the
    // order of the requests. Six were made, so only the first has been dropped.
    const statuses = await Promise.all(
      links.map(async (l) => (await openLink(t.app, l)).statusCode),
    );
    expect(statuses).toEqual([400, 200, 200, 200, 200, 200]);

    // The newest link is then 20 minutes and 1 second old and the others are older, so all have
    // expired.
    clock.advance(20 * MINUTE);
    // A request by a different customer sets off the sweep, so expired rows do not wait for their
    // own customer to return.
    await requestReset((await registerCustomer(t.app)).mob_num);
    expect(await pendingCount(customer.mob_num)).toBe(0);
  });

  it.each([
    ['an unknown number', () => freshMobile()],
    ['an implausible number', () => '12345'],
    ['an empty number', () => ''],
    ['an injection text', () => "9876543210' OR '1'='1"],
  ])('answers %s exactly as a known one, and sends no SMS', async (_case, number) => {
    const known = await registerCustomer(t.app);
    const knownAnswer = await requestReset(known.mob_num);
    // Counted after the known customer's SMS went out, so any further message would belong to the
    // number under test.
    const sentBefore = sms.sent.length;

    const answer = await requestReset(number());
    // Compares the raw text and not the parsed body, so not even spacing or key order can tell
    // whether a number has an account.
    expect(answer.raw).toBe(knownAnswer.raw);
    expect(sms.sent).toHaveLength(sentBefore);
  });

  it('refuses a new password under 8 characters, sends nothing and records nothing', async () => {
    const customer = await registerCustomer(t.app);
    const sentBefore = sms.sent.length;
    // The whole table is compared, so a row recorded under another customer would be noticed too.
    const resetsBefore = await t.app.db.selectFrom('password_resets').selectAll().execute();

    const answer = await requestReset(customer.mob_num, 'short');
    expect(answer.body).toEqual({ Status: 400, Message: anyText });
    expect(sms.sent).toHaveLength(sentBefore);
    expect(await t.app.db.selectFrom('password_resets').selectAll().execute()).toEqual(
      resetsBefore,
    );
  });

  it.each([
    ['no token', '/admin/reset/confirm'],
    ['an unknown token', '/admin/reset/confirm?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', "/admin/reset/confirm?token=' OR 1=1 --"],
    ['two tokens', '/admin/reset/confirm?token=a&token=b'],
  ])('answers a link with %s with the invalid-link page and no form', async (_case, url) => {
    // The addresses are written out because openLink always sends exactly one encoded token and
    // could not produce these cases.
    const page = await t.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(400);
    expect(pageKind(page)).toBe('invalid link');
    expect(page.body).not.toContain('<form');
  });
});

describe('the reset SMS', () => {
  it.each([
    ['1', '1 minute'],
    ['20', '20 minutes'],
  ])('with RESET_LINK_MINUTES=%s says "within %s"', async (minutes, lifetime) => {
    const sms = new RecordingSmsSender();
    // Each case needs an app of its own, because the lifetime is part of the configuration that
    // the app is created with.
    const t = await createTestApp(
      { PUBLIC_BASE_URL: 'https://cabs.example.in', RESET_LINK_MINUTES: minutes },
      { smsSender: sms },
    );
    try {
      const customer = await registerCustomer(t.app);
      await post(t.app, 'cus_forget_password.php', {
        number: customer.mob_num,
        new_password: NEW_PASSWORD,
      });
      const token = sms.lastResetToken(customer.mob_num);
      // The full text is compared, which pins the singular "1 minute" and the place of the link in
      // the sentence.
      expect(sms.sent.at(-1)?.text).toBe(
        `To confirm your new cab booking password, open https://cabs.example.in/admin/reset/confirm?token=${token} ` +
          `within ${lifetime} and type it there. If you did not ask for this, ignore this message.`,
      );
    } finally {
      await t.close();
    }
  });
});

describe('the form signature key', () => {
  // The value has 14 characters, below the required 32. The pattern is anchored at both ends, so a
  // message that quoted the key would fail.
  it('refuses a RESET_FORM_KEY too short to be a secret, without repeating it', () => {
    expect(() => loadConfig({ RESET_FORM_KEY: 'hunter2hunter2' })).toThrow(
      /^RESET_FORM_KEY must be a random text of at least 32 characters$/,
    );
  });

  // The key has exactly 32 characters, the shortest length allowed. With it the second process
  // accepts the form; without one the two processes sign differently, and the answer is 403.
  it.each([
    ['accepts', 'one RESET_FORM_KEY', 'k'.repeat(32), 303],
    ['refuses', 'no key (each makes a random one)', undefined, 403],
  ])('%s a form from another server process with %s', async (_outcome, _case, key, status) => {
    const sms = new RecordingSmsSender();
    // Without a key the name is left out altogether instead of being set to undefined, as the
    // settings are a map of strings.
    const env: Record<string, string> = key === undefined ? {} : { RESET_FORM_KEY: key };
    const first = await createTestApp(env, { smsSender: sms });
    // A second process on the same database, as behind a load balancer or after a restart.
    const second = await buildApp(first.config, { smsSender: sms });
    try {
      const customer = await registerCustomer(first.app);
      await post(first.app, 'cus_forget_password.php', {
        number: customer.mob_num,
        new_password: NEW_PASSWORD,
      });
      const page = await openLink(first.app, sms.lastResetToken(customer.mob_num));
      // The form comes from the first process and goes to the second. Both know the link through
      // the shared database, so only the signature decides.
      const answer = await submitForm(second, { ...formFields(page.body), password: NEW_PASSWORD });
      expect(answer.statusCode).toBe(status);
    } finally {
      // The second app works on the first one's database, so it is closed while that one is still
      // up.
      await second.close();
      await first.close();
    }
  });
});

describe('cus_forget_password.php rate limits', () => {
  const clock = new FakeClock();
  const sms = new RecordingSmsSender();
  let t: TestApp;
  beforeAll(async () => {
    // The limits are tiny so that a few requests reach them. Their counts live as long as this
    // app, so each test uses its own numbers and addresses and does not spend another's allowance.
    t = await createTestApp(
      {
        RESET_MAX_REQUESTS: '2',
        RESET_MAX_REQUESTS_PER_NUMBER: '2',
        RESET_MAX_NEW_ADDRESSES_PER_NUMBER: '3',
        RESET_MAX_REQUESTS_PER_ADDRESS: '4',
        RESET_WINDOW_MINUTES: '15',
      },
      { clock: clock.now, smsSender: sms },
    );
  });
  afterAll(() => t.close());

  const requestReset = (number: string, ip: string) =>
    post(t.app, 'cus_forget_password.php', { number, new_password: NEW_PASSWORD }, { ip });
  // Counts by recipient, so messages that other tests caused do not disturb the result.
  const sentTo = (mobNum: string) => sms.sent.filter((m) => m.to === `+91${mobNum}`).length;

  it('refuses a number from one address with 429 after too many requests there, sending no more SMS, until the window passes', async () => {
    const customer = await registerCustomer(t.app);
    await requestReset(customer.mob_num, '203.0.113.1');
    await requestReset(customer.mob_num, '203.0.113.1');
    const sentBefore = sentTo(customer.mob_num);

    // The third request from this address within the window, one more than the two allowed.
    const refused = await requestReset(customer.mob_num, '203.0.113.1');
    expect(refused.body).toEqual({
      Status: 429,
      Message: 'Too many password reset requests. Please wait a few minutes and try again.',
    });
    expect(sentTo(customer.mob_num)).toBe(sentBefore);

    // One millisecond past the 15-minute window, so the earlier requests no longer count.
    clock.advance(15 * MINUTE + 1);
    expect((await requestReset(customer.mob_num, '203.0.113.1')).body['Status']).toBe(200);
  });

  it("does not block the owner's own request with a stranger's from another address", async () => {
    const customer = await registerCustomer(t.app);
    // Three requests, one over the limit of two, so the stranger's address is already being
    // refused when the owner asks from another one.
    for (let i = 0; i < 3; i++) await requestReset(customer.mob_num, '203.0.113.20');
    expect((await requestReset(customer.mob_num, '203.0.113.21')).body['Status']).toBe(200);
  });

  it('past the per-number ceiling makes addresses that asked wait, while new ones pass up to their own ceiling', async () => {
    const customer = await registerCustomer(t.app);
    const statuses: unknown[] = [];
    const ask = async (ip: string) =>
      statuses.push((await requestReset(customer.mob_num, ip)).body['Status']);
    // The requests are awaited one by one because the expected list depends on their order, and
    // the clock stands still until all seven are made.
    for (const ip of ['192.0.2.1', '192.0.2.1', '192.0.2.2', '192.0.2.2']) await ask(ip);
    await ask('192.0.2.3');
    await ask('192.0.2.3');
    await ask('192.0.2.4');
    clock.advance(MINUTE);
    // One minute is enough for this address to be let in again, although the 15-minute window has
    // not passed.
    await ask('192.0.2.3');

    // The number's ceiling is reached at the fourth; the fifth is a new address, the seventh one
    // too many.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 200]);
    // Five of the first seven requests and the last one were accepted, and each of those sent one
    // SMS.
    expect(sentTo(customer.mob_num)).toBe(6);
  });

  it('refuses an address that asks for many numbers', async () => {
    // Each number is asked for once, so no limit on a number is touched and the fifth request
    // fails on the address's limit of four alone.
    for (let i = 0; i < 4; i++) await requestReset(freshMobile(), '198.51.100.9');
    expect((await requestReset(freshMobile(), '198.51.100.9')).body['Status']).toBe(429);
    expect((await requestReset(freshMobile(), '198.51.100.10')).body['Status']).toBe(200);
  });
});

describe('the default SMS sender', () => {
  it('writes the message to the outbox file in DATA_DIR', async () => {
    // No smsSender is passed, so the app falls back to the sender that its configuration names.
    const t = await createTestApp();
    try {
      const customer = await registerCustomer(t.app);
      await post(t.app, 'cus_forget_password.php', {
        number: customer.mob_num,
        new_password: NEW_PASSWORD,
      });
      await t.app.close(); // waits for the SMS to be written

      const file = t.config.sms.kind === 'outbox' ? t.config.sms.file : '';
      // The file holds one JSON object per line. Trimming drops the final line break, which would
      // otherwise leave an empty last entry that JSON.parse rejects.
      const lines = (await readFile(file, 'utf8')).trim().split('\n');
      // Comparing the whole list also proves that exactly one message was written.
      expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
        {
          to: `+91${customer.mob_num}`,
          text: textContaining('/admin/reset/confirm?token='),
          time: anyText,
        },
      ]);
    } finally {
      await t.close();
    }
  });
});
