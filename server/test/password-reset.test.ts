import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { RecordingSmsSender } from './helpers/fake-sms.js';
import { freshMobile, post, registerAndLogin, registerCustomer } from './helpers/requests.js';
import { createTestApp, FakeClock, type TestApp } from './helpers/test-app.js';
import { anyText, textContaining } from './helpers/matchers.js';

const MINUTE = 60_000;
const NEW_PASSWORD = 'brand new secret';

describe('cus_forget_password.php and the confirmation link', () => {
  const clock = new FakeClock();
  const sms = new RecordingSmsSender();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(
      // Every request here comes from one address; its limit has its own tests below.
      { PUBLIC_BASE_URL: 'https://cabs.example.in', RESET_MAX_REQUESTS_PER_ADDRESS: '1000' },
      { clock: clock.now, smsSender: sms },
    );
  });
  afterAll(() => t.close());

  const requestReset = (number: string, newPassword = NEW_PASSWORD) =>
    post(t.app, 'cus_forget_password.php', { number, new_password: newPassword });
  const openLink = (token: string) =>
    t.app.inject({ method: 'GET', url: `/admin/reset/confirm?token=${encodeURIComponent(token)}` });
  const loginStatus = async (mobNum: string, password: string) =>
    (await post(t.app, 'login.php', { mob_num: mobNum, password })).body['status'];

  it('changes nothing until the link is opened, and sends the link by SMS to that number only', async () => {
    const customer = await registerCustomer(t.app);
    const answer = await requestReset(customer.mob_num);

    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toEqual({ Status: 200, Message: anyText });
    expect(sms.sent.at(-1)).toEqual({
      to: `+91${customer.mob_num}`,
      text: textContaining('https://cabs.example.in/admin/reset/confirm?token='),
    });
    expect(await loginStatus(customer.mob_num, customer.password)).toBe(200);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(401);
  });

  it('keeps only hashes of the link token and of the new password', async () => {
    const customer = await registerCustomer(t.app);
    await requestReset(customer.mob_num);
    const token = sms.lastResetToken(customer.mob_num);

    const rows = await t.app.db.selectFrom('password_resets').selectAll().execute();
    const row = rows.find((r) => r.token_hash === hashToken(token));
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(JSON.stringify(rows)).not.toContain(NEW_PASSWORD);
  });

  it('sets the new password when the link is opened, ends every session, and works only once', async () => {
    const customer = await registerAndLogin(t.app);
    await requestReset(customer.mob_num);
    const token = sms.lastResetToken(customer.mob_num);

    const page = await openLink(token);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Password changed');

    expect(await loginStatus(customer.mob_num, customer.password)).toBe(401);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(200);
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

    const again = await openLink(token);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('invalid or has expired');
  });

  it.each([
    ['changes the password', 'just before the 20 minutes are up', 20 * MINUTE - 1000, true],
    ['changes nothing', 'after 20 minutes', 20 * MINUTE + 1, false],
  ])('%s when opened %s', async (_outcome, _case, wait, changes) => {
    const customer = await registerCustomer(t.app);
    await requestReset(customer.mob_num);
    clock.advance(wait);

    const page = await openLink(sms.lastResetToken(customer.mob_num));
    expect(page.statusCode).toBe(changes ? 200 : 400);
    expect(await loginStatus(customer.mob_num, NEW_PASSWORD)).toBe(changes ? 200 : 401);
    expect(await loginStatus(customer.mob_num, customer.password)).toBe(changes ? 401 : 200);
  });

  it('lets only the newest link work when the customer asks twice', async () => {
    const customer = await registerCustomer(t.app);
    await requestReset(customer.mob_num, 'first new password');
    const first = sms.lastResetToken(customer.mob_num);
    await requestReset(customer.mob_num, 'second new password');
    const second = sms.lastResetToken(customer.mob_num);

    expect((await openLink(first)).statusCode).toBe(400);
    expect((await openLink(second)).statusCode).toBe(200);
    expect(await loginStatus(customer.mob_num, 'second new password')).toBe(200);
  });

  it.each([
    ['an unknown number', () => freshMobile()],
    ['an implausible number', () => '12345'],
    ['an empty number', () => ''],
    ['an injection text', () => "9876543210' OR '1'='1"],
  ])('answers %s exactly as a known one, and sends no SMS', async (_case, number) => {
    const known = await registerCustomer(t.app);
    const knownAnswer = await requestReset(known.mob_num);
    const sentBefore = sms.sent.length;

    const answer = await requestReset(number());
    expect(answer.raw).toBe(knownAnswer.raw);
    expect(sms.sent).toHaveLength(sentBefore);
  });

  it('refuses a new password under 8 characters, sends nothing and records nothing', async () => {
    const customer = await registerCustomer(t.app);
    const sentBefore = sms.sent.length;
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
  ])('answers a link with %s with the invalid-link page', async (_case, url) => {
    const page = await t.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('invalid or has expired');
  });
});

describe('cus_forget_password.php rate limits', () => {
  const clock = new FakeClock();
  const sms = new RecordingSmsSender();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(
      { RESET_MAX_REQUESTS: '2', RESET_MAX_REQUESTS_PER_ADDRESS: '4', RESET_WINDOW_MINUTES: '15' },
      { clock: clock.now, smsSender: sms },
    );
  });
  afterAll(() => t.close());

  const requestReset = (number: string, ip: string) =>
    post(t.app, 'cus_forget_password.php', { number, new_password: NEW_PASSWORD }, { ip });

  it('refuses a number with 429 after too many requests, sending no more SMS, until the window passes', async () => {
    const customer = await registerCustomer(t.app);
    await requestReset(customer.mob_num, '203.0.113.1');
    await requestReset(customer.mob_num, '203.0.113.2');
    const sentBefore = sms.sent.length;

    const refused = await requestReset(customer.mob_num, '203.0.113.3');
    expect(refused.body).toEqual({ Status: 429, Message: anyText });
    expect(sms.sent).toHaveLength(sentBefore);

    clock.advance(15 * MINUTE + 1);
    expect((await requestReset(customer.mob_num, '203.0.113.3')).body['Status']).toBe(200);
  });

  it('refuses an address that asks for many numbers', async () => {
    for (let i = 0; i < 4; i++) await requestReset(freshMobile(), '198.51.100.9');
    expect((await requestReset(freshMobile(), '198.51.100.9')).body['Status']).toBe(429);
    expect((await requestReset(freshMobile(), '198.51.100.10')).body['Status']).toBe(200);
  });
});

describe('the default SMS sender', () => {
  it('writes the message to the outbox file in DATA_DIR', async () => {
    const t = await createTestApp();
    try {
      const customer = await registerCustomer(t.app);
      await post(t.app, 'cus_forget_password.php', {
        number: customer.mob_num,
        new_password: NEW_PASSWORD,
      });
      await t.app.close(); // waits for the SMS to be written

      const file = t.config.sms.kind === 'outbox' ? t.config.sms.file : '';
      const lines = (await readFile(file, 'utf8')).trim().split('\n');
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
