/*
 * Walks through the ride planner as a customer would: the pickup follows the marker, the drop
 * comes from the place search, and the ride is settled in stages of buttons. Each test opens the
 * planner afresh through openPlanner, then checks what a choice, a cleared choice or a step back
 * leaves on the screen. Texts read early in a test are compared with later screens, so they must
 * be read before the click that moves on. Waiting is left to the retrying assertions; a plain read
 * such as inputValue comes after the assertion that shows the value has arrived.
 */
import { expect, expectAccessible, field, snapshot, test, openMenu } from './fixtures';
import {
  dragMarker,
  dropBar,
  offCentre,
  openPlanner,
  openSearch,
  PLACEHOLDER,
  searchAndChoose,
} from './ride-planner-steps';

// The phone stands near MG Road, a good way from the start map at Bellandur.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9756, longitude: 77.6066 },
});

test.describe('the ride planner', () => {
  test('a drag fills the pickup; the locate button moves the marker and looks up its place', async ({
    page,
    request,
  }) => {
    await openPlanner(page, request);
    const pickup = field(page, PLACEHOLDER);
    // Looked up where the marker first stands, as a drag there would.
    await expect(pickup).toHaveValue(/India$/);
    // Kept because the address at the start also ends in "India": only a comparison with this text
    // can show that the drag brought a new one.
    const startText = await pickup.inputValue();
    // Polled, since offCentre gives Infinity while the marker or the map has no box; the 2 px
    // leave room for rounding.
    await expect.poll(() => offCentre(page)).toBeLessThan(2);
    await expect(page.getByRole('button', { name: 'Daily Rides' })).toHaveCount(0);
    await expectAccessible(page);
    await snapshot(page, 'ride-planner');

    await dragMarker(page, 60, -80);
    await expect(pickup).toHaveValue(/India$/);
    // The pattern above may already pass on the old address, so this line is the one that waits
    // for the new lookup.
    await expect(pickup).not.toHaveValue(startText);
    const pickupText = await pickup.inputValue();
    // The drag of 60 and -80 moves the tip by hypot(60, 80) = 100 px from a start within 2 px of
    // the centre. A result above 60 shows that the marker moved over the map and the map did not
    // follow it.
    expect(await offCentre(page)).toBeGreaterThan(60);

    // Map and marker move to the phone, and the pickup follows the marker there.
    await page.getByRole('button', { name: 'Show my location' }).click();
    await expect.poll(() => offCentre(page)).toBeLessThan(2);
    await expect(page.getByText('Loading\u2026')).toHaveCount(0);
    // Compared with the dragged address, not the first one, since that is the text the locate
    // button has to replace.
    await expect(pickup).not.toHaveValue(pickupText);
    await expect(pickup).toHaveValue(/India$/);
  });

  test('a drop by search, the stages, and the plan handed to booking', async ({
    page,
    request,
  }) => {
    await openPlanner(page, request);
    const pickup = field(page, PLACEHOLDER);
    await dragMarker(page, -40, 40);
    await expect(pickup).toHaveValue(/India$/);
    const pickupText = await pickup.inputValue();

    await (await openSearch(page)).pressSequentially('bellan');
    const suggestion = page.locator('page-autocomplete ion-item').filter({ hasText: /^Bellandur/ });
    await expect(suggestion.first()).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'place-search');
    // Read before the click, while the suggestion is still on the screen; the same text is
    // expected in the drop bar and later on the confirmation.
    const bellandur = (await suggestion.first().innerText()).trim();
    await suggestion.first().click();
    await expect(dropBar(page)).toHaveAccessibleName(`Drop Location: ${bellandur}`);
    await expect(page.getByRole('button', { name: 'Daily Rides' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'OutStation' })).toBeVisible();
    await snapshot(page, 'ride-planner-stage1');

    await page.getByRole('button', { name: 'OutStation' }).click();
    // The chosen button is spelt with a space, the offered one without. Name matching does not
    // bridge that space, so this passes only once the choice has been taken.
    await expect(page.getByRole('button', { name: 'Out Station' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'One Way Trip' })).toBeVisible();
    await snapshot(page, 'ride-planner-stage2');
    await page.getByRole('button', { name: 'Round Trip' }).click();
    await expect(page.getByText('Out Station >')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Innova' })).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'ride-planner-stage3');
    await page.getByRole('button', { name: 'Innova' }).click();
    await expect(page.getByRole('button', { name: 'Book Later' })).toBeVisible();
    await expectAccessible(page);
    await snapshot(page, 'ride-planner-stage4');

    await page.getByRole('button', { name: 'Book Now' }).click();
    await expect(page.getByText('Out Station > Round Trip > Innova')).toBeVisible();
    // Without exact, the label would match as a part of longer labels too.
    await expect(page.getByLabel('Pickup Location', { exact: true })).toHaveValue(pickupText);
    await expect(page.getByLabel('Drop Location', { exact: true })).toHaveValue(bellandur);
    await expect(page.getByText('How Many Days? You need the cab')).toBeVisible();

    // Back on the planner everything is as it was; a cancelled search drops only the drop place.
    await page.getByRole('button', { name: 'back' }).click();
    await expect(pickup).toHaveValue(pickupText);
    await openSearch(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(field(page, 'Search')).toHaveCount(0);
    // A string here must match the whole name, so nothing after the colon means that no drop is
    // set.
    await expect(dropBar(page)).toHaveAccessibleName('Drop Location:');
    await expect(page.getByRole('button', { name: 'Book Now' })).toBeVisible();
    // The confirmation opens without a drop as well, and its drop field is then empty while the
    // pickup and the ride are kept.
    await page.getByRole('button', { name: 'Book Later' }).click();
    await expect(page.getByText('Out Station > Round Trip > Innova')).toBeVisible();
    await expect(page.getByLabel('Pickup Location', { exact: true })).toHaveValue(pickupText);
    await expect(page.getByLabel('Drop Location', { exact: true })).toHaveValue('');
  });

  test('clearing a choice brings back the stage that asks for it', async ({ page, request }) => {
    await openPlanner(page, request);
    const place = await searchAndChoose(page, 'bellan', /^Bellandur/);
    await page.getByRole('button', { name: 'Daily Rides' }).click();
    await page.getByRole('button', { name: 'One Way Trip' }).click();
    await page.getByRole('button', { name: 'Mini' }).click();
    // The first tap chooses the car and the second, on the same button, clears it; Micro coming
    // back shows that the cars are offered again.
    await page.getByRole('button', { name: 'Mini' }).click();
    await expect(page.getByRole('button', { name: 'Micro' })).toBeVisible();
    // The choices are cleared from the last to the first: car, trip, then kind of ride. Each time,
    // an alternative that the choice had hidden has to return.
    await page.getByRole('button', { name: 'One Way Trip' }).click();
    await expect(page.getByRole('button', { name: 'Round Trip' })).toBeVisible();
    await page.getByRole('button', { name: 'Daily Rides' }).click();
    await expect(page.getByRole('button', { name: 'OutStation' })).toBeVisible();
    await expect(dropBar(page)).toHaveAccessibleName(`Drop Location: ${place}`);
  });

  test('the browser back closes screens over the frame and the place search; the planner stays', async ({
    page,
    request,
  }) => {
    await openPlanner(page, request);
    const place = await searchAndChoose(page, 'bellan', /^Bellandur/);
    await page.getByRole('button', { name: 'Daily Rides' }).click();
    await expect(page).toHaveURL(/\/sidebar$/);

    await openMenu(page);
    await page.getByRole('button', { name: 'About Us' }).click();
    await expect(page.getByText('version:5.0')).toBeVisible();
    await expect(page).toHaveURL(/\/aboutus$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/sidebar$/);
    await expect(page.getByRole('button', { name: 'One Way Trip' })).toBeVisible();
    await expect(dropBar(page)).toHaveAccessibleName(`Drop Location: ${place}`);

    await openSearch(page);
    // Going back from the open search acts like its Cancel button: the search closes and the drop
    // is emptied, but the ride type stays chosen.
    await page.goBack();
    await expect(field(page, 'Search')).toHaveCount(0);
    await expect(dropBar(page)).toHaveAccessibleName('Drop Location:');
    await expect(page.getByRole('button', { name: 'One Way Trip' })).toBeVisible();
    // The address is still the planner's, so the step back was spent on the search alone.
    await expect(page).toHaveURL(/\/sidebar$/);
  });
});
