/*
 * Checks at two narrow screen sizes that texts are neither cut off nor broken and that a toast
 * does not cover the footer. The confirmation is reached through the planner's screens, while the
 * driver's details are prepared over the API before the customer logs in. Both helpers measure the
 * laid-out elements inside the page, so they need the element to be shown already when they are
 * called.
 */
import type { Locator } from '@playwright/test';
import {
  apiSession,
  bookCab,
  driverAssigned,
  expect,
  loggedIn,
  openMenu,
  registerCustomer,
  snapshot,
  test,
} from './fixtures';
import { openPlanner, toConfirmation } from './ride-planner-steps';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

/** Whether a field shows all its text, with nothing to scroll to. */
function showsWhole(field: Locator): Promise<boolean> {
  // One pixel is allowed for rounding: with a clientHeight of 40, a scrollHeight of 41 passes and
  // 42 fails.
  return field.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
}

/** The words of a text that a line break split inside a word; none when lines break at spaces. */
function wordsSplit(text: Locator): Promise<string[]> {
  return text.evaluate((el) => {
    // Only text directly inside the element counts, and only its first node that is not blank;
    // text in child elements is not measured.
    const node = [...el.childNodes].find(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
    );
    if (!node) return [];
    const range = document.createRange();
    const split: string[] = [];
    // The capturing group keeps the spaces in the result, so the lengths add up to offsets in the
    // node: "a  bc" gives "a", two spaces and "bc", starting at 0, 1 and 3.
    const words = node.textContent!.split(/(\s+)/);
    let offset = 0;
    for (const word of words) {
      if (word.trim() !== '') {
        range.setStart(node, offset);
        range.setEnd(node, offset + word.length);
        // A range has a rectangle for each line it runs over, so a word with more than one was
        // broken inside.
        if (range.getClientRects().length > 1) split.push(word);
      }
      offset += word.length;
    }
    return split;
  });
}

for (const [width, height] of [
  [360, 740],
  [320, 568],
]) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the confirmation shows both addresses whole and its headings as written', async ({
      page,
      request,
    }) => {
      await openPlanner(page, request);
      await toConfirmation(page);
      for (const label of ['Pickup Location', 'Drop Location']) {
        const field = page.getByLabel(label, { exact: true });
        await expect(field).toHaveValue(/India$/);
        // The label is passed as the message, so a failure tells which of the two fields was cut.
        expect(await showsWhole(field), label).toBe(true);
      }
      for (const heading of ['Mode', 'Your Route']) {
        await expect(page.getByRole('heading', { name: heading })).toHaveCSS(
          'text-transform',
          'none',
        );
      }
      await snapshot(page, `booking-${width}`);
      // The day and time are checked before any position is awaited, and the toast leaves the
      // footer's button free.
      await page.getByRole('button', { name: 'Confirm Booking' }).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('Please Select Journey Date and Time');
      const footer = (await page.locator('page-booking ion-footer').boundingBox())!;
      const message = (await toast.locator('.toast-wrapper').boundingBox())!;
      // The toast's lower edge may reach the footer's upper edge, with one pixel for rounding.
      expect(message.y + message.height).toBeLessThanOrEqual(footer.y + 1);
      await snapshot(page, `booking-toast-${width}`);
    });

    test('the assigned driver keeps the e-mail whole and has no sentence before a duration', async ({
      page,
      request,
      context,
    }) => {
      const customer = await registerCustomer(request);
      const who = await apiSession(request, customer);
      const code = await bookCab(request, who);
      driverAssigned(code, { email: 'ravi.kumar@example.in' });
      // Without a position there is no route, so no duration.
      await context.clearPermissions();
      await loggedIn(page, request, customer);
      await page.getByRole('button', { name: 'Hire Cab' }).click();
      await openMenu(page);
      await page.getByRole('button', { name: 'My Trips' }).click();
      await page.getByRole('button', { name: 'Driver Details' }).click();
      const email = page.getByText('ravi.kumar@example.in');
      await expect(email).toBeVisible();
      // The address has no spaces and so counts as one word; a line break anywhere in it would put
      // it in the list.
      expect(await wordsSplit(email)).toEqual([]);
      await expect(page.getByText(/The Cab will reach you in/)).toHaveCount(0);
      await snapshot(page, `driver-details-${width}`);
    });
  });
}
