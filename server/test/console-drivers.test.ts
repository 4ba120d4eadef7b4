/*
 * Checks how the console adds, edits and lists drivers: who may do it, how the input is
 * normalized, what is refused and what the audit log records. An admin and a dispatcher are signed
 * in once and shared by the tests. body gives a valid driver to vary, addDriver and editDriver
 * send it as the chosen operator, and the tables are then read directly to see what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleDriver, DriverBody } from '@yatri/protocol/console';
import { addTestOperator, consoleCall, signIn, type SignedIn } from './helpers/console.js';
import { textContaining } from './helpers/matchers.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

let t: TestApp;
let admin: SignedIn;
/**
 * Kept apart from the session because the audit rows name the operator by id.
 */
let adminId: number;
let dispatcher: SignedIn;
beforeAll(async () => {
  t = await createTestApp();
  const adminAccount = await addTestOperator(t.app, 'admin');
  adminId = adminAccount.id;
  admin = await signIn(t.app, adminAccount);
  dispatcher = await signIn(t.app, await addTestOperator(t.app, 'dispatcher'));
});
afterAll(() => t.close());

/**
 * The plate is untidy on purpose: 'ka 01  ab 1234' should come back as 'KA 01 AB 1234', in
 * capitals and with single spaces.
 */
const body = (overrides: Partial<DriverBody> = {}): DriverBody => ({
  name: 'Kiran Rao',
  phone: '9876512345',
  email: 'kiran@example.in',
  vehiclePlate: 'ka 01  ab 1234',
  pictureUrl: null,
  disabled: false,
  ...overrides,
});
const addDriver = (as: SignedIn, driver: unknown) =>
  consoleCall(t.app, 'POST', '/drivers', { ...as, body: driver });
const editDriver = (as: SignedIn, id: number, driver: unknown) =>
  consoleCall(t.app, 'PUT', `/drivers/${id}`, { ...as, body: driver });
/**
 * Ordered by id, so the entries can be compared as a sequence. The filter on the subject's kind is
 * needed because an id alone does not say what sort of record it belongs to.
 */
const auditOf = (id: number) =>
  t.app.db
    .selectFrom('audit_log')
    .select(['actor', 'operator_id', 'action'])
    .where('subject_kind', '=', 'driver')
    .where('subject_id', '=', id)
    .orderBy('id')
    .execute();

describe('drivers from the console', () => {
  it('lets an admin add a driver and edit and disable it, each change audited', async () => {
    const added = await addDriver(admin, body());
    expect(added.statusCode).toBe(201);
    const { driver } = added.json<{ driver: ConsoleDriver }>();
    expect(driver).toMatchObject({
      name: 'Kiran Rao',
      vehiclePlate: 'KA 01 AB 1234',
      disabled: false,
    });

    const edited = await editDriver(
      admin,
      driver.id,
      body({ disabled: true, pictureUrl: '/d/k.jpg' }),
    );
    expect(edited.statusCode).toBe(200);
    // The picture was sent as a path on this server and comes back as a full address under the
    // public base URL.
    expect(edited.json<{ driver: ConsoleDriver }>().driver).toMatchObject({
      disabled: true,
      pictureUrl: `${t.app.config.publicBaseUrl}/d/k.jpg`,
    });
    expect(await auditOf(driver.id)).toEqual([
      { actor: 'operator', operator_id: adminId, action: 'driver-added' },
      { actor: 'operator', operator_id: adminId, action: 'driver-changed' },
    ]);
  });

  it('keeps drivers to admins: a dispatcher may list them but not change them', async () => {
    expect((await consoleCall(t.app, 'GET', '/drivers', dispatcher)).statusCode).toBe(200);
    // Uses a phone number that appears nowhere else in these tests, so the count below cannot pick
    // up another test's driver.
    const refused = await addDriver(dispatcher, body({ phone: '9876500000' }));
    expect(refused.statusCode).toBe(403);
    const count = await t.app.db
      .selectFrom('drivers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone_no', '=', '9876500000')
      .executeTakeFirstOrThrow();
    // Number is applied because some database drivers return a count as text.
    expect(Number(count.n)).toBe(0);
  });

  // The third value is a piece of the expected message, which ties the refusal to the spoiled
  // member and not to some other rule.
  it.each([
    ['an http picture', body({ pictureUrl: 'http://pictures.example/k.jpg' }), 'https address'],
    ['a plate with symbols', body({ vehiclePlate: 'KA<01>' }), 'vehicle plate'],
  ])('refuses %s with the reason and stores nothing', async (_, driver, words) => {
    const before = await t.app.db.selectFrom('drivers').select('id').execute();
    const refused = await addDriver(admin, driver);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ reason: 'invalid', message: textContaining(words) });
    // Compared with the count taken before, since earlier tests may have left drivers in the
    // shared database.
    expect(await t.app.db.selectFrom('drivers').select('id').execute()).toHaveLength(before.length);
  });

  it('says when the driver to edit does not exist', async () => {
    // The body is valid, so the id with no driver behind it is what gets refused.
    const missing = await editDriver(admin, 999_999, body());
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ reason: 'missing' });
  });
});
