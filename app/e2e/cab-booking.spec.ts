/*
 * Takes a customer from a planned ride to the cab confirmation and checks what the screen shows
 * and what ends up stored. Each test starts through openConfirmation, which logs in, plans the
 * ride and hands back the customer and the drop address. The two booking tests then look up the
 * stored rows by that customer's mobile number, so the screen and the store are compared for one
 * fresh ride. The other two cover the time picker's lower limit for today and the loss of the
 * location permission.
 */
import type { Page } from '@playwright/test';
import {
  chooseDayAndTime,
  expect,
  expectAccessible,
  snapshot,
  storedBookings,
  test,
} from './fixtures';
import { openPlanner, toConfirmation } from './ride-planner-steps';

// The stored booking's cur_lat and cur_lng are compared with these two numbers, so change them
// together.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

/** Plans a daily one-way Mini ride from a dragged pickup to Whitefield and opens its booking. */
async function openConfirmation(page: Page, request: Parameters<typeof openPlanner>[1]) {
  const customer = await openPlanner(page, request);
  const drop = await toConfirmation(page);
  return { customer, drop };
}

/**
 * Returns plain rows read at the moment of the call, and an expect on them does not retry. Call it
 * after the screen has shown the outcome, or the booking may not be there yet.
 */
const bookingsOf = (mobile: string) => storedBookings(mobile, 'cab');

test.describe('the cab booking confirmation', () => {
  test(
    'shows the route, asks for a day and time, and books once',
    { tag: '@smoke' },
    async ({ page, request }) => {
      const { customer, drop } = await openConfirmation(page, request);
      const estimates = page.locator('page-booking .estimates dd');
      await expect(estimates.first()).toHaveText(/\d km$/);
      await expect(estimates.last()).toHaveText(/mins?|hours?/);
      await expect(page.getByText('Total Amount 2000 Rs')).toBeVisible();
      // A one-way daily ride is not asked for a number of days, which is why the stored row must
      // hold days as null.
      await expect(page.getByText('How Many Days? You need the cab')).toHaveCount(0);
      await expectAccessible(page);
      await snapshot(page, 'booking');

      // Pressed with no day or time chosen. The single stored row counted further down also shows
      // that this press booked nothing.
      await page.getByRole('button', { name: 'Confirm Booking' }).click();
      await expect(page.getByText('Please Select Journey Date and Time')).toBeVisible();

      await chooseDayAndTime(page, 'page-booking');
      await snapshot(page, 'booking-chosen');
      // Read before confirming, because the booking screen gives way to My Trips; the stored
      // kilometers must equal this text, unit included.
      const kilometres = await estimates.first().innerText();
      await page.getByRole('button', { name: 'Confirm Booking' }).click();
      await expect(page.locator('ion-title', { hasText: 'My Trips' })).toBeVisible();

      const stored = bookingsOf(customer.mob_num);
      expect(stored).toHaveLength(1);
      // Month and day carry no leading zero: 2031-3-7 matches, 2031-03-07 does not. The time is
      // padded, as in 09:05.
      expect(stored[0]).toMatchObject({
        drop_add: drop,
        mode: 'Daily Rides >',
        amount: '2000',
        vechi_type: 'Mini',
        kilometers: kilometres,
        booking_date: expect.stringMatching(/^\d{4}-[1-9]\d?-[1-9]\d?$/),
        booking_time: expect.stringMatching(/^\d{2}:\d{2}$/),
        cur_lat: 12.9352,
        cur_lng: 77.6245,
        days: null,
      });
      expect(stored[0]?.['pick_add']).toMatch(/India$/);
    },
  );

  test('a booking whose answer was lost is stored once when confirmed again', async ({
    page,
    request,
  }) => {
    const { customer } = await openConfirmation(page, request);
    await chooseDayAndTime(page, 'page-booking');
    // The request reaches the server; only its answer is lost on the way back.
    await page.route('**/admin/web_services/booking.php', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Confirm Booking' }).click();
    await expect(page.getByText('Please Check You Network Connection')).toBeVisible();
    // The overlay has to be gone before the button can be pressed again.
    await expect(page.getByText('Loading\u2026')).toHaveCount(0);
    // The row exists although the customer was told of a network failure, so the second press
    // repeats a booking already made.
    expect(bookingsOf(customer.mob_num)).toHaveLength(1);

    // Same pattern as the route above, so the repeated request and its answer now pass untouched.
    await page.unroute('**/admin/web_services/booking.php');
    await page.getByRole('button', { name: 'Confirm Booking' }).click();
    await expect(page.locator('ion-title', { hasText: 'My Trips' })).toBeVisible();
    expect(bookingsOf(customer.mob_num)).toHaveLength(1);
  });
});

test('for today the time wheel starts at now', async ({ page, request }) => {
  await openConfirmation(page, request);
  const today = page
    .locator('page-booking ion-datetime.calendar button.calendar-day:not([disabled])')
    .first();
  // A calendar still settling can miss the first tap; the day counts once it shows as chosen.
  await expect(async () => {
    await today.click();
    // The short limit lets a missed tap fail within a second, so toPass goes round and taps again.
    await expect(today).toHaveClass(/calendar-day-active/, { timeout: 1000 });
  }).toPass();
  await page.getByLabel('Time', { exact: true }).click();
  const wheel = page.locator('ion-modal.time-picker ion-datetime');
  await expect(wheel).toBeVisible();
  const min = (await wheel.getAttribute('min')) ?? '';
  // Today's date and this minute, on the phone's clock (read as the phone reads a local time).
  const offMs = await page.evaluate((text) => Math.abs(new Date(text).getTime() - Date.now()), min);
  expect(offMs).toBeLessThan(2 * 60_000);
  // Code run in the page must enter the shadow root itself. The first column holds the hours, and
  // the remainder by 12 turns 12 into 0, so that it sorts before 1.
  const shown = await wheel.evaluate((el) =>
    [
      ...[...el.shadowRoot!.querySelectorAll('ion-picker-column')][0].querySelectorAll(
        'ion-picker-column-option',
      ),
    ].map((option) => Number(option.textContent) % 12),
  );
  // Characters 11 and 12 are the hour: 2031-03-07T15:42 gives 15, then 3, and the afternoon wheel
  // must start at 3.
  const earliest = Number(min.slice(11, 13)) % 12;
  // The hours of the current half of the day start at the earliest one; none before it.
  expect(Math.min(...shown)).toBe(earliest);
});

test('without location, locate and Confirm Booking say it is needed', async ({
  page,
  request,
  context,
}) => {
  await openConfirmation(page, request);
  // Withdrawn after the ride is planned, so the refusal meets the confirm press and not the
  // planning.
  await context.clearPermissions();
  const needed = page.locator('ion-toast', { hasText: 'Your location is needed for this.' });
  await chooseDayAndTime(page, 'page-booking');
  await page.getByRole('button', { name: 'Confirm Booking' }).click();
  await expect(needed).toBeVisible();
  await snapshot(page, 'booking-location-needed');
  await expect(page.locator('ion-title', { hasText: 'My Trips' })).toHaveCount(0);

  await page.locator('page-booking').getByRole('button', { name: 'back' }).click();
  await expect(page.locator('page-booking')).toHaveCount(0);
  // The first toast must be gone, or the check after the next press could pass on the old one.
  await expect(needed).toHaveCount(0);
  await page.getByRole('button', { name: 'Show my location' }).click();
  // Refused at once, or unanswered until the 10 s limit: either way it is said.
  await expect(needed).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Loading\u2026')).toHaveCount(0);
  await snapshot(page, 'planner-location-needed');
});
