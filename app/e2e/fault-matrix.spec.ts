import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import {
  apiSession,
  bookCab,
  chooseDayAndTime,
  expect,
  field,
  fillDriverForm,
  freshMobile,
  Gate,
  hireDriver,
  loggedIn,
  openMenu,
  registerCustomer,
  snapshot,
  test,
  type Customer,
} from './fixtures';
import { openPlanner, toConfirmation } from './ride-planner-steps';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

const NO_ANSWER = 'Could not reach the service. Please check your connection and try again.';
const NO_HISTORY = "You don't have any Booking History";
const SESSION_ENDED = 'Your session has ended. Please log in again.';
// Longer than the app's own wait for an answer; the page's clock is moved on, not waited for.
const PAST_THE_TIME_OUT_MS = 31_000;

// ---------------------------------------------------------------------------------------------
// The faults, each as the network or a broken server would give it.

type FaultName =
  | 'connection refused'
  | 'reset mid-answer'
  | 'time-out'
  | 'HTTP 500'
  | 'an HTML page with 200'
  | 'truncated JSON'
  | 'JSON of the wrong shape';

interface Fault {
  name: FaultName;
  /** How the screen takes it: as no answer at all, or as a refusal. */
  reads: 'no answer' | 'refused';
  handle: (route: Route) => Promise<void>;
}

/** A route held until released: the app must give up on it by itself. */
class Hold {
  private release?: () => void;
  handle = async (route: Route): Promise<void> => {
    await new Promise<void>((resolve) => (this.release = resolve));
    // The app has aborted it by now; Playwright may already have dropped it.
    await route.abort().catch(() => undefined);
  };
  end(): void {
    this.release?.();
  }
}

const hold = new Hold();
const FAULTS: Fault[] = [
  {
    name: 'connection refused',
    reads: 'no answer',
    handle: (route) => route.abort('connectionrefused'),
  },
  {
    name: 'reset mid-answer',
    reads: 'no answer',
    handle: (route) => route.abort('connectionreset'),
  },
  { name: 'time-out', reads: 'no answer', handle: (route) => hold.handle(route) },
  {
    name: 'HTTP 500',
    reads: 'no answer',
    // A success envelope inside an error answer still counts as no answer.
    handle: (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"status":200,"Status":200}',
      }),
  },
  {
    name: 'an HTML page with 200',
    reads: 'no answer',
    handle: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>502 Bad gateway</body></html>',
      }),
  },
  {
    name: 'truncated JSON',
    reads: 'no answer',
    handle: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status":200,"Status":200,"data":{"cust_id":1,"cust_na',
      }),
  },
  {
    name: 'JSON of the wrong shape',
    reads: 'refused',
    // Success wrapped in a list is not success.
    handle: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '[{"status":200,"Status":200,"data":{},"Data":[]}]',
      }),
  },
];

// ---------------------------------------------------------------------------------------------
// The ten calls, each on the screen that sends it.

/** What reaching a screen set up (a booking code, a typed value) for the later steps. */
type Reached = Record<string, string>;

interface Call {
  endpoint: string;
  /** Reaches the screen with its fields filled, ready to send. */
  reach: (page: Page, request: APIRequestContext) => Promise<Reached>;
  /** What the customer does to send it. */
  send: (page: Page, reached: Reached) => Promise<void>;
  /** What the screen shows once the call has failed, for each way of failing. */
  shows: (page: Page, reads: Fault['reads'], reached: Reached) => Promise<void>;
  /** Fields and what they must still hold after a failure. */
  kept: (page: Page, reached: Reached) => [Locator, string][];
  /** What the screen shows once the call succeeds. */
  succeeded: (page: Page, reached: Reached) => Promise<void>;
  /** Readies the screen to send again after a failure. */
  again?: (page: Page) => Promise<void>;
}

const visible = (page: Page, text: string) => expect(page.getByText(text)).toBeVisible();
const either = (noAnswer: string, refused: string) => (page: Page, reads: Fault['reads']) =>
  visible(page, reads === 'no answer' ? noAnswer : refused);

async function closeAlert(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** Books through the endpoint, as an earlier visit would have; resolves to the booking code. */
async function bookedBefore(
  request: APIRequestContext,
  customer: Customer,
  endpoint: 'booking.php' | 'driver_booking.php',
): Promise<string> {
  const who = await apiSession(request, customer);
  return endpoint === 'booking.php' ? bookCab(request, who) : hireDriver(request, who, PICKUP);
}

async function openTrips(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'My Trips' }).click();
  await expect(page.locator('ion-title', { hasText: 'My Trips' })).toBeVisible();
}

async function leaveTrips(page: Page): Promise<void> {
  await page.locator('page-mytrips').getByRole('button', { name: 'back' }).click();
  await expect(page.locator('page-mytrips')).toHaveCount(0);
}

function tripCard(page: Page, code: string): Locator {
  return page.locator('page-mytrips article').filter({ hasText: code });
}

const SIGNUP = {
  name: 'Meera Iyer',
  mobile: freshMobile(),
  email: 'meera@example.in',
  password: 'a long password',
};
const PROFILE_NAME = 'Asha Rao Menon';
const NEW_PASSWORD = 'a brand new secret';
const PICKUP = '14, 2nd Cross, Indiranagar, Bengaluru';

const CALLS: Call[] = [
  {
    endpoint: 'register.php',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'SIGNUP' }).click();
      await field(page, 'Name').fill(SIGNUP.name);
      await field(page, 'Mobile Number').fill(SIGNUP.mobile);
      await field(page, 'Email Id').fill(SIGNUP.email);
      await field(page, 'Password').fill(SIGNUP.password);
      return {};
    },
    send: (page) => page.getByRole('button', { name: 'REGISTER' }).click(),
    shows: either(NO_ANSWER, 'Registration failed!'),
    kept: (page) => [
      [field(page, 'Name'), SIGNUP.name],
      [field(page, 'Mobile Number'), SIGNUP.mobile],
      [field(page, 'Email Id'), SIGNUP.email],
      [field(page, 'Password'), SIGNUP.password],
    ],
    succeeded: (page) => visible(page, 'Registration Success!'),
  },
  {
    endpoint: 'login.php',
    reach: async (page, request) => {
      const customer = await registerCustomer(request);
      await page.goto('/');
      await field(page, 'Mobile number').fill(customer.mob_num);
      await field(page, 'Password').fill(customer.password);
      return { mobile: customer.mob_num, password: customer.password };
    },
    send: (page) => page.getByRole('button', { name: 'LOGIN' }).click(),
    shows: async (page, reads) => {
      if (reads === 'no answer') return visible(page, NO_ANSWER);
      await visible(page, 'Your Login Username or Password is invalid');
      await closeAlert(page);
    },
    kept: (page, reached) => [
      [field(page, 'Mobile number'), reached['mobile']],
      [field(page, 'Password'), reached['password']],
    ],
    succeeded: (page) => expect(page.getByRole('button', { name: 'Hire Cab' })).toBeVisible(),
  },
  {
    endpoint: 'edit.php',
    reach: async (page, request) => {
      await loggedIn(page, request);
      await page.getByRole('button', { name: 'Hire Cab' }).click();
      await openMenu(page);
      await page.getByRole('button', { name: 'My Profile' }).click();
      await page.getByLabel('Name:').fill(PROFILE_NAME);
      return {};
    },
    send: (page) => page.getByRole('button', { name: 'Save' }).click(),
    shows: either(NO_ANSWER, 'Update failed!'),
    kept: (page) => [[page.getByLabel('Name:'), PROFILE_NAME]],
    succeeded: (page) => visible(page, 'Update Success!'),
  },
  {
    endpoint: 'cus_forget_password.php',
    reach: async (page, request) => {
      const customer = await registerCustomer(request);
      await page.goto('/');
      await page.getByRole('button', { name: 'Forget Password?' }).click();
      await field(page, 'Mobile Number').fill(customer.mob_num);
      await page.getByRole('button', { name: 'Change' }).click();
      await field(page, 'New Password').fill(NEW_PASSWORD);
      return {};
    },
    send: (page) => page.getByRole('button', { name: 'Done' }).click(),
    shows: either(NO_ANSWER, 'Given Email-id is invalid'),
    kept: (page) => [[field(page, 'New Password'), NEW_PASSWORD]],
    succeeded: (page) => expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible(),
  },
  {
    endpoint: 'booking.php',
    reach: async (page, request) => {
      await openPlanner(page, request);
      await toConfirmation(page);
      await chooseDayAndTime(page, 'page-booking');
      return { time: await page.getByLabel('Time', { exact: true }).inputValue() };
    },
    send: (page) => page.getByRole('button', { name: 'Confirm Booking' }).click(),
    shows: (page) => visible(page, 'Please Check You Network Connection'),
    kept: (page, reached) => [[page.getByLabel('Time', { exact: true }), reached['time']]],
    succeeded: (page) => expect(page.locator('ion-title', { hasText: 'My Trips' })).toBeVisible(),
  },
  {
    endpoint: 'driver_booking.php',
    reach: async (page, request) => {
      await loggedIn(page, request);
      await page.getByRole('button', { name: 'Hire Driver' }).click();
      await fillDriverForm(page, PICKUP);
      return { time: await page.getByLabel('Time', { exact: true }).inputValue() };
    },
    send: (page) => page.getByRole('button', { name: 'Request Driver' }).click(),
    shows: (page) => visible(page, 'Please Check Your Network'),
    kept: (page, reached) => [
      [page.getByRole('textbox', { name: 'Enter Pickup Address:' }), PICKUP],
      [page.getByLabel('Time', { exact: true }), reached['time']],
    ],
    succeeded: (page) => visible(page, 'Thank You for Booking'),
  },
  ...(['cab_booking_details_by_cust_id.php', 'driver_booking_details_by_cust_id.php'] as const).map(
    (endpoint): Call => ({
      endpoint,
      reach: async (page, request) => {
        const customer = await loggedIn(page, request);
        const booking = endpoint.startsWith('cab') ? 'booking.php' : 'driver_booking.php';
        const code = await bookedBefore(request, customer, booking);
        await page.getByRole('button', { name: 'Hire Cab' }).click();
        return { code };
      },
      send: openTrips,
      shows: async (page, _reads, { code }) => {
        await visible(page, NO_HISTORY);
        await expect(tripCard(page, code)).toHaveCount(0);
      },
      kept: () => [],
      succeeded: async (page, { code }) => {
        await expect(tripCard(page, code)).toBeAttached();
        await expect(page.getByText(NO_HISTORY)).toHaveCount(0);
      },
      again: leaveTrips,
    }),
  ),
  ...(
    [
      ['ride_cancel.php', 'booking.php', 'Cancel', 'Cab Booking'],
      ['customer_booking_cancel.php', 'driver_booking.php', 'Cancel Ride', 'Driver Booking'],
    ] as const
  ).map(([endpoint, booking, button, tab]): Call => ({
    endpoint,
    reach: async (page, request) => {
      const customer = await loggedIn(page, request);
      const code = await bookedBefore(request, customer, booking);
      await page.getByRole('button', { name: 'Hire Cab' }).click();
      await openTrips(page);
      await page.getByRole('tab', { name: tab }).click();
      await expect(tripCard(page, code)).toBeInViewport();
      return { code };
    },
    send: async (page, { code }) => {
      await tripCard(page, code).getByRole('button', { name: button }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    },
    // No message of its own: the card stays, with its button.
    shows: (page, _reads, { code }) =>
      expect(tripCard(page, code).getByRole('button', { name: button })).toBeVisible(),
    kept: () => [],
    succeeded: async (page, { code }) => {
      await expect(
        page.getByText(/^(Booking Cancelled!|Your driver booking .* is cancelled\.)$/),
      ).toBeVisible();
      await expect(tripCard(page, code)).toHaveCount(0);
    },
  })),
];

/** Takes the toasts of the last cell down by moving the page's clock past their 3 s. */
async function toastsGone(page: Page): Promise<void> {
  await page.clock.runFor(3_500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test.describe('the fault matrix', () => {
  for (const call of CALLS) {
    test(`${call.endpoint}: every fault leaves the screen usable, then a slow answer succeeds`, async ({
      page,
      request,
    }) => {
      test.setTimeout(240_000);
      await page.clock.install();
      let fault: (route: Route) => Promise<void> = (route) => route.continue();
      let sent = 0;
      await page.route(`**/admin/web_services/${call.endpoint}`, (route) => {
        sent++;
        return fault(route);
      });
      const reached = await call.reach(page, request);

      for (const cell of FAULTS) {
        await test.step(cell.name, async () => {
          fault = cell.handle;
          const before = sent;
          await call.send(page, reached);
          // Out, and so its time-out is running.
          await expect.poll(() => sent).toBe(before + 1);
          if (cell.name === 'time-out') {
            // Still waiting: the overlay stays until the app's own wait runs out. The newest one:
            // a request just before it (the other list) may still be taking its own down.
            await expect(page.locator('ion-loading').last()).toBeVisible();
            await page.clock.runFor(PAST_THE_TIME_OUT_MS);
            hold.end();
          }
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await call.shows(page, cell.reads, reached);
          for (const [input, value] of call.kept(page, reached)) {
            await expect(input).toHaveValue(value);
          }
          await toastsGone(page);
          await call.again?.(page);
        });
      }

      await test.step('a slow answer', async () => {
        const answer = new Gate();
        fault = async (route) => {
          await answer.passed;
          await route.continue();
        };
        // The last cell's retry may still be taking its overlay down: this answer's must be alone.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        const before = sent;
        await call.send(page, reached);
        // Out, so its overlay is up; a request before it that started it hands over to that
        // overlay before taking its own down.
        await expect.poll(() => sent).toBe(before + 1);
        await expect(page.locator('ion-loading')).toHaveCount(1);
        await expect(page.locator('ion-loading')).toBeVisible();
        answer.open();
        await call.succeeded(page, reached);
        await expect(page.locator('ion-loading')).toHaveCount(0);
      });
    });
  }
});

// ---------------------------------------------------------------------------------------------

test.describe('an ended session', () => {
  test('the next request shows the login screen as the root, with a toast, and back stays there', async ({
    page,
    request,
  }) => {
    const customer = await loggedIn(page, request);
    await page.getByRole('button', { name: 'Hire Cab' }).click();
    await openMenu(page);
    await page.getByRole('button', { name: 'My Profile' }).click();
    await page.getByLabel('Name:').fill('Asha R');

    // On another phone the customer changes the number: the server ends this phone's session.
    const other = await apiSession(request, customer);
    const changed = await request.post('/admin/web_services/edit.php', {
      headers: { Authorization: `Bearer ${other.token}` },
      data: {
        cust_id: other.cust_id,
        cust_name: customer.cust_name,
        email: customer.email,
        mob_num: freshMobile(),
      },
    });
    expect(await changed.json()).toMatchObject({ status: 200 });

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(SESSION_ENDED)).toBeVisible();
    // The screen's own refusal is not shown on top.
    await expect(page.getByText('Update failed!')).toHaveCount(0);
    await expect(field(page, 'Mobile number')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('page-myprofile, page-sidebar')).toHaveCount(0);
    await snapshot(page, 'session-ended');

    // The screens the ended session closed do not come back, forward or back.
    await page.goForward();
    await expect(field(page, 'Mobile number')).toBeVisible();
    await page.goBack();
    expect(page.url()).not.toMatch(/\/(myprofile|sidebar|hireoption)$/);
    await expect(page.locator('page-myprofile, page-sidebar, page-hireoption')).toHaveCount(0);
    // The stored session is gone too: a new start opens the login screen.
    await page.goto('/');
    await expect(field(page, 'Mobile number')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Hire Cab' })).toHaveCount(0);
  });
});
