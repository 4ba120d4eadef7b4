/*
 * Follows a booking from the phone app to two dispatchers' boards and back to the customer, once
 * for a cab and once for a hired driver. Each test registers a customer, opens both boards before
 * booking, and then acts on one board while the other has to show the change without a reload.
 * Rows are found first by the customer's mobile number, since the booking code is known only once
 * the booking is stored; later steps use the code. Boards are collected in `opened`, so the hook
 * after each test can close them and check their errors.
 */
import type { Browser, Page } from '@playwright/test';
import {
  chooseDayAndTime,
  expect,
  fillDriverForm,
  loggedIn,
  openMenu,
  registerCustomer,
  storedBookings,
  test,
} from '../../app/e2e/fixtures';
import { toConfirmation, toPlanner } from '../../app/e2e/ride-planner-steps';
import {
  boardErrors,
  bookingRow,
  codeOf,
  LIVE_MS,
  messagesTo,
  newDriver,
  newOperator,
  openBoard,
} from './desk';

// A customer in the phone app and two dispatchers' boards open at once, on the real server.

/** This test's boards, checked for errors once it ends. */
const opened: Page[] = [];

/** Asha's board, which works the customer's bookings, and Vikram's, open meanwhile, which watches. */
async function twoBoards(
  browser: Browser,
  baseURL: string,
  mobile: string,
): Promise<{ board: Page; watcher: Page }> {
  const [asha, vikram] = [newOperator('Asha Nair'), newOperator('Vikram Rao')];
  const board = await openBoard(browser, baseURL, asha, mobile);
  const watcher = await openBoard(browser, baseURL, vikram, mobile);
  opened.push(board, watcher);
  return { board, watcher };
}

test.afterEach(async () => {
  // Empties the shared list while taking its contents, so the next test starts with no boards even
  // if a check below fails.
  const boards = opened.splice(0);
  // All boards are closed before the first check, so a failing one cannot leave another board
  // open.
  for (const board of boards) await board.context().close();
  for (const board of boards) expect(boardErrors(board)).toEqual([]);
});

/** Both boards show the row within the live promise, with no reload. */
async function onBoth(boards: Page[], show: (board: Page) => Promise<void>): Promise<void> {
  // The boards are awaited side by side, so their time limits run together; one after the other,
  // the second board would get extra time.
  await Promise.all(boards.map(show));
}

test('a cab booked in the app reaches both boards, is assigned on the map, and the customer is told', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const customer = await registerCustomer(request);
  const driver = newDriver();
  const { board, watcher } = await twoBoards(browser, baseURL!, customer.mob_num);
  const boards = [board, watcher];

  await loggedIn(page, request, customer);
  await toPlanner(page);
  await toConfirmation(page);
  await chooseDayAndTime(page, 'page-booking');
  // The wait starts before the click; started afterwards, it could miss a quick response.
  const stored = page.waitForResponse('**/admin/web_services/booking.php');
  await page.getByRole('button', { name: 'Confirm Booking' }).click();
  expect((await stored).ok()).toBe(true);
  await onBoth(boards, (board) =>
    expect(bookingRow(board, 'Cab bookings', customer.mob_num)).toContainText('Needs a driver', {
      timeout: LIVE_MS,
    }),
  );
  const [booking] = storedBookings(customer.mob_num, 'cab');
  const code = String(booking?.['booking_code']);
  expect(await codeOf(bookingRow(board, 'Cab bookings', customer.mob_num))).toBe(code);

  await board.getByRole('button', { name: `Assign a driver to ${code}` }).click();
  const dialog = board.getByRole('dialog');
  await dialog.getByRole('option', { name: new RegExp(driver.name) }).click();
  const map = dialog.getByRole('region', { name: /Map of the pickup/ });
  // A loaded tile shows that the map has drawn before its box is measured and clicked.
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  const box = (await map.boundingBox())!;
  // The position counts from the map's top left corner: a box of 400 by 300 is clicked at 120, 90.
  await map.click({ position: { x: box.width * 0.3, y: box.height * 0.3 } });
  await expect(dialog.getByRole('status')).toContainText('to the customer');
  // Both numbers need exactly five decimals and no sign, as in `12.34567,76.54321`.
  await expect(dialog.getByLabel('Position (lat,lng)')).toHaveValue(/^\d+\.\d{5},\d+\.\d{5}$/);
  await dialog.getByRole('button', { name: 'Confirm driver' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bookingRow(board, 'Cab bookings', code)).toContainText(driver.name);
  // The other board, which did nothing, shows who assigned whom.
  const other = bookingRow(watcher, 'Cab bookings', code);
  await expect(other).toContainText(driver.name, { timeout: LIVE_MS });
  await expect(other).toContainText('Asha Nair', { timeout: LIVE_MS });

  // Polled because the message may be recorded after the boards have changed. The list must hold
  // exactly one entry, so a message sent twice fails as well.
  await expect
    .poll(() => messagesTo(customer.mob_num))
    .toEqual([
      {
        text: expect.stringMatching(
          new RegExp(`${code}.*driver ${driver.name}, ${driver.phone}, ${driver.plate}\\.$`),
        ),
        state: 'sent',
      },
    ]);

  // The trip history, opened afresh from the home choice, shows the driver the desk chose.
  await page.goto('/');
  await page.getByRole('button', { name: 'Hire Cab' }).click();
  await openMenu(page);
  await page.getByRole('button', { name: 'My Trips' }).click();
  const card = page.locator('page-mytrips article').filter({ hasText: code });
  await card.getByRole('button', { name: 'Driver Details' }).click();
  await expect(page.locator('ion-title', { hasText: 'Driver Details' })).toBeVisible();
  await expect(page.getByText(driver.name, { exact: true })).toBeVisible();
  await expect(page.getByText(driver.phone)).toBeVisible();
});

test('a driver requested in the app and confirmed from a board sends its message', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const customer = await registerCustomer(request);
  const { board, watcher } = await twoBoards(browser, baseURL!, customer.mob_num);
  const boards = [board, watcher];
  // Both boards switch to this tab before the request is made, so the new row has to arrive on a
  // tab that is already open.
  await onBoth(boards, (board) => board.getByRole('tab', { name: /Driver bookings/ }).click());

  await loggedIn(page, request, customer);
  await page.getByRole('button', { name: 'Hire Driver' }).click();
  await fillDriverForm(page);
  const stored = page.waitForResponse('**/admin/web_services/driver_booking.php');
  await page.getByRole('button', { name: 'Request Driver' }).click();
  expect((await stored).ok()).toBe(true);
  await expect(page.getByText('You will receive confirm message shortly')).toBeVisible();
  await onBoth(boards, (board) =>
    expect(bookingRow(board, 'Driver bookings', customer.mob_num)).toContainText('Pending', {
      timeout: LIVE_MS,
    }),
  );
  const [hire] = storedBookings(customer.mob_num, 'driver');
  const code = String(hire?.['booking_code']);
  // Checked once, before anyone confirms: the request alone must not have sent a message, so the
  // one found later comes after the confirmation.
  expect(messagesTo(customer.mob_num)).toEqual([]);

  await board.getByRole('button', { name: `Confirm ${code}` }).click();
  await onBoth(boards, (board) =>
    expect(bookingRow(board, 'Driver bookings', code)).toContainText('Confirmed', {
      timeout: LIVE_MS,
    }),
  );
  // Only the watching board is checked for the name: it did not confirm the booking, so it must
  // have learned from the server who did.
  await expect(bookingRow(watcher, 'Driver bookings', code)).toContainText('Asha Nair', {
    timeout: LIVE_MS,
  });
  await expect
    .poll(() => messagesTo(customer.mob_num))
    .toEqual([{ text: `Yatri Cabs: your driver booking ${code} is confirmed.`, state: 'sent' }]);
  expect(storedBookings(customer.mob_num, 'driver')[0]?.['status']).toBe(2);
});
