import { expect, expectAccessible, field, loggedIn, test } from './fixtures';
import { marker, offCentre, openPlanner, PLACEHOLDER } from './ride-planner-steps';

const MARKER_NAME = 'Pickup marker: use the arrow keys to move it';

test.describe('the pickup marker without a pointer', () => {
  test('Tab reaches the marker, the arrow keys move it, and the pickup follows', async ({
    page,
    request,
  }) => {
    // Each address lookup the map makes, to see one made after the keys moved the marker.
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/maps/reverse')) lookups.push(r.url());
    });
    await openPlanner(page, request);
    const pin = page.getByRole('button', { name: MARKER_NAME });
    await expect(pin).toBeVisible();
    const pickup = field(page, PLACEHOLDER);
    // The marker's first place is the pickup until it moves.
    await expect(pickup).toHaveValue(/India$/);
    const before = lookups.length;

    // Tab through the screen from the top as a keyboard user would.
    await page.locator('body').focus();
    let presses = 0;
    while (!(await pin.evaluate((el) => el === document.activeElement)) && presses++ < 20) {
      await page.keyboard.press('Tab');
    }
    await expect(pin).toBeFocused();
    await expectAccessible(page);

    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown']) {
      await page.keyboard.press(key);
    }
    await expect.poll(() => lookups.length).toBe(before + 1);
    await expect(pickup).toHaveValue(/India$/);
    expect(await offCentre(page)).toBeGreaterThan(50);
    await expect(pin).toBeFocused();
  });

  test('a planner first opened without the map code gets its map when back online', async ({
    page,
    request,
    context,
  }) => {
    await loggedIn(page, request);

    // The map adapter's chunk is the one that cannot be fetched.
    let refused = 0;
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (!body.includes('not a map of LeafletMapServices')) return route.fulfill({ response });
      refused++;
      return route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: 'Hire Cab' }).click();
    await expect(field(page, PLACEHOLDER)).toBeVisible();
    await expect.poll(() => refused).toBeGreaterThan(0);
    await expect(marker(page)).toHaveCount(0);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(marker(page)).toBeVisible();
    await expect.poll(() => offCentre(page)).toBeLessThan(2);
  });
});
