/*
 * Fills in the driver form as a customer would and follows the values to the fare screen, the
 * request, the stored booking and the trip history. The first test leaves fields out to meet the
 * form's messages, looks at the fare, comes back to an unchanged form and then sends it. The time
 * is read once from the field and reused to check the returned form and, in 24-hour form, the
 * request. The second test follows an address with a line break from the keyboard to the history
 * card.
 */
import {
  choose,
  chooseDayAndTime,
  expect,
  expectAccessible,
  field,
  loggedIn,
  openMenu,
  snapshot,
  storedBookings,
  test,
} from './fixtures';

const ADDRESS = '14, 2nd Cross, Indiranagar, Bengaluru';

/** "07:05 PM" as the 24-hour "19:05" the booking carries. */
function twentyFourHour(shown: string): string {
  // Needs two-digit hours, one space and capital AM or PM. Any other text, such as "7:05 PM",
  // gives null, and taking it apart throws, which fails the test.
  const [, hh, mm, half] = /^(\d{2}):(\d{2}) ([AP]M)$/.exec(shown)!;
  // The remainder by 12 handles twelve o'clock: 12:30 AM becomes 0 and "00:30", 12:30 PM becomes 0
  // + 12 and "12:30", 07:05 PM becomes 7 + 12 and "19:05".
  const hours = (Number(hh) % 12) + (half === 'PM' ? 12 : 0);
  return `${String(hours).padStart(2, '0')}:${mm}`;
}

test.describe('hiring a driver', () => {
  test(
    'checks the form, estimates the fare, keeps every choice and requests once',
    { tag: '@smoke' },
    async ({ page, request }) => {
      const customer = await loggedIn(page, request);
      await page.getByRole('button', { name: 'Hire Driver' }).click();
      await expect(page.locator('ion-title', { hasText: 'Select Driver' })).toBeVisible();
      await expect(page).toHaveURL(/\/selectdriver$/);
      // Neither duration question shows until a mode is chosen; Local brings up the one for hours
      // below.
      await expect(page.getByText('How Many Hours? You need the Driver')).toHaveCount(0);
      await expect(page.getByText('How Many Days? You need the Driver')).toHaveCount(0);
      await expect(field(page, 'Select Time')).toBeVisible();
      await expectAccessible(page);
      await snapshot(page, 'selectdriver');

      await page.getByRole('button', { name: 'Request Driver' }).click();
      await expect(page.getByText('Please Select Mode Type')).toBeVisible();
      await expect(page.getByText('Loading\u2026')).toHaveCount(0);

      await choose(page, 'Select Mode:', 'Local');
      await expect(page.getByText('How Many Hours? You need the Driver')).toBeVisible();
      const address = page.getByRole('textbox', { name: 'Enter Pickup Address:' });
      // The field stops at 500 characters.
      await address.fill('x'.repeat(501));
      await expect(address).toHaveValue('x'.repeat(500));
      await address.fill(ADDRESS);
      await choose(page, 'Vechicle Type:', 'Sedan');
      await chooseDayAndTime(page, 'page-selectdriver');
      const time = page.getByLabel('Time', { exact: true });
      // Kept as displayed, because the fare screen must not show it, the returned form must, and
      // the request carries it converted.
      const shownTime = await time.inputValue();

      // Everything but the hours is filled in by now, so the message can be about that field
      // alone.
      await page.getByRole('button', { name: 'Fare Estimate' }).click();
      await expect(
        page.getByText('Please Select "How many Hours/Days you need driver? field"'),
      ).toBeVisible();
      await choose(page, 'How Many Hours? You need the Driver', '8');

      await page.getByRole('button', { name: 'Fare Estimate' }).click();
      const fare = page.locator('page-fair-details');
      await expect(fare.locator('ion-title', { hasText: 'Fair Details' })).toBeVisible();
      await expect(page).toHaveURL(/\/fair-details$/);
      const lines = fare.locator('ion-item');
      // A list here demands exactly these five items in this order, so an added or missing fare
      // line fails. The 400 for 8 hours is the amount the request must carry later.
      await expect(lines).toHaveText([
        ADDRESS,
        /^\d{4}-[1-9]\d?-[1-9]\d?$/,
        'Local',
        '8 hours',
        'Total Amount - 400 /-',
      ]);
      await expect(fare.getByText('Sedan')).toHaveCount(0);
      await expect(fare.getByText(shownTime)).toHaveCount(0);
      await expectAccessible(page);
      await snapshot(page, 'fair-details');

      await page.getByRole('button', { name: 'back' }).click();
      await expect(page.locator('page-fair-details')).toHaveCount(0);
      // Each select's button is named by its label and its value together, so finding it by this
      // name proves the choice survived the trip to the fare screen.
      for (const kept of ['Select Mode:, Local', 'Vechicle Type:, Sedan']) {
        await expect(page.getByRole('button', { name: kept })).toBeVisible();
      }
      await expect(
        page.getByRole('button', { name: 'How Many Hours? You need the Driver, 8' }),
      ).toBeVisible();
      await expect(address).toHaveValue(ADDRESS);
      await expect(time).toHaveValue(shownTime);
      await snapshot(page, 'selectdriver-chosen');
      await page.getByRole('button', { name: 'Select Mode:, Local' }).scrollIntoViewIfNeeded();
      await snapshot(page, 'selectdriver-chosen-top');

      // The wait starts before the press and is awaited after it; started later, it could miss a
      // request that had already gone out.
      const sent = page.waitForRequest('**/admin/web_services/driver_booking.php');
      await page.getByRole('button', { name: 'Request Driver' }).click();
      const body = (await sent).postDataJSON() as Record<string, unknown>;
      await expect(page.getByText('Thank You for Booking')).toBeVisible();
      await expect(page.getByText('You will receive confirm message shortly')).toBeVisible();
      // The menu frame opened beneath the dialog.
      await expect(page).toHaveURL(/\/sidebar$/);
      // Exactly one frame, so the request did not open a second one on top.
      await expect(page.locator('page-sidebar')).toHaveCount(1);
      await snapshot(page, 'driver-thank-you');
      await page.getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByText('Thank You for Booking')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'menu' })).toBeVisible();

      // Amount and duration travel as strings, and the date has no leading zeros in month or day.
      expect(body).toMatchObject({
        amount: '400',
        pick_add: ADDRESS,
        vehi_type: 'Sedan',
        booking_date: expect.stringMatching(/^\d{4}-[1-9]\d?-[1-9]\d?$/),
        booking_time: twentyFourHour(shownTime),
        duration: '8',
        mode: 'Local',
      });
      // toMatchObject lets extra members through, so the names are compared as well, in the order
      // they are sent. A days member would fail here.
      expect(Object.keys(body)).toEqual([
        'cust_id',
        'amount',
        'pick_add',
        'vehi_type',
        'booking_date',
        'booking_time',
        'duration',
        'mode',
      ]);
      const stored = storedBookings(customer.mob_num, 'driver');
      // One row also shows that the earlier press on the empty form stored nothing.
      expect(stored).toHaveLength(1);
      // The customer's id is left out of the comparison; the other members must be stored just as
      // sent. The request had no days, and the row holds null for it.
      const { cust_id: _id, ...members } = body;
      expect(stored[0]).toMatchObject({ ...members, days: null });
    },
  );
});

test.describe('an address over several lines', () => {
  test('is booked and shows in the trip history as typed', async ({ page, request }) => {
    // The browser names any policy feature it does not know, or one our own code is refused.
    const policyWarnings: string[] = [];
    // Attached before the login opens the app, so that warnings from the first page load are
    // caught too; the list is checked at the very end.
    page.on('console', (message) => {
      if (/Unrecognized feature|Permissions policy violation/.test(message.text())) {
        policyWarnings.push(message.text());
      }
    });
    const customer = await loggedIn(page, request);
    await page.getByRole('button', { name: 'Hire Driver' }).click();
    await choose(page, 'Select Mode:', 'Local');
    const address = page.getByRole('textbox', { name: 'Enter Pickup Address:' });
    await address.click();
    // Typed key by key, since filling the field would set the value without pressing Enter in it.
    await page.keyboard.type('Flat 4, 2nd floor');
    await page.keyboard.press('Enter');
    await page.keyboard.type('MG Road');
    await expect(address).toHaveValue('Flat 4, 2nd floor\nMG Road');
    await choose(page, 'Vechicle Type:', 'Sedan');
    await chooseDayAndTime(page, 'page-selectdriver');
    await choose(page, 'How Many Hours? You need the Driver', '4');
    await page.getByRole('button', { name: 'Request Driver' }).click();
    await expect(page.getByText('Thank You for Booking')).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();

    // With no row stored this is undefined, and the next check fails before its booking code is
    // used to find the card.
    const [stored] = storedBookings(customer.mob_num, 'driver');
    expect(stored).toMatchObject({ pick_add: 'Flat 4, 2nd floor\nMG Road' });
    await openMenu(page);
    await page.getByRole('button', { name: 'My Trips' }).click();
    // The lists load under an overlay, which must be gone before the tab can be pressed.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Driver Booking' }).click();
    const card = page
      .locator('page-mytrips article')
      .filter({ hasText: String(stored?.['booking_code']) });
    const pickup = card.locator('p.place .address');
    // The text below is read once, without retrying. For an element that is not rendered,
    // innerText gives the raw text with its newline, so the check would pass even if the page did
    // not keep the break.
    await expect(pickup).toBeVisible();
    // The rendered text, as a reader sees it: the line break kept.
    expect(await pickup.evaluate((el) => (el as HTMLElement).innerText)).toBe(
      'Flat 4, 2nd floor\nMG Road',
    );
    await snapshot(page, 'mytrips-multi-line-address');
    expect(policyWarnings).toEqual([]);
  });
});
