/*
 * Drives the console in a browser against a faked API, so that each test decides what the server
 * holds and refuses. A test makes its own state object, opens the board on it, works the page by
 * roles and labels, and then checks both the screen and the requests recorded in that state. The
 * page and the test share the state, so changing it midway alters the next answer, while board
 * events have to be pushed separately. Accessibility checks and optional pictures are taken at
 * chosen points along the way.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import {
  cab,
  deskState,
  dropStreams,
  fakeDesk,
  pushEvent,
  restoreStreams,
  type DeskState,
} from './fake-desk';

// SHOTS_DIR=/some/folder keeps a picture of each screen at both desk sizes.
const SHOTS = process.env['SHOTS_DIR'];
/**
 * The loops over these sizes run while tests are being registered, so each size gives a test of
 * its own with its own page and state.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

/**
 * Reduces each violation to its rule and the selectors it hit, so that a failing comparison with
 * the empty list names the elements to mend. It sees only what is on the page at that moment,
 * which is why tests call it again once a dialog is open.
 */
async function noAxeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/**
 * Does nothing unless SHOTS_DIR is set. The size is part of the file name, so the runs at 1280×800
 * and 1920×1080 do not overwrite each other's pictures.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
}

/**
 * The fake has to be in place before the page is loaded, because its init script only affects
 * later navigations. Waiting for "Live" means the stream is open on return; an event pushed
 * earlier would be skipped, since pushEvent reaches open streams only.
 */
async function openBoard(page: Page, state: DeskState) {
  await fakeDesk(page, state);
  await page.goto('/console/');
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
}

const cabTable = (page: Page) => page.getByRole('table', { name: 'Cab bookings' });
/**
 * Reads the codes once, in the order shown, without waiting for the table to settle. Callers
 * therefore wrap it in expect.poll.
 */
const codesIn = (page: Page, table: 'Cab bookings' | 'Driver bookings') =>
  page
    .getByRole('table', { name: table })
    .locator('tbody tr td:first-child strong')
    .allInnerTexts();

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('sign-in says why it refused, then opens the board', async ({ page }) => {
      // Signed out, the fake answers the session request with 401, which brings up the sign-in
      // form.
      const state = deskState({ signedIn: false });
      await fakeDesk(page, state);
      await page.goto('/console/');
      await expect(page.getByRole('heading', { name: 'Dispatch desk' })).toBeVisible();
      await noAxeViolations(page);
      await shot(page, 'sign-in');
      await page.getByLabel('Login').fill('asha');
      await page.getByLabel('Password').fill('wrong');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alert')).toHaveText('Wrong login or password.');
      // Only the password is typed again, so this also proves that the form keeps the login after
      // a refusal.
      await page.getByLabel('Password').fill('right horse battery');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
      await expect(page.getByRole('banner')).toContainText('Asha Nair');
    });

    test('the board puts what needs action first and counts it in the title', async ({ page }) => {
      // Served under the booking server's content security policy, which must refuse nothing.
      const refused: string[] = [];
      // Listens before the page is opened, so that errors logged during loading count too. Every
      // console error is collected, not just policy refusals.
      page.on('console', (message) => {
        if (message.type() === 'error') refused.push(message.text());
      });
      await openBoard(page, deskState());
      // Due in 35 min without a driver, then the one due later, then assigned, then cancelled.
      await expect
        .poll(() => codesIn(page, 'Cab bookings'))
        .toEqual(['CB4821', 'CB4822', 'CB4817', 'CB4809']);
      // CB4821 is due in 35 minutes; CB4822 also lacks a driver but is 190 minutes away, so it is
      // not marked.
      await expect(cabTable(page).locator('tr.urgent')).toHaveCount(1);
      // The count spans both tabs: CB4821 and CB4822 need a driver, and DB2207 waits to be
      // confirmed.
      await expect(page).toHaveTitle('(3) Dispatch');
      await noAxeViolations(page);
      await shot(page, 'board');
      await page.getByRole('radio', { name: 'Newest booked' }).click();
      // These were booked 20, 95, 130 and 160 minutes ago, in that order.
      await expect
        .poll(() => codesIn(page, 'Cab bookings'))
        .toEqual(['CB4822', 'CB4821', 'CB4817', 'CB4809']);
      await page.getByRole('tab', { name: /Driver bookings/ }).click();
      await expect(page.getByRole('table', { name: 'Driver bookings' })).toBeVisible();
      await shot(page, 'board-driver-bookings');
      expect(refused).toEqual([]);
    });
  });
}

test("a new booking and another desk's change show without a reload, once each", async ({
  page,
}) => {
  const state = deskState();
  await openBoard(page, state);
  const fresh = cab(9, 'CB4830', 25, { customerName: 'Naveen Joshi' });
  await pushEvent(page, { id: 101, kind: 'cab', row: fresh });
  // The same event id is delivered twice. The row must still appear once and the title must read
  // 4, not 5. Due in 25 minutes, CB4830 goes ahead of CB4821, which is due in 35.
  await pushEvent(page, { id: 101, kind: 'cab', row: fresh });
  await expect
    .poll(() => codesIn(page, 'Cab bookings'))
    .toEqual(['CB4830', 'CB4821', 'CB4822', 'CB4817', 'CB4809']);
  await expect(page).toHaveTitle('(4) Dispatch');
  // A later event for the same booking replaces its row. Being cancelled, it no longer needs
  // action, so the title falls from 4 back to 3.
  await pushEvent(page, {
    id: 102,
    kind: 'cab',
    row: {
      ...fresh,
      state: 'cancelled',
      lastChange: {
        by: 'customer',
        operatorName: null,
        action: 'cancelled',
        at: new Date().toISOString(),
      },
    },
  });
  await expect(cabTable(page).getByRole('row', { name: /CB4830/ })).toContainText(
    'customer cancelled',
  );
  await expect(page).toHaveTitle('(3) Dispatch');
  // The fake does not reconnect a cut stream by itself, so the "Reconnecting…" status stays long
  // enough to be checked until restoreStreams is called.
  await dropStreams(page);
  await expect(page.getByRole('status').filter({ hasText: 'Reconnecting…' })).toBeVisible();
  await restoreStreams(page);
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
});

test.describe('the assign dialog', () => {
  for (const size of SIZES) {
    test(`sets the driver on the map, shows the route and assigns (${size.width}×${size.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const state = deskState();
      await openBoard(page, state);
      await page.getByRole('button', { name: 'Assign a driver to CB4821' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('option', { name: /Ravi Kumar/ })).toBeVisible();
      // Lakshmi Devi is disabled and so is not offered, whereas Manjunath B, busy on another
      // booking, is offered with that booking's code.
      await expect(dialog.getByRole('option', { name: /Lakshmi Devi/ })).toHaveCount(0);
      await expect(dialog.getByRole('option', { name: /Manjunath B/ })).toContainText('on CB4790');
      await dialog.getByRole('option', { name: /Ravi Kumar/ }).click();
      const map = dialog.getByRole('region', { name: /Map of the pickup/ });
      const box = (await map.boundingBox())!;
      // The click is relative to the map's top left corner and scaled from its measured size, so
      // it lands at the same proportion of the map at both desk sizes.
      await map.click({ position: { x: box.width * 0.2, y: box.height * 0.25 } });
      await expect(dialog.getByRole('status')).toContainText('to the customer');
      await expect(dialog.locator('path.desk-route')).toHaveCount(2);
      // A click on the map also fills the position field, with exactly five decimals for each
      // coordinate.
      await expect(dialog.getByLabel('Position (lat,lng)')).toHaveValue(/^\d+\.\d{5},\d+\.\d{5}$/);
      await noAxeViolations(page);
      await shot(page, 'assign-dialog');
      await dialog.getByRole('button', { name: 'Confirm driver' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(cabTable(page).getByRole('row', { name: /CB4821/ })).toContainText('Ravi Kumar');
      const sent = state.requests.find((r) => r.path.endsWith('/assign'))!;
      // The token must be the one that the session answer handed out. CB4821 had no driver, hence
      // the expected driver of null; the fake does not compare that field, so it is checked here.
      expect(sent.csrf).toBe('csrf-abc');
      expect(sent.body).toMatchObject({ driverId: 1, expectedDriverId: null });
    });
  }

  test('types a position, and a refusal says why and changes nothing', async ({ page }) => {
    const state = deskState();
    await openBoard(page, state);
    await page.getByRole('button', { name: 'Reassign CB4817' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('option', { name: /Imran Pasha/ }).click();
    // Text that is not a pair of coordinates must bring up an alert; the valid pair typed next
    // must then be accepted in the same dialog.
    await dialog.getByLabel('Position (lat,lng)').fill('north of here');
    await dialog.getByLabel('Position (lat,lng)').press('Enter');
    await expect(dialog.getByRole('alert')).toContainText('"lat,lng"');
    await dialog.getByLabel('Position (lat,lng)').fill('12.9352,77.6245');
    await dialog.getByLabel('Position (lat,lng)').press('Enter');
    await expect(dialog.getByRole('status')).toContainText('to the customer');
    // Set just before confirming, because the first request other than a GET uses it up.
    state.refuseNext = {
      status: 409,
      message: 'This booking was cancelled by the customer meanwhile; nothing was changed.',
      reason: 'cancelled',
    };
    await dialog.getByRole('button', { name: 'Confirm reassignment' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'This booking was cancelled by the customer meanwhile; nothing was changed.',
    );
    // The fake records a request before refusing it, so the refused one can be inspected. Driver 3
    // is the new choice, and 2 is Suresh Gowda, whom the dispatcher saw on the booking.
    const sent = state.requests.find((r) => r.path.endsWith('/assign'))!;
    expect(sent.body).toEqual({
      driverId: 3,
      position: { lat: 12.9352, lng: 77.6245 },
      expectedDriverId: 2,
    });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(cabTable(page).getByRole('row', { name: /CB4817/ })).toContainText('Suresh Gowda');
    // The map must go away together with its dialog.
    await expect(page.locator('.leaflet-container')).toHaveCount(0);
  });
});

test('driver bookings move in order, and cancel asks first', async ({ page }) => {
  const state = deskState();
  await openBoard(page, state);
  await page.getByRole('tab', { name: /Driver bookings/ }).click();
  const row = page
    .getByRole('table', { name: 'Driver bookings' })
    .getByRole('row', { name: /DB2207/ });
  // An array here checks the number of buttons as well as their order, so a "Complete" offered too
  // early would fail.
  await expect(row.getByRole('button')).toHaveText(['Confirm', 'Cancel']);
  await row.getByRole('button', { name: 'Confirm DB2207' }).click();
  await expect(row.getByRole('button')).toHaveText(['Complete', 'Cancel']);
  await row.getByRole('button', { name: 'Cancel DB2207' }).click();
  // Backing out must send nothing; the list of requests at the end proves it, holding only one
  // confirmation (2) and one cancellation (4).
  await page.getByRole('dialog').getByRole('button', { name: 'Keep it' }).click();
  await expect(row).toContainText('Confirmed');
  await row.getByRole('button', { name: 'Cancel DB2207' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel booking' }).click();
  await expect(row).toContainText('Cancelled');
  await expect(row.getByRole('button')).toHaveCount(0);
  expect(state.requests.filter((r) => r.path.endsWith('/status')).map((r) => r.body)).toEqual([
    { status: 2 },
    { status: 4 },
  ]);
});

for (const size of SIZES) {
  test(`drivers: the table and the edit dialog (${size.width}×${size.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const state = deskState();
    await openBoard(page, state);
    await page.getByRole('button', { name: 'Drivers' }).click();
    // Five drivers, the disabled one included, plus the heading row.
    await expect(page.getByRole('table', { name: 'Drivers' }).getByRole('row')).toHaveCount(6);
    await noAxeViolations(page);
    await shot(page, 'drivers');
    await page.getByRole('button', { name: 'Edit Ravi Kumar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Picture address').fill('http://pictures.example/ravi.jpg');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The plain http address is stopped in the dialog. The single PUT expected at the end shows
    // that this first save never reached the server.
    await expect(dialog.getByRole('alert')).toContainText('https://');
    await dialog.getByLabel('Picture address').fill('/pictures/ravi.jpg');
    await noAxeViolations(page);
    await shot(page, 'driver-dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    expect(
      state.requests
        .filter((r) => r.method === 'PUT')
        .map((r) => [r.path, (r.body as { pictureUrl: string }).pictureUrl]),
    ).toEqual([['/drivers/1', '/pictures/ravi.jpg']]);
  });
}

test('an ended session goes back to sign-in and says so', async ({ page }) => {
  const state = deskState();
  await openBoard(page, state);
  // The session ends only on the server's side, so the page learns of it from the 401 to its next
  // request. Pressing Search causes that request.
  state.signedIn = false;
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('Your session has ended; please sign in again.')).toBeVisible();
  await expect(page.getByLabel('Login')).toBeVisible();
});

test('operators: a refused change says why and leaves the table as it was', async ({ page }) => {
  const state = deskState();
  await openBoard(page, state);
  await page.getByRole('button', { name: 'Operators' }).click();
  const row = page
    .getByRole('table', { name: 'Operators' })
    .getByRole('row', { name: /Vikram Rao/ });
  await expect(row).toContainText('Active');
  await noAxeViolations(page);
  await shot(page, 'operators');
  // Set after the table has loaded. Loading more data would not use it up, as only requests that
  // change something are refused.
  state.refuseNext = { status: 403, message: 'Only an admin changes operators.', reason: 'role' };
  await row.getByRole('button', { name: 'Disable Vikram Rao' }).click();
  await expect(page.getByText('Only an admin changes operators.')).toBeVisible();
  await expect(row).toContainText('Active');
  // The button must come back to life after the refusal, so that the dispatcher can try again.
  await expect(row.getByRole('button', { name: 'Disable Vikram Rao' })).toBeEnabled();
});
