/*
 * Takes customers through sign-up, login, session and logout, and checks what the login screen
 * does when the answer is wrong, late, broken or missing. The good paths talk to the real service,
 * while the fault tests answer the login request themselves through a route, so no account is
 * needed there. A Gate holds one answer back for as long as a test wants to look at the waiting
 * screen. Across the failures the same promises are checked: a message shows, the loading overlay
 * goes away and the typed fields stay.
 */
import type { Route } from '@playwright/test';
import {
  expect,
  expectAccessible,
  field,
  freshMobile,
  Gate,
  loggedIn,
  logIn,
  registerCustomer,
  snapshot,
  test,
} from './fixtures';

test.describe('a new customer', () => {
  test(
    'signs up, logs in, keeps the session over a reload, opens the menu and logs out',
    { tag: '@smoke' },
    async ({ page }) => {
      await page.goto('/');
      await expect(field(page, 'Mobile number')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expectAccessible(page);
      await snapshot(page, 'login');

      await page.getByRole('button', { name: 'SIGNUP' }).click();
      await expect(field(page, 'Email Id')).toBeVisible();
      await expectAccessible(page);
      await snapshot(page, 'signup');

      // Sign-up needs a number that is not registered yet: a used one is refused, as the duplicate
      // test below shows.
      const mobile = freshMobile();
      await field(page, 'Name').fill('Meera Iyer');
      await field(page, 'Mobile Number').fill(mobile);
      await field(page, 'Email Id').fill('meera@example.in');
      await field(page, 'Password').fill('a long password');
      await page.getByRole('button', { name: 'REGISTER' }).click();
      await expect(page.getByText('Registration Success!')).toBeVisible();
      // The login screen comes in over the signup screen, whose LOGIN link stays until it is hidden.
      await expect(page.locator('page-signup')).toBeHidden();
      // Locators are strict: a name matched by two elements at once is an error. This is why the
      // signup screen has to be hidden before LOGIN is looked up.
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);

      await logIn(page, {
        cust_name: 'Meera Iyer',
        mob_num: mobile,
        email: '',
        password: 'a long password',
      });
      await expectAccessible(page);
      await snapshot(page, 'hireoption');

      // A reload empties the app's memory, so reaching the home choice without a new login shows
      // that the session came from storage.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Hire Cab' })).toBeVisible();
      await page.getByRole('button', { name: 'Hire Cab' }).click();
      await page.getByRole('button', { name: 'menu' }).click();
      await expect(page.getByText('Meera Iyer')).toBeVisible();
      // The id is given out by the service, so only its form is checked: digits and nothing after
      // them.
      await expect(page.getByText(/^Customer Id:\d+$/)).toBeVisible();
      for (const item of ['My Profile', 'My Trips', 'About Us', 'Support', 'Logout']) {
        await expect(page.getByRole('button', { name: item })).toBeVisible();
      }
      await expectAccessible(page);
      await snapshot(page, 'menu');

      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(field(page, 'Mobile number')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      // The second reload shows that Logout removed the stored session and did not just change the
      // screen.
      await page.reload();
      await expect(field(page, 'Mobile number')).toBeVisible();
      // The absence is checked after the login field is visible. On a page still loading, a count
      // of zero would pass without proving anything.
      await expect(page.getByRole('button', { name: 'Hire Cab' })).toHaveCount(0);
    },
  );

  test('a duplicate number is refused with "Registration failed!"', async ({ page, request }) => {
    // The first account is made over the service, so the form below is the second attempt with the
    // same number.
    const customer = await registerCustomer(request);
    await page.goto('/');
    await page.getByRole('button', { name: 'SIGNUP' }).click();
    await field(page, 'Name').fill('Someone Else');
    await field(page, 'Mobile Number').fill(customer.mob_num);
    await field(page, 'Email Id').fill('else@example.in');
    await field(page, 'Password').fill('another password');
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await expect(page.getByText('Registration failed!')).toBeVisible();
    await expect(field(page, 'Name')).toHaveValue('Someone Else');
  });
});

test.describe('the login screen', () => {
  // Both fields start empty, yet only the username is reported. Once the number is filled in, the
  // same button reports the password.
  test('reports the first empty field alone', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('ATTENTION')).toBeVisible();
    await expect(page.getByText('Username field is empty')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await field(page, 'Mobile number').fill('9876543210');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Password field is empty')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Password field is empty')).toHaveCount(0);
  });

  test('a wrong password shows ERROR and keeps the fields', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await page.goto('/');
    await field(page, 'Mobile number').fill(customer.mob_num);
    await field(page, 'Password').fill('not the password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('ERROR')).toBeVisible();
    await expect(page.getByText('Your Login Username or Password is invalid')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(field(page, 'Mobile number')).toHaveValue(customer.mob_num);
  });

  test('back from the home choice returns to the filled login screen', async ({
    page,
    request,
  }) => {
    // Called without a customer, loggedIn supplies one and returns it, which gives the number to
    // compare after going back.
    const customer = await loggedIn(page, request);
    await page.goBack();
    await expect(field(page, 'Mobile number')).toHaveValue(customer.mob_num);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a slow answer keeps the overlay up until it arrives, and one tap sends one request', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    let requests = 0;
    const answer = new Gate();
    // The request is counted before the wait, so a second one would be noticed even while the
    // first is held. Only then does the handler wait for the gate and pass the request on to the
    // service.
    await page.route('**/admin/web_services/login.php', async (route) => {
      requests++;
      await answer.passed;
      await route.continue();
    });
    await page.goto('/');
    await field(page, 'Mobile number').fill(customer.mob_num);
    await field(page, 'Password').fill(customer.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Loading…')).toBeVisible();
    // The overlay is modal: a second tap does not reach the button.
    await page.mouse.click(180, 400);
    await expect(page.getByText('Loading…')).toBeVisible();
    answer.open();
    await expect(page.getByRole('button', { name: 'Hire Cab' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The count is read at the end, after the answer has brought the home choice, so a request
    // sent by the second tap would be included.
    expect(requests).toBe(1);
  });

  // Each entry pairs a name for the test title with the handler that plays the fault. The HTTP 500
  // carries a body with status 200, so an app that looked at the body alone would take it for a
  // success. The HTML page is the reverse: a good HTTP code with a body that is not JSON.
  const faults: [string, (route: Route) => Promise<void>][] = [
    ['no answer', (route) => route.abort('connectionrefused')],
    [
      'HTTP 500',
      (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":200}' }),
    ],
    [
      'an HTML page',
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
    ],
  ];
  // The loop registers one test per fault, so each is reported under its own title, such as "no
  // answer from the server".
  for (const [fault, handle] of faults) {
    test(`${fault} from the server: overlay gone, fields kept, a short message`, async ({
      page,
    }) => {
      // The route must be in place before LOGIN is pressed. The request never reaches the service,
      // so the number need not belong to anyone.
      await page.route('**/admin/web_services/login.php', handle);
      await page.goto('/');
      await field(page, 'Mobile number').fill('9876543210');
      await field(page, 'Password').fill('whatever');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByText('Could not reach the service', { exact: false })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(field(page, 'Mobile number')).toHaveValue('9876543210');
      await expect(field(page, 'Password')).toHaveValue('whatever');
      // A second try shows that the screen is still usable: Playwright's click needs the button to
      // receive the pointer, so a leftover layer on top would make it fail.
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }

  test('offline before the first request: the message still shows and nothing hangs', async ({
    page,
    context,
  }) => {
    // The page is opened while still online, because the login screen itself has to load before
    // the connection is cut.
    await page.goto('/');
    await field(page, 'Mobile number').fill('9876543210');
    await field(page, 'Password').fill('whatever');
    // The overlay's and the toast's code are fetched on first use, which now fails.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Could not reach the service', { exact: false })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(page, 'Password')).toHaveValue('whatever');
  });
});
