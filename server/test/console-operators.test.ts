/*
 * Checks how operator accounts are listed, added and changed, and that one enabled admin is left
 * whatever is asked. The first three groups share one app, one fake clock and one signed-in admin,
 * and send their requests through the console as that admin. Accounts pile up in that app from
 * test to test, so checks look at one operator's rows or compare with what was there before. The
 * last group disables or demotes admins until one is left, which would cut off the shared session,
 * so its tests each open and close an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeOperator } from '../src/bookings/operators.js';
import {
  addTestOperator,
  consoleCall,
  signIn,
  type SignedIn,
  type TestOperator,
} from './helpers/console.js';
import { anyNumber, textContaining } from './helpers/matchers.js';
import { bothAtOnce } from './helpers/at-once.js';
import { createTestApp, databaseKind, FakeClock, type TestApp } from './helpers/test-app.js';

/**
 * The app takes its time from this clock, so a test can expect the exact timestamp of a change.
 */
const clock = new FakeClock();
let t: TestApp;
let admin: TestOperator;
let session: SignedIn;
// The order matters: the admin is stored in the app's database, and the sign-in needs that
// account.
beforeAll(async () => {
  t = await createTestApp({}, { clock: clock.now });
  admin = await addTestOperator(t.app, 'admin', { name: 'Anil Kapoor' });
  session = await signIn(t.app, admin);
});
afterAll(() => t.close());

/**
 * Reads the clock when called, so call it after any advance and before the next one to get the
 * time of the change under test.
 */
const now = () => new Date(clock.time).toISOString();
/**
 * Gives the audit entries about one operator, oldest first. The first is the operator-added entry
 * that addTestOperator leaves behind, which later tests skip or count.
 */
const auditOf = (operatorId: number) =>
  t.app.db
    .selectFrom('audit_log')
    .select(['at', 'actor', 'operator_id', 'action', 'subject_kind', 'before', 'after'])
    .where('subject_kind', '=', 'operator')
    .where('subject_id', '=', operatorId)
    .orderBy('id')
    .execute();
/**
 * The body is typed unknown so that tests can also send values the endpoint must refuse. It comes
 * after the spread, so nothing in the session can replace it.
 */
const put = (id: number, body: unknown, as: SignedIn = session) =>
  consoleCall(t.app, 'PUT', `/operators/${id}`, { ...as, body });
const post = (body: unknown, as: SignedIn = session) =>
  consoleCall(t.app, 'POST', '/operators', { ...as, body });

describe('GET /operators', () => {
  it('lists every account by login, and never a password or its hash', async () => {
    const other = await addTestOperator(t.app, 'dispatcher', { login: 'aaa-first' });
    const response = await consoleCall(t.app, 'GET', '/operators', session);
    expect(response.statusCode).toBe(200);
    const { operators } = response.json<{ operators: { login: string }[] }>();
    // Each map makes a new array, so sorting the second leaves the first in the order of the
    // response.
    expect(operators.map((o) => o.login)).toEqual(operators.map((o) => o.login).sort());
    // The whole object has to match, so an account that came with one more field, such as a hash,
    // would fail here.
    expect(operators).toContainEqual({
      id: other.id,
      name: other.name,
      login: 'aaa-first',
      role: 'dispatcher',
      disabled: false,
    });
    // An encoded Argon2 hash carries the name of its algorithm, so this catches a hash anywhere in
    // the body.
    expect(response.body).not.toContain('argon2');
    expect(response.body).not.toContain(other.password);
  });
});

describe('POST /operators', () => {
  // Starts from a body that would be accepted and changes one thing, so a refusal can only come
  // from that change.
  const newOperator = (change: object) => ({
    name: 'Ravi',
    login: 'ravi',
    role: 'dispatcher',
    password: 'long enough',
    ...change,
  });

  it('adds an account that can sign in, with its audit entry naming the admin', async () => {
    // Moves on from the time of the setup, so the entry's time below must come from this request.
    clock.advance(1000);
    const response = await post({
      name: '  Farah Khan ',
      login: 'Farah.K',
      role: 'dispatcher',
      password: 'night shift desk',
    });
    // The name is stored without its outer blanks and the login in lower case: 'Farah.K' becomes
    // 'farah.k'.
    expect([response.statusCode, response.json()]).toEqual([
      201,
      {
        operator: {
          id: anyNumber,
          name: 'Farah Khan',
          login: 'farah.k',
          role: 'dispatcher',
          disabled: false,
        },
      },
    ]);
    const { id } = response.json<{ operator: { id: number } }>().operator;
    await signIn(t.app, { login: 'farah.k', password: 'night shift desk' });
    // The after column is JSON text, so the order of its keys counts too. The password is not
    // among them.
    expect(await auditOf(id)).toEqual([
      {
        at: now(),
        actor: 'operator',
        operator_id: admin.id,
        action: 'operator-added',
        subject_kind: 'operator',
        before: null,
        after: JSON.stringify({ name: 'Farah Khan', login: 'farah.k', role: 'dispatcher' }),
      },
    ]);
  });

  // These bodies have the right shape but a value that breaks a rule, and the answer says which
  // rule. U+202E is an invisible character that reverses the direction of text. A dot is fine
  // inside a login, as in 'farah.k', but not at its start.
  it.each([
    ['an empty name', { name: '  ' }, "Enter the operator's name."],
    ['a name with hidden characters', { name: 'Ravi\u202E' }, 'The name contains characters'],
    ['a login with a blank', { login: 'ravi k' }, 'A login has up to 100 letters'],
    ['a login of punctuation', { login: '.ravi' }, 'A login has up to 100 letters'],
    ['a short password', { password: 'short' }, 'at least 8 characters'],
  ])('refuses %s and adds nothing', async (_case, change, sentence) => {
    // Earlier tests have left accounts here, so the check is for no change and not for an empty
    // table.
    const before = await t.app.db.selectFrom('operators').select('id').execute();
    const response = await post(newOperator(change));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: textContaining(sentence),
      reason: 'invalid',
    });
    expect(await t.app.db.selectFrom('operators').select('id').execute()).toEqual(before);
  });

  // These bodies fail on their shape, before any rule with a sentence of its own, so they get the
  // general message. An undefined password overwrites the good one and leaves the field without a
  // value.
  it.each([
    ['an unknown role', { role: 'boss' }],
    ['no password', { password: undefined }],
    ['a password far too long', { password: 'x'.repeat(201) }],
  ])('refuses a body with %s as not valid', async (_case, change) => {
    const response = await post(newOperator(change));
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { message: 'The request is not valid.', reason: 'invalid' },
    ]);
  });

  it('refuses a login that is taken, whatever its case', async () => {
    const taken = await addTestOperator(t.app);
    const response = await post({
      name: 'Someone Else',
      login: taken.login.toUpperCase(),
      role: 'admin',
      password: 'another password',
    });
    expect([response.statusCode, response.json()]).toEqual([
      409,
      { message: 'This login is taken; choose another.', reason: 'login-taken' },
    ]);
  });
});

// Each case gives the role to start with, the body sent, and the before and after of the audit
// entry. Those two hold only the fields that changed: the disabling case sends the role dispatcher
// again, and the entry leaves the role out.
describe('PUT /operators/:id', () => {
  it.each([
    [
      'promotes',
      'dispatcher',
      { role: 'admin', disabled: false },
      { role: 'dispatcher' },
      { role: 'admin' },
    ],
    [
      'demotes',
      'admin',
      { role: 'dispatcher', disabled: false },
      { role: 'admin' },
      { role: 'dispatcher' },
    ],
    [
      'disables',
      'dispatcher',
      { role: 'dispatcher', disabled: true },
      { disabled: false },
      { disabled: true },
    ],
    [
      'demotes and disables',
      'admin',
      { role: 'dispatcher', disabled: true },
      { role: 'admin', disabled: false },
      { role: 'dispatcher', disabled: true },
    ],
  ] as const)(
    '%s an operator, with an audit entry of what changed',
    async (_case, role, body, before, after) => {
      const target = await addTestOperator(t.app, role);
      clock.advance(1000);
      const response = await put(target.id, body);
      expect([response.statusCode, response.json()]).toEqual([
        200,
        { operator: { id: target.id, name: target.name, login: target.login, ...body } },
      ]);
      // Skips the entry for adding the account, so exactly one entry must come from the change.
      expect((await auditOf(target.id)).slice(1)).toEqual([
        {
          at: now(),
          actor: 'operator',
          operator_id: admin.id,
          action: 'operator-changed',
          subject_kind: 'operator',
          before: JSON.stringify(before),
          after: JSON.stringify(after),
        },
      ]);
    },
  );

  it("ends a disabled operator's sessions, and enabling them again lets them sign in", async () => {
    const target = await addTestOperator(t.app);
    const theirs = await signIn(t.app, target);
    expect((await put(target.id, { role: 'dispatcher', disabled: true })).statusCode).toBe(200);
    expect((await consoleCall(t.app, 'GET', '/session', theirs)).statusCode).toBe(401);
    const rows = await t.app.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('operator_id', '=', target.id)
      .execute();
    // The rows are deleted and not just refused, so enabling the account again cannot revive an
    // old session.
    expect(rows).toEqual([]);

    expect((await put(target.id, { role: 'dispatcher', disabled: false })).statusCode).toBe(200);
    await signIn(t.app, target);
  });

  it('changes nothing, and writes no audit entry, when the account is as asked', async () => {
    const target = await addTestOperator(t.app);
    const response = await put(target.id, { role: 'dispatcher', disabled: false });
    expect(response.json()).toMatchObject({ operator: { role: 'dispatcher', disabled: false } });
    // The one entry is from adding the account.
    expect(await auditOf(target.id)).toHaveLength(1);
  });

  // Each body changes one thing about the admin who sends it. The refusal has a reason of its own,
  // 'self', apart from 'last-admin'.
  it.each([
    ['disable themselves', { role: 'admin', disabled: true }],
    ['give up their own admin role', { role: 'dispatcher', disabled: false }],
  ])('refuses to let an admin %s', async (_case, body) => {
    const response = await put(admin.id, body);
    expect([response.statusCode, response.json<{ reason: string }>().reason]).toEqual([
      409,
      'self',
    ]);
    expect(
      await t.app.db
        .selectFrom('operators')
        .select(['role', 'disabled_at'])
        .where('id', '=', admin.id)
        .executeTakeFirst(),
    ).toEqual({
      role: 'admin',
      disabled_at: null,
    });
    // The session must outlive the refusal, also because other tests go on using it.
    expect((await consoleCall(t.app, 'GET', '/session', session)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown id', 999_999, 404, 'missing'],
    ['an id that is not a number', 'seven', 400, 'invalid'],
  ] as const)('answers %s', async (_case, id, status, reason) => {
    // Calls the console directly because put takes only a number, and one case needs an id that is
    // text.
    const response = await consoleCall(t.app, 'PUT', `/operators/${id}`, {
      ...session,
      body: { role: 'dispatcher', disabled: true },
    });
    expect([response.statusCode, response.json<{ reason: string }>().reason]).toEqual([
      status,
      reason,
    ]);
  });

  it('refuses a flag given as text', async () => {
    const target = await addTestOperator(t.app);
    // The text 'true' must not be converted to a boolean. The single audit entry below shows that
    // the account stayed as it was.
    const response = await put(target.id, { role: 'dispatcher', disabled: 'true' });
    expect(response.statusCode).toBe(400);
    expect(await auditOf(target.id)).toHaveLength(1);
  });
});

describe('the last enabled admin', () => {
  it('stays one when two admins disable each other at the same moment', async () => {
    const own = await createTestApp({}, { clock: clock.now });
    try {
      // One round could pass by a lucky order, so the race is run several times, with a fresh pair
      // of admins each time.
      for (let round = 0; round < (databaseKind === 'sqlite' ? 20 : 4); round++) {
        // Two enabled admins, and no other.
        await own.app.db.updateTable('operators').set({ disabled_at: now() }).execute();
        const first = await addTestOperator(own.app, 'admin');
        const second = await addTestOperator(own.app, 'admin');
        // Returns a function, so that neither change starts before bothAtOnce runs it. Calling
        // changeOperator directly leaves sessions out of it, so the loser can only be stopped by
        // the rule on the last admin.
        const disable = (target: TestOperator, by: TestOperator) => () =>
          changeOperator(
            own.app.db,
            { kind: 'operator', operatorId: by.id },
            target.id,
            { disabled: true },
            now(),
          );
        const outcomes = await bothAtOnce(
          own.config,
          round,
          { table: 'operators', ids: [first.id, second.id] },
          disable(second, first),
          disable(first, second),
        );
        // Either change may win, so the outcomes are sorted. If the second admin is disabled
        // first, disabling the first would leave no enabled admin, and that change gets
        // 'last-admin'.
        expect(outcomes.map((o) => (o.done ? 'done' : o.reason)).sort()).toEqual([
          'done',
          'last-admin',
        ]);
        expect(await enabledAdmins(own)).toHaveLength(1);
      }
    } finally {
      await own.close();
    }
  });

  it('stays one when two admins disable each other through the console at once', async () => {
    const own = await createTestApp({}, { clock: clock.now });
    try {
      const first = await addTestOperator(own.app, 'admin');
      const second = await addTestOperator(own.app, 'admin');
      // Both sign in before either request goes out, because a disabled admin could no longer do
      // so.
      const sessions = [await signIn(own.app, first), await signIn(own.app, second)] as const;
      const disable = (target: TestOperator, as: SignedIn) =>
        consoleCall(own.app, 'PUT', `/operators/${target.id}`, {
          ...as,
          body: { role: 'admin', disabled: true },
        });
      const answers = await Promise.all([
        disable(second, sessions[0]),
        disable(first, sessions[1]),
      ]);
      // The later one finds its admin disabled, or that admin signed out, whichever it meets first.
      const outcomes = answers.map((a) => a.json<{ reason?: string }>().reason ?? a.statusCode);
      // A success has no reason and shows as its status, so the pair is, for example, 200 and
      // 'last-admin'. The next check allows exactly one other outcome.
      expect(outcomes).toContain(200);
      expect(outcomes.filter((o) => o !== 200)).toEqual([
        expect.stringMatching(/^(last-admin|signed-out)$/),
      ]);
      expect(await enabledAdmins(own)).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['disabled', { disabled: true }],
    ['demoted', { role: 'dispatcher' }],
  ] as const)('is not %s by the system either', async (_case, change) => {
    const own = await createTestApp({}, { clock: clock.now });
    try {
      // The dispatcher added next is enabled too but does not count as an admin, so this account
      // is still the last.
      const only = await addTestOperator(own.app, 'admin');
      await addTestOperator(own.app, 'dispatcher');
      const refused = await changeOperator(own.app.db, { kind: 'system' }, only.id, change, now());
      expect(refused).toEqual({ done: false, reason: 'last-admin' });
      const audit = await own.app.db.selectFrom('audit_log').select('action').execute();
      // Only the two additions are recorded, so a refused change leaves no audit entry.
      expect(audit).toEqual([{ action: 'operator-added' }, { action: 'operator-added' }]);
    } finally {
      await own.close();
    }
  });
});

/**
 * An admin counts as enabled while disabled_at is null. Gives the rows, so that a test can check
 * their number.
 */
function enabledAdmins(app: TestApp) {
  return app.app.db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .execute();
}
