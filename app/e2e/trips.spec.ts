/*
 * Follows bookings through the "My Trips" screen: listing, changing tabs, a failed load,
 * cancelling and the details of an assigned driver. One test books through the screens; the others
 * make their bookings over the API first and log in afterwards, so the history is complete when it
 * loads. Bookings are found by the code they got when made, and the stored records are read back
 * to confirm what the screen claims. The helpers that open the list wait for it to load, so the
 * checks after them can look at the cards at once.
 */
import type { Locator, Page } from '@playwright/test';
import {
  apiSession,
  bookCab,
  chooseDayAndTime,
  DRIVER,
  driverAssigned,
  expect,
  expectAccessible,
  hireDriver,
  loggedIn,
  openMenu,
  ops,
  registerCustomer,
  snapshot,
  storedBookings as bookingsOf,
  test,
} from './fixtures';
import { openPlanner, toConfirmation } from './ride-planner-steps';

test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

const QUESTION = 'Are you Sure to Cancel the Current Booking!';
const NOTICE = "You don't have any Booking History";

/** On the ride planner: a daily one-way Mini ride to Whitefield, confirmed on the first free day. */
async function bookThroughScreens(page: Page): Promise<void> {
  // Starts from the open planner and ends with the confirm tap; waiting for the trips to load is
  // left to the caller.
  await toConfirmation(page);
  await chooseDayAndTime(page, 'page-booking');
  await page.getByRole('button', { name: 'Confirm Booking' }).click();
}

/** From the home choice: the cab frame, its menu, and "My Trips". */
async function openTripsFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hire Cab' }).click();
  await openMenu(page);
  await page.getByRole('button', { name: 'My Trips' }).click();
  await expectTripsLoaded(page);
}

async function expectTripsLoaded(page: Page): Promise<void> {
  // The title is awaited first, because having no loading box would also be true of the screen
  // before this one.
  await expect(page.locator('ion-title', { hasText: 'My Trips' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

function tab(page: Page, name: 'Cab Booking' | 'Driver Booking'): Locator {
  return page.getByRole('tab', { name });
}

/** The card of one booking, found by its code. */
function card(page: Page, code: string): Locator {
  // The code is matched as part of the card's text. The locator is looked up again at each use, so
  // it also serves to show that a card has gone.
  return page.locator('page-mytrips article').filter({ hasText: code });
}

/** Drags the pager sideways with the mouse, the way a finger swipes. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.locator('page-mytrips .pager').boundingBox())!;
  // The drag runs 60 px below the pager's top, or through its middle when it is lower than 120 px:
  // a height of 400 gives 60, a height of 80 gives 40.
  const y = box.y + Math.min(box.height / 2, 60);
  // The drag covers 70 % of the width. In a pager 360 px wide, a swipe to the left goes from 306
  // to 54.
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The way is split into 12 moves, so the pager gets a run of move events as from a finger, not a
  // single jump.
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

async function expectOnTab(page: Page, index: 0 | 1): Promise<void> {
  const names = ['Cab Booking', 'Driver Booking'] as const;
  await expect(tab(page, names[index])).toHaveAttribute('aria-selected', 'true');
  // With two tabs, 1 - index is the other one; checking it too rules out both being marked as
  // selected.
  await expect(tab(page, names[1 - index])).toHaveAttribute('aria-selected', 'false');
  await expect(tab(page, names[index])).toHaveCSS('color', 'rgb(0, 0, 0)');
  // The indicator stands under the tab: one tab width (180 px) per index.
  await expect(page.locator('page-mytrips .indicator')).toHaveCSS(
    'transform',
    `matrix(1, 0, 0, 1, ${index * 180}, 0)`,
  );
}

test.describe('the trip history', () => {
  test(
    'shows a cab booked through the screens, after booking and from the menu',
    { tag: '@smoke' },
    async ({ page, request }) => {
      const customer = await openPlanner(page, request);
      await openMenu(page);
      await page.getByRole('button', { name: 'My Trips' }).click();
      await expectTripsLoaded(page);
      // Both lists loaded and hold nothing: no cards and no notice.
      await expect(page.locator('page-mytrips article')).toHaveCount(0);
      await expect(page.getByText(NOTICE)).toHaveCount(0);
      await expectOnTab(page, 0);
      await snapshot(page, 'trips-empty');

      // Back to the planner, where bookThroughScreens has to begin.
      await page.getByRole('button', { name: 'back' }).click();
      await bookThroughScreens(page);
      await expectTripsLoaded(page);
      // The history was empty just before, so the first stored record is the booking made here. If
      // there were none, the code would become the text "undefined" and no card would be found.
      const [stored] = bookingsOf(customer.mob_num);
      const code = String(stored?.['booking_code']);
      await expect(card(page, code)).toBeVisible();
      await expect(card(page, code)).toContainText(/Whitefield/);
      await expect(card(page, code).getByRole('button', { name: 'Cancel' })).toBeVisible();
      // No driver has been assigned yet, so the card offers cancelling but no details.
      await expect(card(page, code).getByRole('button', { name: 'Driver Details' })).toHaveCount(0);

      // Each back button is looked for inside its own page, since a page beneath the current one
      // can still be in the document with a button of the same name. The trips are left first,
      // then the confirmation under them.
      await page.locator('page-mytrips').getByRole('button', { name: 'back' }).click();
      await page.locator('page-booking').getByRole('button', { name: 'back' }).click();
      await expect(page.locator('page-booking')).toHaveCount(0);
      await openMenu(page);
      await page.getByRole('button', { name: 'My Trips' }).click();
      await expectTripsLoaded(page);
      await expect(card(page, code)).toBeVisible();
    },
  );

  test('changes pages by a tap on a tab and by a swipe', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const who = await apiSession(request, customer);
    // One booking for each tab, so each page of the pager has a card to be recognised by.
    const cab = await bookCab(request, who, 'Whitefield, Bengaluru, Karnataka, India');
    const hire = await hireDriver(request, who, '14, 2nd Cross, Indiranagar, Bengaluru');
    await loggedIn(page, request, customer);
    await openTripsFromMenu(page);
    // Being in the viewport is what counts here: a card on the page beside this one is laid out
    // too and would pass as visible.
    await expect(card(page, cab)).toBeInViewport();
    await expect(page.locator('page-mytrips .indicator')).toHaveCSS('transition-duration', '0.3s');

    await tab(page, 'Driver Booking').click();
    // The pager slides over 500 ms to the tapped tab's page.
    await expect(page.locator('page-mytrips .swiper-wrapper')).toHaveCSS(
      'transition-duration',
      '0.5s',
    );
    await expectOnTab(page, 1);
    await expect(card(page, hire)).toBeInViewport();
    await expect(card(page, cab)).not.toBeInViewport();
    await tab(page, 'Cab Booking').click();
    await expectOnTab(page, 0);

    // Swiping left brings in the page on the right, the driver bookings; swiping right returns to
    // the cabs.
    await swipe(page, 'left');
    await expectOnTab(page, 1);
    await expect(card(page, hire)).toBeInViewport();
    await swipe(page, 'right');
    await expectOnTab(page, 0);
    await expect(card(page, cab)).toBeInViewport();
  });

  test('a list that fails to load shows the notice under both pages', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    const who = await apiSession(request, customer);
    const cab = await bookCab(request, who, 'Hebbal, Bengaluru, Karnataka, India');
    // Set before the login, so that it is in place when the lists are requested. Only the driver
    // bookings fail; the cab list still loads and shows its card.
    await page.route('**/admin/web_services/driver_booking_details_by_cust_id.php', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' }),
    );
    await loggedIn(page, request, customer);
    await openTripsFromMenu(page);
    await expect(card(page, cab)).toBeVisible();
    // The notice stands beside a loaded cab card, so it does not mean that both lists are empty.
    // After the change of tab it has to be on the screen still.
    await expect(page.getByText(NOTICE)).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'trips-notice');
    await tab(page, 'Driver Booking').click();
    await expectOnTab(page, 1);
    await expect(page.getByText(NOTICE)).toBeInViewport();
  });

  test(
    'a long history: a cab booking and a pending driver booking cancelled',
    { tag: '@smoke' },
    async ({ page, request }) => {
      const customer = await registerCustomer(request);
      const who = await apiSession(request, customer);
      const drops = ['Whitefield', 'Hebbal', 'Jayanagar', 'Yelahanka'];
      const cabs: string[] = [];
      // Booked one after another, not in parallel, so the order is known: cabs[3] is the newest
      // and cabs[0] the oldest.
      for (const drop of drops) cabs.push(await bookCab(request, who, `${drop}, Bengaluru, India`));
      const hires: string[] = [];
      for (const area of ['Indiranagar', 'HSR Layout', 'Malleshwaram', 'BTM Layout'])
        hires.push(await hireDriver(request, who, `12, Main Road, ${area}, Bengaluru`));
      // The first hire is left as it was made. The others get the states behind the badges checked
      // below: hires[1] ends at 2 (Confirm), hires[2] at 3 (Completed) and hires[3] at 4 (Cancel).
      ops('status', hires[1], '2');
      // Completed only once it was confirmed.
      ops('status', hires[2], '2');
      ops('status', hires[2], '3');
      ops('status', hires[3], '4');

      await loggedIn(page, request, customer);
      await openTripsFromMenu(page);
      // Newest first.
      await expect(page.locator('page-mytrips article').first()).toContainText(cabs[3]);
      // The oldest card need only be in the document, as a long list may hold it below the edge of
      // the screen.
      await expect(card(page, cabs[0])).toBeAttached();
      await expectAccessible(page);
      await snapshot(page, 'trips-long');

      const victim = card(page, cabs[2]);
      await victim.getByRole('button', { name: 'Cancel' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog.getByText(QUESTION)).toBeVisible();
      // In the dialog, Cancel turns the question down and the booking stays. Searching inside the
      // dialog keeps the cards' own Cancel buttons out.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(victim).toBeVisible();

      await victim.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      const toast = page.getByText('Booking Cancelled!');
      await expect(toast).toBeVisible();
      // At the bottom of the screen.
      await expect(page.locator('ion-toast', { hasText: 'Booking Cancelled!' })).toHaveJSProperty(
        'position',
        'bottom',
      );
      // The toast goes away by itself; nothing here closes it.
      await expect(toast).toBeHidden();
      await expect(victim).toHaveCount(0);
      // The first panel holds the cabs: four were booked and one cancelled, so three cards remain.
      await expect(
        page.locator('page-mytrips [role=tabpanel]').first().locator('article'),
      ).toHaveCount(3);
      // The record is still stored after the card has gone; it is marked with the time of the
      // cancellation, not deleted.
      const cancelled = bookingsOf(customer.mob_num).find((b) => b['booking_code'] === cabs[2]);
      expect(cancelled?.['cancelled_at']).toEqual(expect.any(String));

      await tab(page, 'Driver Booking').click();
      await expectOnTab(page, 1);
      const badges = page.locator('page-mytrips .badge');
      // Newest first: cancelled, completed, confirmed, pending.
      await expect(badges).toHaveText([
        'Status: Cancel',
        'Status: Completed',
        'Status: Confirm',
        'Status: Pending',
      ]);
      await expect(card(page, hires[0]).getByRole('button', { name: 'Cancel Ride' })).toBeVisible();
      // Just one button for four hires: only the pending one can still be cancelled.
      await expect(page.getByRole('button', { name: 'Cancel Ride' })).toHaveCount(1);
      await expectAccessible(page);
      await snapshot(page, 'trips-driver-bookings');

      await card(page, hires[0]).getByRole('button', { name: 'Cancel Ride' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText(`Your driver booking ${hires[0]} is cancelled.`)).toBeVisible();
      await expect(card(page, hires[0])).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Cancel Ride' })).toHaveCount(0);
      const hire = bookingsOf(customer.mob_num).find((b) => b['booking_code'] === hires[0]);
      // The same value that was set through ops for the hire whose badge reads Cancel.
      expect(hire?.['status']).toBe(4);
    },
  );

  test('an assigned driver: the route to the driver, its duration and a call', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    const who = await apiSession(request, customer);
    // A second cab without a driver, for contrast: it keeps its Cancel button, while the assigned
    // one offers Driver Details in its place.
    const waiting = await bookCab(request, who, 'Hebbal, Bengaluru, Karnataka, India');
    const code = await bookCab(request, who, 'Whitefield, Bengaluru, Karnataka, India');
    driverAssigned(code);

    await loggedIn(page, request, customer);
    await openTripsFromMenu(page);
    await expect(card(page, waiting).getByRole('button', { name: 'Cancel' })).toBeVisible();
    const assigned = card(page, code);
    await expect(assigned.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    await assigned.getByRole('button', { name: 'Driver Details' }).click();

    await expect(page.locator('ion-title', { hasText: 'Driver Details' })).toBeVisible();
    await expect(page).toHaveURL(/\/driver-details$/);
    // Fits a sentence such as "The Cab will reach you in 12 mins." or "The Cab will reach you in 1
    // hour 5 mins.", whatever the route's length.
    await expect(
      page.getByText(/^The Cab will reach you in \d+ (mins?|hours?).*\.$/),
    ).toBeVisible();
    // Leaflet draws lines as paths in its overlay pane, so a visible path there is the route. The
    // first is taken because a route may consist of several.
    await expect(
      page.locator('page-driver-details .leaflet-overlay-pane path').first(),
    ).toBeVisible();
    await expect(page.getByText('Ravi Kumar', { exact: true })).toBeVisible();
    await expect(page.getByText(DRIVER.phone)).toBeVisible();
    await expect(page.getByText(DRIVER.email)).toBeVisible();
    await expect(page.getByText('Hyndai', { exact: true })).toBeVisible();
    await expect(page.getByText('Model: Xcent')).toBeVisible();
    // Asks for a character after the label, so an empty registration would fail.
    await expect(page.getByText(/^Registration: \S/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Call Now' })).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'driver-details');

    await page.getByRole('button', { name: 'back' }).click();
    await expect(page.locator('ion-title', { hasText: 'My Trips' })).toBeVisible();
  });
});
