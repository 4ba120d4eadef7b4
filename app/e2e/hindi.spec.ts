/*
 * Drives the app through Playwright as a customer with a Hindi phone, then checks that an English
 * phone can switch language and keep the choice. Texts are looked up by their English wording
 * through say(), which answers in the language the fixtures set for the running test. Each flow
 * stops at a screen, waits for something that proves it has arrived, and hands it to a shared
 * check for leftover English, accessibility and a picture. Bookings are then read back through the
 * operator command, to show that translation stays on the screen and out of the stored data.
 */
import type { Page } from '@playwright/test';
import {
  apiSession,
  bookCab,
  chooseDayAndTime,
  driverAssigned,
  expect,
  expectAccessible,
  fillDriverForm,
  hireDriver,
  loggedIn,
  openMenu,
  registerCustomer,
  settled,
  snapshot,
  storedBookings,
  test,
} from './fixtures';
import { englishLeft, say } from './language';
import { openSearch, planRide, toPlanner } from './ride-planner-steps';

// The two language settings work on different sides and must agree: `language` sets what say()
// returns in the test, `locale` sets what the browser reports to the app. The position is the same
// point bookCab sends as cur_lat and cur_lng.
test.use({
  language: 'hi',
  locale: 'hi-IN',
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

/** The screen as it stands: none of the app's English left, axe content, a picture kept. */
async function inHindi(page: Page, name: string): Promise<void> {
  // Goes first because it waits for the screen to settle, so the search for English below reads
  // the finished screen and not one still sliding in.
  await expectAccessible(page);
  expect(await englishLeft(page)).toEqual([]);
  await snapshot(page, `hindi-${name}`);
}

// The last: a screen's back button is also in the pages beneath it.
const button = (page: Page, english: string) =>
  page.getByRole('button', { name: say(english), exact: true }).last();

test.describe('a phone in Hindi', () => {
  test('starts in Hindi, and the account screens speak it', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(button(page, 'LOGIN')).toBeVisible();
    await inHindi(page, 'login');

    // Both fields are still empty here, which is what brings up the alert.
    await button(page, 'LOGIN').click();
    await expect(page.getByText(say('Username field is empty'))).toBeVisible();
    await inHindi(page, 'login-alert');
    await button(page, 'OK').click();

    await button(page, 'Forget Password?').click();
    await expect(page.locator('ion-title', { hasText: say('Forget Password') })).toBeVisible();
    await inHindi(page, 'forgot');
    await button(page, 'Change').click();
    await expect(page.locator('ion-title', { hasText: say('Change Password') })).toBeVisible();
    await inHindi(page, 'change-password');
    // Two steps back, from the password change to the forgotten-password screen and then to the
    // login screen, where SIGNUP is.
    await button(page, 'back').click();
    await button(page, 'back').click();

    await button(page, 'SIGNUP').click();
    await expect(button(page, 'REGISTER')).toBeVisible();
    await inHindi(page, 'signup');
    await button(page, 'REGISTER').click();
    await expect(page.getByText(say('Enter your name'))).toBeVisible();
  });

  test('books a cab, and the server gets the choices as it always did', async ({
    page,
    request,
  }) => {
    // With no customer passed in, a new one is registered, so the first stored booking read at the
    // end can only come from this test.
    const customer = await loggedIn(page, request);
    await inHindi(page, 'home');
    await toPlanner(page);
    await inHindi(page, 'ride-planner');

    await (await openSearch(page)).fill('bang');
    await expect(page.locator('page-autocomplete ion-item').first()).toBeVisible();
    await inHindi(page, 'place-search');
    await button(page, 'Cancel').click();
    await expect(page.locator('page-autocomplete')).toHaveCount(0);

    await planRide(page);
    await inHindi(page, 'ride-planner-book');
    await button(page, 'Book Now').click();
    await expect(page.getByText(`${say('Total Amount')} ₹2,000`)).toBeVisible();
    await inHindi(page, 'booking');

    await chooseDayAndTime(page, 'page-booking');
    // The kit marks a chosen day in a way axe objects to, in any language: not checked here.
    expect(await englishLeft(page)).toEqual([]);
    await snapshot(page, 'hindi-booking-chosen');
    // Starts listening before the tap and is deliberately not awaited yet: awaiting here would
    // hang, and listening after the tap could miss the request.
    const sent = page.waitForRequest('**/admin/web_services/booking.php');
    await button(page, 'Confirm Booking').click();
    expect((await sent).headers()['accept-language']).toBe('hi');
    await expect(page.locator('ion-title', { hasText: say('My Trips') })).toBeVisible();
    // The booking screen may still be sliding away beneath with its own total.
    await expect(page.locator('page-mytrips').getByText('₹2,000')).toBeVisible();
    await inHindi(page, 'mytrips-booked');
    // The server must hold the English values whatever the screen showed: the total read "₹2,000"
    // but is stored as "2000", and the mode keeps its English wording.
    expect(storedBookings(customer.mob_num, 'cab')[0]).toMatchObject({
      mode: 'Daily Rides >',
      vechi_type: 'Mini',
      amount: '2000',
    });
  });

  test('hires a driver', async ({ page, request }) => {
    const customer = await loggedIn(page, request);
    await button(page, 'Hire Driver').click();
    await expect(page.locator('ion-title', { hasText: say('Select Driver') })).toBeVisible();
    await inHindi(page, 'selectdriver');
    // Opens the list by hand because choose() would pick an option and close it before the open
    // sheet could be checked.
    await page
      .locator('ion-select')
      .filter({ has: page.getByRole('button', { name: say('Select Mode:') }) })
      .click();
    await expect(page.getByRole('radio', { name: say('Local') })).toBeVisible();
    await inHindi(page, 'list-choice');
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: say('Cancel') })
      .click();
    // The cancelled sheet must be gone before the form is filled, since choose() looks for its
    // options in an action sheet on the page.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await fillDriverForm(page);
    // As on the booking screen: the chosen day is left to the kit.
    expect(await englishLeft(page)).toEqual([]);
    await snapshot(page, 'hindi-selectdriver-filled');
    await button(page, 'Fare Estimate').click();
    await expect(page.getByText(`${say('Total Amount -')} ₹400`)).toBeVisible();
    // The 8 is the number of hours fillDriverForm chose, put into the translated sentence in place
    // of {$count}.
    await expect(page.getByText(say('{$count} hours', { count: '8' }))).toBeVisible();
    await inHindi(page, 'fair-details');
    await button(page, 'back').click();

    await button(page, 'Request Driver').click();
    await expect(page.getByText(say('Thank You for Booking'))).toBeVisible();
    await inHindi(page, 'driver-thanks');
    expect(storedBookings(customer.mob_num, 'driver')[0]).toMatchObject({
      mode: 'Local',
      vehi_type: 'Sedan',
      duration: '8',
    });
  });

  test('shows the trip history, the assigned driver and the menu screens', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    const who = await apiSession(request, customer);
    // bookCab resolves to the booking code, which the operator command needs to attach the driver.
    // The driver hire made next gets no driver, so the history has both an assigned booking and a
    // pending one.
    driverAssigned(await bookCab(request, who), { email: 'r@ex.in' });
    await hireDriver(request, who);
    // The same customer must be passed in; left out, loggedIn would register a new one with an
    // empty history.
    await loggedIn(page, request, customer);
    await button(page, 'Hire Cab').click();
    await openMenu(page);
    await inHindi(page, 'menu');

    await button(page, 'My Trips').click();
    await expect(button(page, 'Driver Details')).toBeVisible();
    await inHindi(page, 'mytrips');
    await page.getByRole('tab', { name: say('Driver Booking') }).click();
    await expect(page.getByText(say('Pending'))).toBeVisible();
    await inHindi(page, 'mytrips-driver');
    await page.getByRole('tab', { name: say('Cab Booking') }).click();
    await button(page, 'Driver Details').click();
    // Matched by pattern because the middle of the sentence varies; only its fixed Hindi beginning
    // and end are pinned.
    await expect(page.getByText(/^कैब .+ में आप तक पहुँचेगी।$/)).toBeVisible();
    await inHindi(page, 'driver-details');
    await button(page, 'back').click();
    await button(page, 'back').click();

    // The first of each pair is the English text to look up, the second only names the picture and
    // picks out the screen needing an extra tap.
    for (const [item, screen] of [
      ['My Profile', 'myprofile'],
      ['About Us', 'aboutus'],
      ['Support', 'support'],
    ] as const) {
      await openMenu(page);
      await button(page, item).click();
      await expect(page.locator('ion-title', { hasText: say(item) })).toBeVisible();
      // "About us" here is a different text from the menu's "About Us": it is a button within the
      // screen, tapped before the check.
      if (screen === 'aboutus') await page.getByRole('button', { name: say('About us') }).click();
      await inHindi(page, screen);
      await button(page, 'back').click();
    }
  });
});

test.describe('the language choice', () => {
  // Overrides only the language and locale; the location permission and position set for the whole
  // file still apply.
  test.use({ language: 'en', locale: 'en-IN' });

  test('an English phone starts in English; the menu switches at once, for good', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.getByRole('button', { name: 'Hire Cab' }).click();

    // The first pass goes from English to Hindi, the second back again. Texts are spelled out in
    // both languages because say() stays in English for this whole test, whatever the app shows.
    for (const [language, lang, menu, placeholder] of [
      ['हिन्दी', 'hi', 'मेन्यू', 'पिकअप की जगह के लिए आइकन खिसकाएँ'],
      ['English', 'en', 'menu', 'Move icon to Select PickUp Location'],
    ]) {
      // `lang` is the language being switched to, so the menu button still carries the other one's
      // name: "menu" when going to Hindi.
      await page.getByRole('button', { name: lang === 'hi' ? 'menu' : 'मेन्यू' }).click();
      await page.getByRole('button', { name: 'Language / भाषा' }).click();
      await page.getByRole('button', { name: language }).click();
      // The same screen, the menu frame over the planner, in the other language.
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByRole('button', { name: menu })).toBeVisible();
      await expect(page.getByPlaceholder(placeholder)).toBeVisible();
      // The app's own reload has come to rest before the customer's.
      await page.waitForLoadState('load');
      await settled(page);
      // The browser's locale is still en-IN, so Hindi after this reload shows that the choice was
      // kept and not taken from the phone again.
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // The reload lands on the home choice, so the cab frame is opened again for the next pass to
      // find its menu button.
      await page.getByRole('button', { name: lang === 'hi' ? 'कैब बुक करें' : 'Hire Cab' }).click();
    }
    await expect(page.getByRole('button', { name: 'menu' })).toBeVisible();
  });
});
