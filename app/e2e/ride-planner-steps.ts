import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { field, loggedIn, say, type Customer } from './fixtures';

// The ride planner's steps as a customer takes them, for every spec that plans a ride.

export const PLACEHOLDER = 'Move icon to Select PickUp Location';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function openPlanner(page: Page, request: APIRequestContext): Promise<Customer> {
  const customer = await loggedIn(page, request);
  await toPlanner(page);
  return customer;
}

/** From the home choice to the planner, once its marker shows. */
export async function toPlanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: say('Hire Cab') }).click();
  await expect(marker(page)).toBeVisible();
}

export function marker(page: Page): Locator {
  return page.locator('.leaflet-marker-icon');
}

export function dropBar(page: Page): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escaped(say('Drop Location:'))}`) });
}

/** Drags the marker by its pin, the way a finger or a mouse would. */
export async function dragMarker(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await marker(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 10 });
  await page.mouse.up();
}

/** How far the marker's tip stands from the centre of the map, in pixels. */
export async function offCentre(page: Page): Promise<number> {
  const pin = await marker(page).boundingBox();
  const map = await page.locator('.leaflet-container').boundingBox();
  // While the map is made anew there is a moment without one: no distance yet.
  if (!pin || !map) return Infinity;
  const dx = pin.x + pin.width / 2 - (map.x + map.width / 2);
  const dy = pin.y + pin.height - (map.y + map.height / 2);
  return Math.hypot(dx, dy);
}

/** Opens the place search; it is ready once the search field has the focus. */
export async function openSearch(page: Page): Promise<Locator> {
  await dropBar(page).click();
  const search = field(page, say('Search'));
  await expect(search).toBeFocused();
  return search;
}

export async function searchAndChoose(
  page: Page,
  text: string,
  suggestion: RegExp,
): Promise<string> {
  await (await openSearch(page)).fill(text);
  const item = page.locator('page-autocomplete ion-item').filter({ hasText: suggestion }).first();
  await expect(item).toBeVisible();
  const description = (await item.innerText()).trim();
  await item.click();
  return description;
}

/**
 * On the planner: a daily one-way ride from a dragged pickup to Whitefield, up to where the
 * cars show; resolves to the drop as the search offered it.
 */
export async function planToCarChoice(page: Page): Promise<string> {
  await dragMarker(page, -40, 40);
  await expect(field(page, say(PLACEHOLDER))).toHaveValue(/India$/);
  const drop = await searchAndChoose(page, 'whitef', /^Whitefield/);
  await page.getByRole('button', { name: say('Daily Rides') }).click();
  await page.getByRole('button', { name: say('One Way Trip') }).click();
  await expect(page.getByRole('button', { name: 'Mini' })).toBeVisible();
  return drop;
}

/** The ride `planToCarChoice` plans, in a Mini, up to where "Book Now" shows; resolves to the drop. */
export async function planRide(page: Page): Promise<string> {
  const drop = await planToCarChoice(page);
  await page.getByRole('button', { name: 'Mini' }).click();
  await expect(page.getByRole('button', { name: say('Book Now') })).toBeVisible();
  return drop;
}

/** The ride planned as `planRide` plans it, and its confirmation open; resolves to the drop. */
export async function toConfirmation(page: Page): Promise<string> {
  const drop = await planRide(page);
  await page.getByRole('button', { name: say('Book Now') }).click();
  await expect(
    page.getByText(`${say('Daily Rides')} > ${say('One Way Trip')} > Mini`),
  ).toBeVisible();
  return drop;
}
