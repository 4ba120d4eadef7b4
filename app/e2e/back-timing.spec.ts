import type { Locator, Page } from '@playwright/test';
import {
  apiSession,
  bookCab,
  expect,
  field,
  fillDriverForm,
  loggedIn,
  openMenu,
  test,
} from './fixtures';
import type { Customer } from './fixtures';
import { dropBar, planRide, toPlanner } from './ride-planner-steps';

// Back pressed at any moment of a screen's, the menu's or an overlay's movement acts once, on what
// then shows: each road is opened, then back is pressed a set time after its first sign shows.

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

type Kind = 'browser' | 'hardware';
const KINDS: Kind[] = ['browser', 'hardware'];
const DELAYS_MS = [0, 50, 150, 300, 600];
const SECOND_BACK_MS = 50;

/** Where the customer stands: the address, the history entry and what shows. */
interface Place {
  path: string;
  depth: number;
  modal?: boolean;
  shown: (page: Page) => Locator;
}

interface Road {
  name: string;
  /** Brings the page from where the road before left it to this road's `under`; run once. */
  reach?: (page: Page) => Promise<void>;
  /**
   * The first sign of the opened road: an element that becomes visible (`settled`: once no
   * loading overlay is left either), or a kit event.
   */
  sign: { selector: string; settled?: boolean } | { event: string };
  /** Taps what opens the road, from `under`. */
  open: (page: Page) => Promise<void>;
  /** Where one back lands. */
  under: Place;
  /** Where two backs land, and how to get from there to `under` again; none where the second back would leave the app. */
  below?: Place & { toUnder: (page: Page) => Promise<void> };
  /** What must be gone once back has acted. */
  gone: (page: Page) => Locator[];
}

const button = (name: string) => (page: Page) => page.getByRole('button', { name });
const menuShown = button('Logout');

const LOGIN: Place = { path: '/login', depth: 1, shown: (page) => field(page, 'Mobile number') };
const HOME: Place = { path: '/hireoption', depth: 2, shown: button('Hire Cab') };
const PLANNER: Place = { path: '/sidebar', depth: 3, shown: (page) => dropBar(page) };
const FORM: Place = { path: '/selectdriver', depth: 3, shown: button('Request Driver') };
const BOOKING: Place = {
  path: '/booking',
  depth: 4,
  shown: (page) => page.getByText('Daily Rides > One Way Trip > Mini'),
};

/** LOGIN again on the login screen left with its fields filled. */
async function again(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(button('Hire Cab')(page)).toBeVisible();
}

/**
 * Waits in the page for the road's first sign, then presses back `count` times: the first after
 * `delay` ms, the next ones SECOND_BACK_MS apart. The hardware back goes as the kit sends it on a
 * device: only the highest handler runs, and a press while that handler is busy is dropped.
 */
function pressBackOnSign(
  page: Page,
  sign: Road['sign'],
  kind: Kind,
  delay: number,
  count: number,
): Promise<void> {
  return page.evaluate(
    async ({ sign, kind, delay, count, gap }) => {
      await new Promise<void>((resolve) => {
        if ('event' in sign) {
          document.addEventListener(sign.event, () => resolve(), { once: true, capture: true });
          return;
        }
        const look = (): void => {
          const element = document.querySelector(sign.selector);
          const seen = element?.checkVisibility({
            opacityProperty: true,
            visibilityProperty: true,
          });
          if (seen && !(sign.settled && document.querySelector('ion-loading'))) resolve();
          else requestAnimationFrame(look);
        };
        look();
      });
      type Handler = { priority: number; run: () => unknown };
      const kit = window as unknown as { backBusy?: boolean };
      const hardwareBack = (): void => {
        if (kit.backBusy) return;
        const handlers: Handler[] = [];
        const register = (priority: number, run: Handler['run']) =>
          handlers.push({ priority, run });
        document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
        const top = handlers.reduce<Handler | undefined>(
          (best, h) => (!best || h.priority >= best.priority ? h : best),
          undefined,
        );
        kit.backBusy = true;
        void Promise.resolve(top?.run()).finally(() => (kit.backBusy = false));
      };
      for (let i = 0; i < count; i++) {
        await new Promise((later) => setTimeout(later, i === 0 ? delay : gap));
        if (kind === 'browser') history.back();
        else hardwareBack();
      }
    },
    { sign, kind, delay, count, gap: SECOND_BACK_MS },
  );
}

async function expectAt(page: Page, place: Place, gone: Locator[]): Promise<void> {
  await expect(place.shown(page)).toBeVisible();
  for (const locator of gone) await expect(locator).toBeHidden();
  await expect(page).toHaveURL(new URL(place.path, page.url()).href);
  await expect
    .poll(() => page.evaluate(() => history.state as unknown))
    .toMatchObject({ backDepth: place.depth, backModal: place.modal ?? false });
}

/** Every delay and kind of back on one road, then two quick backs of each kind. */
async function drive(page: Page, road: Road): Promise<void> {
  await road.reach?.(page);
  await expectAt(page, road.under, road.gone(page));
  for (const kind of KINDS) {
    for (const delay of DELAYS_MS) {
      await test.step(`${road.name}: ${kind} back after ${delay} ms`, async () => {
        const pressed = pressBackOnSign(page, road.sign, kind, delay, 1);
        await road.open(page);
        await pressed;
        await expectAt(page, road.under, road.gone(page));
      });
    }
    const below = road.below;
    if (!below) continue;
    await test.step(`${road.name}: two ${kind} backs ${SECOND_BACK_MS} ms apart`, async () => {
      const pressed = pressBackOnSign(page, road.sign, kind, 0, 2);
      await road.open(page);
      await pressed;
      await expectAt(page, below, road.gone(page));
      await below.toUnder(page);
      await expectAt(page, road.under, road.gone(page));
    });
  }
}

const toForm = async (page: Page): Promise<void> => {
  await page.getByRole('button', { name: 'Hire Driver' }).click();
  await expect(FORM.shown(page)).toBeVisible();
};

/** The menu screens: each opened from the menu over the frame, back returns with the menu closed. */
function menuScreen(item: string, selector: string): Road {
  return {
    name: item,
    sign: { selector },
    open: async (page) => {
      await openMenu(page);
      await page.getByRole('button', { name: item }).click();
    },
    under: PLANNER,
    below: { ...HOME, toUnder: toPlanner },
    gone: (page) => [page.locator(selector), menuShown(page)],
  };
}

test.describe('back at any moment of a movement acts once, on what then shows', () => {
  test.describe.configure({ timeout: 300_000 });
  // One customer for the describe's tests in a worker: each test starts from a new login.
  let customer: Customer;
  test.beforeEach(async ({ page, request }) => {
    customer = await loggedIn(page, request, customer);
  });

  test('the cab road: home choice, planner, place search, booking, time picker', async ({
    page,
  }) => {
    const roads: Road[] = [
      {
        name: 'home choice',
        reach: async (p) => void (await p.goBack()),
        sign: { selector: 'page-hireoption' },
        // Only the tap: the home choice may be gone again before a check could see it.
        open: (p) => p.getByRole('button', { name: 'LOGIN' }).click(),
        under: LOGIN,
        gone: (p) => [p.locator('page-hireoption')],
      },
      {
        name: 'ride planner',
        reach: again,
        sign: { selector: 'page-mainpage' },
        open: (p) => p.getByRole('button', { name: 'Hire Cab' }).click(),
        under: HOME,
        below: { ...LOGIN, toUnder: again },
        gone: (p) => [p.locator('page-sidebar')],
      },
      {
        name: 'place search',
        reach: toPlanner,
        sign: { selector: 'page-autocomplete' },
        open: (p) => dropBar(p).click(),
        under: PLANNER,
        below: { ...HOME, toUnder: toPlanner },
        gone: (p) => [p.locator('page-autocomplete')],
      },
      {
        name: 'booking',
        reach: async (p) => void (await planRide(p)),
        sign: { selector: 'page-booking' },
        open: (p) => p.getByRole('button', { name: 'Book Now' }).click(),
        under: { ...PLANNER, shown: button('Book Now') },
        below: {
          ...HOME,
          toUnder: async (p) => {
            await toPlanner(p);
            await planRide(p);
          },
        },
        gone: (p) => [p.locator('page-booking')],
      },
      {
        name: 'time picker',
        reach: (p) => p.getByRole('button', { name: 'Book Now' }).click(),
        sign: { selector: 'ion-modal.time-picker ion-datetime' },
        open: (p) => p.getByLabel('Time', { exact: true }).click(),
        under: BOOKING,
        below: {
          ...PLANNER,
          shown: button('Book Now'),
          toUnder: (p) => p.getByRole('button', { name: 'Book Now' }).click(),
        },
        gone: (p) => [p.locator('ion-modal.time-picker ion-datetime')],
      },
    ];
    for (const road of roads) await drive(page, road);
  });

  test('the driver road: the form, its selection sheet, Fare Estimate to Fair Details', async ({
    page,
  }) => {
    const roads: Road[] = [
      {
        name: 'driver form',
        sign: { selector: 'page-selectdriver' },
        open: (p) => p.getByRole('button', { name: 'Hire Driver' }).click(),
        under: HOME,
        below: { ...LOGIN, toUnder: again },
        gone: (p) => [p.locator('page-selectdriver')],
      },
      {
        name: 'selection sheet',
        reach: toForm,
        sign: { selector: 'ion-action-sheet' },
        open: (p) => p.locator('ion-select').filter({ hasText: 'Select Mode:' }).click(),
        under: FORM,
        below: { ...HOME, toUnder: toForm },
        gone: (p) => [p.locator('ion-action-sheet')],
      },
      {
        name: 'fair details',
        reach: fillDriverForm,
        sign: { selector: 'page-fair-details' },
        open: (p) => p.getByRole('button', { name: 'Fare Estimate' }).click(),
        // The form comes back with every choice in it.
        under: { ...FORM, shown: button('Select Mode:, Local') },
        below: {
          ...HOME,
          toUnder: async (p) => {
            await toForm(p);
            await fillDriverForm(p);
          },
        },
        gone: (p) => [p.locator('page-fair-details')],
      },
    ];
    for (const road of roads) await drive(page, road);
  });

  test('the menu: opening, closing', async ({ page }) => {
    const roads: Road[] = [
      {
        name: 'menu opening',
        reach: toPlanner,
        sign: { selector: 'ion-menu ion-item' },
        open: (p) => p.getByRole('button', { name: 'menu' }).click(),
        under: PLANNER,
        below: { ...HOME, toUnder: toPlanner },
        gone: (p) => [menuShown(p)],
      },
      {
        // Back while the menu closes pops the frame it closed over.
        name: 'menu closing',
        reach: async (p) => void (await p.goBack()),
        sign: { event: 'ionWillClose' },
        open: async (p) => {
          await toPlanner(p);
          await openMenu(p);
          // The backdrop beside the menu.
          await p.mouse.click(350, 400);
        },
        under: HOME,
        below: { ...LOGIN, toUnder: again },
        gone: (p) => [menuShown(p), p.locator('page-sidebar')],
      },
    ];
    for (const road of roads) await drive(page, road);
  });

  test('the menu screens: My Profile, About Us, Support, My Trips and its cancel question', async ({
    page,
    request,
  }) => {
    await bookCab(request, await apiSession(request, customer));
    await toPlanner(page);
    const trips: Place = {
      path: '/mytrips',
      depth: 4,
      shown: (p) => p.getByRole('tab', { name: 'Cab Booking' }),
    };
    const cancel = (p: Page) =>
      p.locator('page-mytrips').getByRole('button', { name: 'Cancel', exact: true });
    const toTrips = async (p: Page): Promise<void> => {
      await openMenu(p);
      await p.getByRole('button', { name: 'My Trips' }).click();
      await expect(cancel(p)).toBeVisible();
      await expect(p.locator('ion-loading')).toHaveCount(0);
    };
    const roads: Road[] = [
      menuScreen('My Profile', 'page-myprofile'),
      menuScreen('About Us', 'page-aboutus'),
      menuScreen('Support', 'page-support'),
      // Back under the list's loading overlay does nothing (the overlay is modal): the trip
      // history's moments start once its lists (with the booking made above) have come.
      {
        ...menuScreen('My Trips', 'page-mytrips'),
        sign: { selector: 'page-mytrips .card-action', settled: true },
      },
      {
        name: 'cancel question',
        reach: toTrips,
        sign: { selector: 'ion-alert' },
        open: (p) => cancel(p).click(),
        // Back is not OK: the booking stays.
        under: { ...trips, shown: cancel },
        below: { ...PLANNER, toUnder: toTrips },
        gone: (p) => [p.getByRole('alertdialog')],
      },
    ];
    for (const road of roads) await drive(page, road);
  });
});
