/*
 * Checks that going back, by the browser or by the Android button, takes one layer off the app at
 * a time and that the address bar keeps naming the screen shown. Layers are screens as well as the
 * menu, pickers, sheets and dialogs, which have no address of their own; a loading overlay is
 * waited out instead. Most steps end in expectAt, which checks screen and address together, and
 * some read history.state, where the app notes its depth and whether a dialog is open. The last
 * group delays the app's own history moves to show that they are not mistaken for the customer's.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  expect,
  field,
  fillDriverForm,
  Gate,
  loggedIn,
  openMenu,
  registerCustomer,
  test,
} from './fixtures';
import { dropBar, openPlanner, planRide } from './ride-planner-steps';

// Applies to the whole file: the browser grants the location without a prompt and reports the same
// position on every run.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

/** The screen shown and the address bar agree on where the customer is. */
async function expectAt(page: Page, path: string, shown: Locator): Promise<void> {
  // The path is resolved against the page's present address: "/booking" seen from /sidebar gives
  // the same origin with /booking. The whole address has to match, so an added query would fail.
  // On about:blank there is no base to resolve against and new URL throws, so tests that leave the
  // app compare the address themselves.
  await expect(shown).toBeVisible();
  await expect(page).toHaveURL(new URL(path, page.url()).href);
}

/**
 * Presses the Android back button as the kit reports it on a device: every listener registers
 * a handler with a priority, and only the highest one runs.
 */
async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Handler = { priority: number; run: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    const register = (priority: number, run: Handler['run']) => handlers.push({ priority, run });
    // dispatchEvent runs its listeners before it returns, so the list is complete when the highest
    // priority is picked below.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // On equal priority the later registration wins because of >=: with priorities 0, 100 and 100
    // the third handler is taken. With no handler at all the result is undefined and the press
    // does nothing.
    const top = handlers.reduce<Handler | undefined>(
      (best, h) => (!best || h.priority >= best.priority ? h : best),
      undefined,
    );
    // The handler is awaited, so hardwareBack resolves after its work is done. The next function
    // is empty: a handler that passes the press on reaches no other one here.
    await top?.run(() => undefined);
  });
}

const homeChoice = (page: Page) => page.getByRole('button', { name: 'Hire Cab' });
/**
 * The Logout button stands for the whole menu. toBeHidden also passes when the button is not in
 * the page at all.
 */
const menuShown = (page: Page) => page.getByRole('button', { name: 'Logout' });

/** A logged-in customer on the driver form; resolves to its request button. */
async function openDriverForm(page: Page, request: APIRequestContext): Promise<Locator> {
  await loggedIn(page, request);
  await page.getByRole('button', { name: 'Hire Driver' }).click();
  const form = page.getByRole('button', { name: 'Request Driver' });
  await expectAt(page, '/selectdriver', form);
  return form;
}

test.describe('back and the address bar', () => {
  test('browser back steps down the cab road one layer at a time: picker, screen, menu', async ({
    page,
    request,
  }) => {
    const customer = await openPlanner(page, request);
    const drop = await planRide(page);
    await page.getByRole('button', { name: 'Book Now' }).click();
    const booking = page.getByText('Daily Rides > One Way Trip > Mini');
    await expectAt(page, '/booking', booking);

    await page.getByLabel('Time', { exact: true }).click();
    const picker = page.locator('ion-modal.time-picker ion-datetime');
    await expect(picker).toBeVisible();
    // The picker is the top layer, so this back closes it alone and the booking screen keeps its
    // address.
    await page.goBack();
    await expect(picker).toBeHidden();
    await expectAt(page, '/booking', booking);

    await page.goBack();
    await expectAt(page, '/sidebar', dropBar(page));
    // The bar's accessible name holds the drop address returned by planRide, which shows that the
    // planned ride survived the trip to the booking screen.
    await expect(dropBar(page)).toHaveAccessibleName(`Drop Location: ${drop}`);
    await expect(page.getByRole('button', { name: 'Book Now' })).toBeVisible();

    await openMenu(page);
    // The open menu shares the address of the screen under it, so back must close it while
    // /sidebar stays.
    await page.goBack();
    await expect(menuShown(page)).toBeHidden();
    await expectAt(page, '/sidebar', page.getByRole('button', { name: 'Book Now' }));

    await page.goBack();
    await expectAt(page, '/hireoption', homeChoice(page));
    await page.goBack();
    await expectAt(page, '/login', field(page, 'Mobile number'));
    await expect(field(page, 'Mobile number')).toHaveValue(customer.mob_num);
  });

  test('browser back on the driver road: the selection sheet, the fare, the thank-you dialog over the frame', async ({
    page,
    request,
  }) => {
    const form = await openDriverForm(page, request);

    await page.locator('ion-select').filter({ hasText: 'Select Mode:' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expectAt(page, '/selectdriver', form);

    await fillDriverForm(page);
    // This name includes the chosen mode, so it matches only while the form still holds "Local".
    // Passing it to expectAt below checks the address and the kept form in one step.
    const modeKept = page.getByRole('button', { name: 'Select Mode:, Local' });
    await page.getByRole('button', { name: 'Fare Estimate' }).click();
    await expectAt(page, '/fair-details', page.getByText('Total Amount - 400 /-'));
    await page.goBack();
    await expectAt(page, '/selectdriver', modeKept);

    await form.click();
    const thanks = page.getByRole('alertdialog');
    await expect(thanks).toContainText('Thank You for Booking');
    await expect(page).toHaveURL(/\/sidebar$/);
    // The dialog was opened over the frame at /sidebar, so the first back takes the dialog and the
    // second returns to the form.
    await page.goBack();
    await expect(thanks).toHaveCount(0);
    await expectAt(page, '/sidebar', dropBar(page));
    await page.goBack();
    await expectAt(page, '/selectdriver', modeKept);
    await page.goBack();
    await expectAt(page, '/hireoption', homeChoice(page));
  });

  test('each menu screen has its entry; Logout after one of them stays in the app', async ({
    page,
    request,
  }) => {
    await openPlanner(page, request);
    // Each row holds the menu button's name, the address it leads to and something that shows on
    // that screen.
    const screens: [string, string, Locator][] = [
      ['My Profile', '/myprofile', page.getByText('Persnol Information')],
      ['My Trips', '/mytrips', page.getByRole('tab', { name: 'Cab Booking' })],
      ['About Us', '/aboutus', page.getByText('version:5.0')],
      ['Support', '/support', page.getByText('Customer Care Contacts:')],
    ];
    for (const [item, path, shown] of screens) {
      await openMenu(page);
      await page.getByRole('button', { name: item }).click();
      await expectAt(page, path, shown);
      // Back waits while a list is loading under the overlay.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The screen was opened from the menu, but back must lead to the frame with the menu closed
      // and not reopen it.
      await page.goBack();
      await expectAt(page, '/sidebar', dropBar(page));
      await expect(menuShown(page)).toBeHidden();
    }

    await openMenu(page);
    await page.getByRole('button', { name: 'My Profile' }).click();
    // The first row's locator is My Profile's, used again here.
    await expectAt(page, '/myprofile', screens[0][2]);
    await page.goBack();
    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    const origin = new URL(page.url()).origin;
    await expectAt(page, '/login', field(page, 'Mobile number'));
    // expectAt resolves its path against the page's own origin, so it would accept a /login of
    // another site. The origin is therefore compared separately.
    expect(new URL(page.url()).origin).toBe(origin);

    // The screens Logout closed do not come back.
    await page.goForward();
    await expectAt(page, '/login', field(page, 'Mobile number'));
    await expect(homeChoice(page)).toHaveCount(0);
  });

  test('after a reload the history starts again with the first screen', async ({
    page,
    request,
  }) => {
    await openPlanner(page, request);
    await openMenu(page);
    await page.getByRole('button', { name: 'About Us' }).click();
    await expectAt(page, '/aboutus', page.getByText('version:5.0'));

    // The reload happens three layers past the login, yet the stored session brings the home
    // choice, which must now count as the first screen.
    await page.reload();
    await expectAt(page, '/hireoption', homeChoice(page));
    await homeChoice(page).click();
    await expectAt(page, '/sidebar', dropBar(page));
    await page.goBack();
    await expectAt(page, '/hireoption', homeChoice(page));
    // No entry of the earlier visit is left to show one screen under another's address.
    await page.goBack();
    // A new page starts at about:blank, before its first navigation. Reaching it with one back
    // from the home choice shows that no entry of the app is left in between.
    expect(page.url()).toBe('about:blank');
  });

  test('the hardware back closes the menu and dialogs, waits out the overlay, pops, and stays at the root', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    await homeChoice(page).click();
    await expectAt(page, '/sidebar', dropBar(page));

    await openMenu(page);
    await hardwareBack(page);
    await expect(menuShown(page)).toBeHidden();
    await expectAt(page, '/sidebar', dropBar(page));

    let answer!: () => void;
    // The promise callback runs at once, so answer is set before anything uses it. Until it is
    // called, the cab list's request stays held.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/admin/web_services/cab_booking_details_by_cust_id.php', async (route) => {
      await held;
      await route.continue();
    });
    await openMenu(page);
    await page.getByRole('button', { name: 'My Trips' }).click();
    // The newest overlay: the list answered first may still be taking its own down.
    const loading = page.locator('ion-loading').last();
    await expect(loading).toBeVisible();
    // Both kinds of back are tried while the answer is held. Neither may close the overlay or
    // leave /mytrips.
    await hardwareBack(page);
    await page.goBack();
    await expect(loading).toBeVisible();
    await expect(page).toHaveURL(/\/mytrips$/);
    answer();
    await expect(loading).toHaveCount(0);
    // My Trips is still shown after the answer, so the two earlier presses were dropped and not
    // saved up for later.
    await expectAt(page, '/mytrips', page.getByRole('tab', { name: 'Cab Booking' }));

    // From here each press takes one screen: My Trips to the frame, the frame to the home choice,
    // the home choice to the login.
    await hardwareBack(page);
    await expectAt(page, '/sidebar', dropBar(page));
    await hardwareBack(page);
    await expectAt(page, '/hireoption', homeChoice(page));
    await hardwareBack(page);
    await expectAt(page, '/login', field(page, 'Mobile number'));

    // An empty number makes LOGIN raise the empty-field dialog without logging in, which gives the
    // next press something to close.
    await field(page, 'Mobile number').fill('');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await hardwareBack(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The root on the web: the app neither closes nor leaves the page.
    await hardwareBack(page);
    await expectAt(page, '/login', field(page, 'Mobile number'));
    // The history still matches: one browser back from here would leave the app, not show a screen.
    expect(await page.evaluate(() => history.state as unknown)).toMatchObject({ backDepth: 1 });
  });

  test('browser back on the first screen closes its dialog or waits out its overlay, and stays in the app', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await page.goto('/');
    const login = field(page, 'Mobile number');
    await expectAt(page, '/login', login);

    await page.getByRole('button', { name: 'LOGIN' }).click();
    const attention = page.getByRole('alertdialog');
    await expect(attention).toContainText('Username field is empty');
    await page.goBack();
    await expect(attention).toHaveCount(0);
    await expectAt(page, '/login', login);
    // The state is polled because the dialog can be gone before the history has settled. It must
    // end at depth 1 with no dialog, the same as before LOGIN was pressed.
    await expect
      .poll(() => page.evaluate(() => history.state as unknown))
      .toEqual({ backDepth: 1, backModal: false });

    const answer = new Gate();
    await page.route('**/admin/web_services/login.php', async (route) => {
      await answer.passed;
      await route.continue();
    });
    await login.fill(customer.mob_num);
    await field(page, 'Password').fill(customer.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const loading = page.locator('ion-loading');
    await expect(loading).toBeVisible();
    // The login request is still held at the gate, so this back comes in the middle of it. The
    // overlay and the address must both stay.
    await page.goBack();
    await expect(loading).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    answer.open();
    await expectAt(page, '/hireoption', homeChoice(page));

    // The overlay's entry is the home choice's now: one back, and the login screen shows.
    await page.goBack();
    await expectAt(page, '/login', login);
    // The login is the first screen again, so one more back leaves the app. An extra entry left by
    // the dialog or the overlay would keep the page inside it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

// A busy phone carries out the bridge's own history moves late: each one lands seconds after it
// was asked for, later than the bridge would wait for one the browser dropped.
const LATE_MS = 4000;
// The usual wait for a condition, on top of the lateness the test itself makes.
const LATE_BUDGET_MS = LATE_MS + 15_000;

test.describe('a history move of the app that lands late', () => {
  // Two tests come from this loop: one where the app's late move lands alone, and one where the
  // customer goes back before it.
  for (const between of [false, true]) {
    test(`is the app's own, however late${between ? ', with a back of the customer before it' : ''}`, async ({
      page,
      request,
    }) => {
      const form = await openDriverForm(page, request);
      await page.getByLabel('Time', { exact: true }).click();
      const picker = page.locator('ion-modal.time-picker ion-datetime');
      await expect(picker).toBeVisible();
      // The picker's entry comes once it is up.
      await expect
        .poll(() => page.evaluate(() => history.state as unknown))
        .toEqual({ backDepth: 3, backModal: true });
      await page.goBack();
      await expect(picker).toBeHidden();
      await expectAt(page, '/selectdriver', form);
      // The delay is put in after the picker has closed, so only moves from here on are late.
      // Playwright's goBack and goForward do not pass through history.go and stay prompt. The
      // delay is handed over as an argument because the function runs in the page and cannot see
      // the test's constants. bind keeps history as the receiver, which the browser's own go
      // requires.
      await page.evaluate((late) => {
        const go = history.go.bind(history);
        const moves = window as unknown as { lateMoves: number };
        moves.lateMoves = 0;
        history.go = (delta) =>
          void setTimeout(() => {
            go(delta);
            moves.lateMoves++;
          }, late);
      }, LATE_MS);
      // Reads how many delayed moves have been carried out; the count goes up right after the real
      // go is called, not when the app asks for it.
      const lateMoves = () =>
        page.evaluate(() => (window as unknown as { lateMoves: number }).lateMoves);

      // Forward onto the entry of the picker closed before: the history steps back over it, late.
      await page.goForward();
      if (between) {
        // The customer's back lands first; with the app's own after it, the form is closed once.
        await page.goBack();
        // The limit is 4000 + 15000 = 19000 ms, so the forced delay does not eat into the usual
        // wait. From the picker's entry the customer's back reaches the driver form, and the app's
        // own move then reaches the home choice.
        await expect.poll(lateMoves, { timeout: LATE_BUDGET_MS }).toBe(1);
      } else {
        // Alone, the late move only steps off the picker's entry: the state goes back to depth 3
        // without a dialog and the form stays. The customer's back after it then closes the form.
        await expect.poll(lateMoves, { timeout: LATE_BUDGET_MS }).toBe(1);
        await expect
          .poll(() => page.evaluate(() => history.state as unknown))
          .toEqual({ backDepth: 3, backModal: false });
        await expectAt(page, '/selectdriver', form);
        await expect(picker).toBeHidden();
        await page.goBack();
      }
      // Both branches meet here with the form closed once. Had the late move been taken for
      // another back, the login screen would show instead.
      await expectAt(page, '/hireoption', homeChoice(page));
      await expect(form).toHaveCount(0);
      await page.goBack();
      await expectAt(page, '/login', field(page, 'Mobile number'));
      // Exactly one delayed move may have landed by now. Had the app repeated its request because
      // the first was slow, a second landing would make this 2.
      expect(await lateMoves()).toBe(1);
    });
  }
});
