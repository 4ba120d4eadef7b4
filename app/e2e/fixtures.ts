import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { APIRequestContext, expect, Locator, Page, test as base } from '@playwright/test';
import {
  assignDriver,
  bookingsOf,
  newCustomer,
  type Driver,
  type NewCustomer,
} from '../engines/server-setup.mjs';
import type { LanguageCode } from './language';
import { say, speak, speaking } from './language';

export { appCached, DRIVER, freshMobile } from '../engines/server-setup.mjs';

export type Customer = NewCustomer;
export { say };

/** Registers a customer straight through the booking endpoint, as an earlier visit would have. */
export async function registerCustomer(
  request: APIRequestContext,
  overrides: Partial<Customer> = {},
): Promise<Customer> {
  const customer = newCustomer(overrides);
  const answer = await request.post('/admin/web_services/register.php', { data: customer });
  expect(await answer.json()).toMatchObject({ status: 200 });
  return customer;
}

/**
 * Fails the test on any uncaught error in the page, and on anything the server's CSP refused.
 * `language` names the language the test speaks (its `locale` should say the same): the helpers
 * below find the app's texts in it.
 */
export const test = base.extend<{ pageErrors: Error[]; language: LanguageCode; speaks: void }>({
  language: ['en', { option: true }],
  speaks: [
    async ({ language }, use) => {
      speak(language);
      await use();
      speak('en');
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      const refused: string[] = [];
      page.on('pageerror', (error) => errors.push(error));
      // Reported as they happen, so that a later navigation does not lose them.
      await page.exposeFunction('reportCspViolation', (text: string) => refused.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const { reportCspViolation: report } = window as unknown as {
            reportCspViolation: (text: string) => void;
          };
          report(
            `${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
          );
        });
      });
      await use(errors);
      expect(errors.map(String)).toEqual([]);
      expect(refused).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Waits until the screen holds still: no page waiting to come in, no animation or transition
 * with an end still running (a spinner's never ends), fonts and map tiles in; and so for three
 * frames in a row, since one animation's end may start the next. Counts real frames: a page
 * whose clock is installed must have it running.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = () =>
      document.querySelector('.ion-page-invisible') !== null ||
      document
        .getAnimations()
        .some(
          (a) =>
            a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
        ) ||
      Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).some(
        (tile) => !tile.complete,
      );
    await document.fonts.ready;
    for (let still = 0; still < 3; still = moving() ? 0 : still + 1) {
      await new Promise(requestAnimationFrame);
    }
  });
}

/** Checks the visible screen with axe, once it holds still. */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).exclude('[aria-hidden="true"]').analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' | ')}`),
  ).toEqual([]);
}

/** Holds back what waits on it until the test opens it: a slow answer, as slow as a check needs. */
export class Gate {
  private opened!: () => void;
  readonly passed = new Promise<void>((resolve) => (this.opened = resolve));
  open(): void {
    this.opened();
  }
}

/** The text field a person finds by its placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return page
    .locator('input')
    .and(page.getByPlaceholder(placeholder, { exact: true }))
    .filter({ visible: true });
}

export async function logIn(page: Page, customer: Customer): Promise<void> {
  await field(page, say('Mobile number')).fill(customer.mob_num);
  await field(page, say('Password')).fill(customer.password);
  await page.getByRole('button', { name: say('LOGIN') }).click();
  await expect(page.getByRole('button', { name: say('Hire Cab') })).toBeVisible();
}

/**
 * A customer logged in from the app's start, on the home choice with the login screen beneath
 * it: the one given (registered before, with what an earlier visit left), or a new one.
 */
export async function loggedIn(
  page: Page,
  request: APIRequestContext,
  customer?: Customer,
): Promise<Customer> {
  customer ??= await registerCustomer(request);
  await page.goto('/');
  await logIn(page, customer);
  return customer;
}

/** Saves a phone-sized screenshot for a person to look at (under test-results/screens). */
export async function snapshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `../test-results/screens/${name}.png` });
}

/** Runs an operator command against the server under test, as an operator would. */
export function ops(...args: string[]): string {
  // The compiled commands, built with the server the suite runs.
  return execFileSync(process.execPath, ['dist/cli/ops.js', ...args], {
    cwd: '../server',
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    encoding: 'utf8',
  });
}

/** Adds a driver and assigns it to the booking, as an operator would; resolves to its id. */
export function driverAssigned(code: string, driver?: Partial<Driver>): number {
  return assignDriver(ops, code, driver);
}

/** A customer's stored bookings (of one kind, if named), as the operator command lists them. */
export function storedBookings(mobile: string, kind?: 'cab' | 'driver'): Record<string, unknown>[] {
  return bookingsOf(ops, mobile, kind);
}

/** Opens the side menu of the cab frame. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: say('menu') }).click();
  await expect(page.getByRole('button', { name: say('Logout') })).toBeVisible();
}

/** Opens a selection list by its label and taps one of its options. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  // The list's own button lies under its text; a tap lands on the list as a whole.
  const list = page
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: label }) });
  await list.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: `${label}, ${option}` })).toBeVisible();
}

/** A session taken straight from the login endpoint, for bookings made as earlier visits would have. */
export interface Session {
  cust_id: number;
  token: string;
}

export async function apiSession(request: APIRequestContext, customer: Customer): Promise<Session> {
  const answer = await request.post('/admin/web_services/login.php', {
    data: { mob_num: customer.mob_num, password: customer.password },
  });
  return ((await answer.json()) as { data: Session }).data;
}

/** Books through the endpoint as the session's customer; resolves to the booking code. */
async function postBooking(
  request: APIRequestContext,
  who: Session,
  endpoint: 'booking.php' | 'driver_booking.php',
  body: object,
): Promise<string> {
  const answer = await request.post(`/admin/web_services/${endpoint}`, {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { cust_id: who.cust_id, ...body },
  });
  const json = (await answer.json()) as { Status: number; Data: { booking_code: string } };
  expect(json.Status).toBe(200);
  return json.Data.booking_code;
}

/** A week from today in India, as the app writes a day ("2027-3-7"): never past, never far. */
function weekAhead(): string {
  const day = new Date(Date.now() + (5.5 + 7 * 24) * 60 * 60 * 1000);
  return `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`;
}

/** A daily one-way Mini ride from Koramangala, as the ride planner sends it. */
export function bookCab(
  request: APIRequestContext,
  who: Session,
  drop = 'Whitefield, Bengaluru, Karnataka, India',
): Promise<string> {
  return postBooking(request, who, 'booking.php', {
    pick_add: 'Koramangala, Bengaluru, Karnataka, India',
    drop_add: drop,
    mode: 'Daily Rides >',
    amount: '2000',
    booking_date: weekAhead(),
    booking_time: '18:45',
    kilometers: '9.8 km',
    duration: '31 mins',
    cur_lat: 12.9352,
    cur_lng: 77.6245,
    vechi_type: 'Mini',
  });
}

/** A local Sedan driver for 8 hours, as the driver hire screen sends it. */
export function hireDriver(
  request: APIRequestContext,
  who: Session,
  pickup = '14, 2nd Cross, Indiranagar, Bengaluru',
): Promise<string> {
  return postBooking(request, who, 'driver_booking.php', {
    amount: '400',
    pick_add: pickup,
    vehi_type: 'Sedan',
    booking_date: weekAhead(),
    booking_time: '18:45',
    duration: '8',
    mode: 'Local',
  });
}

/** On a booking screen: the first day the calendar lets one choose, and a time from the picker. */
export async function chooseDayAndTime(
  page: Page,
  screen: 'page-booking' | 'page-selectdriver',
): Promise<void> {
  await page
    .locator(`${screen} ion-datetime.calendar button.calendar-day:not([disabled])`)
    .first()
    .click();
  await page.getByLabel(say('Time'), { exact: true }).click();
  const picker = page.locator('ion-modal.time-picker ion-datetime');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: say('Done') }).click();
  await expect(picker).toBeHidden();
  // "07:05 PM" in English, "07:05 pm" in Hindi.
  await expect(page.getByLabel(say('Time'), { exact: true })).toHaveValue(
    speaking() === 'en' ? /^\d{2}:\d{2} [AP]M$/ : /^\d{2}:\d{2} [ap]m$/,
  );
}

/** On the driver form: a local Sedan for 8 hours from the pickup, on the first free day. */
export async function fillDriverForm(
  page: Page,
  pickup = '14, 2nd Cross, Indiranagar',
): Promise<void> {
  await choose(page, say('Select Mode:'), say('Local'));
  await page.getByRole('textbox', { name: say('Enter Pickup Address:') }).fill(pickup);
  await choose(page, say('Vechicle Type:'), 'Sedan');
  await chooseDayAndTime(page, 'page-selectdriver');
  await choose(page, say('How Many Hours? You need the Driver'), '8');
}
