/*
 * Drives the forgotten-password, profile, About Us and Support screens in a browser against the
 * running service. Each test works with an account of its own, made through the request fixture,
 * and then moves through the screens as a customer would. The password test also steps outside the
 * app: it calls the login service directly to learn which password counts, and takes the
 * confirmation link from the outbox. Accessibility checks and snapshots come after a wait for
 * something on the screen, so that they do not catch the one before it.
 */
import {
  expect,
  expectAccessible,
  field,
  loggedIn,
  logIn,
  openMenu,
  ops,
  registerCustomer,
  snapshot,
  test,
} from './fixtures';

test('a forgotten password is replaced once the SMS link is opened', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  await page.goto('/');
  await page.getByRole('button', { name: 'Forget Password?' }).click();
  await expect(page.getByText('Forget Password', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await field(page, 'Mobile Number').fill(customer.mob_num);
  await page.getByRole('button', { name: 'Change' }).click();
  await expect(page.getByText('Change Password', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await snapshot(page, 'change-password');
  await field(page, 'New Password').fill('a brand new secret');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  // Nothing changes until the link is opened: the old password still works, the new one not yet.
  const login = (password: string) =>
    request.post('/admin/web_services/login.php', {
      data: { mob_num: customer.mob_num, password },
    });
  // The verdict is the status field in the JSON body, so the test reads the body and not the HTTP
  // code. 401 means the password typed in the app does not count yet.
  expect(await (await login('a brand new secret')).json()).toMatchObject({ status: 401 });
  // The outbox is read as text with one message per line. The customer's number picks out this
  // account's lines and pop takes the last of them. With no match the empty string leaves the link
  // undefined, and the check below fails.
  const sms =
    ops('outbox')
      .split('\n')
      .filter((line) => line.includes(customer.mob_num))
      .pop() ?? '';
  const link = /https?:\/\/\S+/.exec(sms)?.[0];
  expect(link).toBeDefined();
  // A second tab leaves the app's own page on the login screen, where the test goes on after the
  // change.
  const confirmation = await page.context().newPage();
  // Opening the link only asks; the change needs the password that was typed in the app.
  await confirmation.goto(link!);
  expect(await (await login('a brand new secret')).json()).toMatchObject({ status: 401 });
  await confirmation.getByLabel('New password').fill('a brand new secret');
  await confirmation.getByRole('button', { name: 'Confirm new password' }).click();
  await expect(confirmation.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await confirmation.close();

  // The old password is tried on the login screen first, to show that the new one replaced it and
  // was not merely added.
  await field(page, 'Mobile number').fill(customer.mob_num);
  await field(page, 'Password').fill(customer.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Your Login Username or Password is invalid')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await logIn(page, { ...customer, password: 'a brand new secret' });
});

test('profile edits show in the menu header at once; a restart shows the stored name', async ({
  page,
  request,
}) => {
  await loggedIn(page, request, await registerCustomer(request, { cust_name: 'Kiran Das' }));
  await page.getByRole('button', { name: 'Hire Cab' }).click();
  await openMenu(page);
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByText('Persnol Information')).toBeVisible();
  await expect(page.getByLabel('Name:')).toHaveValue('Kiran Das');
  await expectAccessible(page);
  await snapshot(page, 'myprofile');

  await page.getByLabel('Name:').fill('Kiran Kumar Das');
  // Going back without Save is enough for the menu header to take the new name.
  await page.getByRole('button', { name: 'back' }).click();
  await openMenu(page);
  await expect(page.getByText('Kiran Kumar Das')).toBeVisible();

  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByLabel('Name:')).toHaveValue('Kiran Kumar Das');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Update Success!')).toBeVisible();

  // The reload drops what the app held in memory. The header then shows the name from before the
  // edit, although Save reported success.
  await page.reload();
  await page.getByRole('button', { name: 'Hire Cab' }).click();
  await openMenu(page);
  await expect(page.getByText('Kiran Das', { exact: true })).toBeVisible();
});

test('about cards open and close on their own; support shows the contacts and calls', async ({
  page,
  request,
}) => {
  // An init script runs before the page's own code on every load, so it has to be added before the
  // app is opened. It replaces click() on links: a call made that way is noted in the array and no
  // dialler opens.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = calls;
    HTMLAnchorElement.prototype.click = function () {
      calls.push(this.href);
    };
  });
  await loggedIn(page, request);
  await page.getByRole('button', { name: 'Hire Cab' }).click();

  await openMenu(page);
  await page.getByRole('button', { name: 'About Us' }).click();
  await expect(page.getByText('version:5.0')).toBeVisible();
  // A card's body is open when its area has height; closed cards show only their headers.
  const bodyHeights = () =>
    page
      .locator('accordian .accordian-body')
      .evaluateAll((bodies) =>
        bodies.map((body) => Math.round(body.getBoundingClientRect().height)),
      );
  // Polling waits out the opening and closing of the cards. The list also fixes their number at
  // three.
  await expect.poll(bodyHeights).toEqual([0, 0, 0]);
  await page.getByText('Terms & Condition').click();
  // The open height depends on the text, so it is only compared with a limit: heights of 0, 240
  // and 0 would become false, true, false.
  await expect
    .poll(async () => (await bodyHeights()).map((h) => h > 100))
    .toEqual([false, true, false]);
  await expect(page.getByText(/^Yatri Cabs began in 2009/).nth(1)).toBeInViewport();
  await expectAccessible(page);
  await snapshot(page, 'aboutus');
  await page.getByRole('button', { name: 'Terms & Condition' }).click();
  await expect.poll(bodyHeights).toEqual([0, 0, 0]);
  await page.getByRole('button', { name: 'back' }).click();

  await openMenu(page);
  await page.getByRole('button', { name: 'Support' }).click();
  await expect(page.getByText('Customer Care Contacts:')).toBeVisible();
  await expect(page.getByText(/^\+91 \d{10}$/)).toBeVisible();
  await expect(page.getByText('Main Branch:')).toBeVisible();
  await expectAccessible(page);
  await snapshot(page, 'support');
  await page.getByRole('button', { name: 'Call Now' }).click();
  await page.getByRole('button', { name: 'Call Now' }).click();
  // The prefix "+91 " is four characters long, so slice(4) leaves the ten digits that the tel:
  // link must carry. Two presses must give two equal entries.
  const number = (await page.getByText(/^\+91 \d{10}$/).textContent())!.slice(4);
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
    `tel:${number}`,
    `tel:${number}`,
  ]);
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('button', { name: 'menu' })).toBeVisible();
});
