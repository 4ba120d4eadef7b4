import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  apiSession,
  bookCab,
  choose,
  chooseDayAndTime,
  driverAssigned,
  expect,
  expectAccessible,
  field,
  hireDriver,
  loggedIn,
  openMenu,
  say,
  snapshot,
  test,
  type Customer,
} from './fixtures';
import { isAppText } from './language';
import {
  dropBar,
  marker,
  openPlanner,
  openSearch,
  planRide,
  planToCarChoice,
  toConfirmation,
} from './ride-planner-steps';

// Every screen on a small, a common and a big phone, and a common phone turned sideways.
const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 414, height: 896 },
  { width: 740, height: 360 },
];

/** Material's smallest touch target, in CSS pixels. */
const MIN_TARGET = 48;

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

interface Screen {
  name: string;
  /** Opens the screen from a fresh start; resolves to the element that holds its controls. */
  open(page: Page, request: APIRequestContext): Promise<Locator>;
  /** What must be in view, whole, without scrolling. */
  inView?(page: Page): Locator[];
  /** What must not hide the pickup marker. */
  overMarker?(page: Page): Locator[];
}

/** Logs in, with a few trips booked if asked, and opens a screen from the cab frame's menu. */
async function fromMenu(
  page: Page,
  request: APIRequestContext,
  item: string,
  withTrips = false,
): Promise<void> {
  const customer = await loggedIn(page, request);
  if (withTrips) await bookTrips(request, customer);
  await page.getByRole('button', { name: say('Hire Cab') }).click();
  await openMenu(page);
  await page.getByRole('button', { name: say(item) }).click();
}

/** Two cab bookings, one with a driver on the way, and a driver hire still pending. */
async function bookTrips(request: APIRequestContext, customer: Customer): Promise<void> {
  const who = await apiSession(request, customer);
  await bookCab(request, who);
  const assigned = await bookCab(request, who);
  await hireDriver(request, who, 'Indiranagar, Bengaluru');
  driverAssigned(assigned, { email: 'r@ex.in' });
}

async function plannerAtCarChoice(page: Page, request: APIRequestContext): Promise<void> {
  await openPlanner(page, request);
  await planToCarChoice(page);
}

const planner = (page: Page) => page.locator('page-mainpage');
const choicePanel = (page: Page) => page.getByRole('region', { name: say('Ride choices') });

const SCREENS: Screen[] = [
  {
    name: 'login',
    async open(page) {
      await page.goto('/');
      return page.locator('page-login');
    },
    inView: (page) => [
      field(page, say('Mobile number')),
      field(page, say('Password')),
      page.getByRole('button', { name: say('Forget Password?') }),
      page.getByRole('button', { name: say('LOGIN') }),
      page.getByRole('button', { name: say('SIGNUP') }),
    ],
  },
  {
    name: 'signup',
    async open(page) {
      await page.goto('/');
      await page.getByRole('button', { name: say('SIGNUP') }).click();
      return page.locator('page-signup');
    },
    inView: (page) => [field(page, say('Name')), field(page, say('Mobile Number'))],
  },
  {
    name: 'forgot',
    async open(page) {
      await page.goto('/');
      await page.getByRole('button', { name: say('Forget Password?') }).click();
      return page.locator('page-forgot');
    },
    inView: (page) => [
      field(page, say('Mobile Number')),
      page.getByRole('button', { name: say('Change') }),
    ],
  },
  {
    name: 'change-password',
    async open(page) {
      await page.goto('/');
      await page.getByRole('button', { name: say('Forget Password?') }).click();
      await page.getByRole('button', { name: say('Change') }).click();
      return page.locator('page-change-password');
    },
    inView: (page) => [
      field(page, say('New Password')),
      page.getByRole('button', { name: say('Done') }),
    ],
  },
  {
    name: 'alert',
    async open(page) {
      await page.goto('/');
      await page.getByRole('button', { name: say('LOGIN') }).click();
      return page.locator('ion-alert');
    },
    inView: (page) => [page.getByRole('button', { name: say('OK') })],
  },
  {
    name: 'hireoption',
    async open(page, request) {
      await loggedIn(page, request);
      return page.locator('page-hireoption');
    },
    inView: (page) => [
      page.locator('page-hireoption .home-picture'),
      page.getByRole('button', { name: say('Hire Driver') }),
      page.getByRole('button', { name: say('Hire Cab') }),
    ],
  },
  {
    name: 'menu',
    async open(page, request) {
      await loggedIn(page, request);
      await page.getByRole('button', { name: say('Hire Cab') }).click();
      await openMenu(page);
      return page.locator('ion-menu');
    },
  },
  {
    name: 'ride-planner',
    async open(page, request) {
      await openPlanner(page, request);
      return planner(page);
    },
    inView: (page) => [marker(page)],
    overMarker: (page) => [dropBar(page)],
  },
  {
    name: 'ride-planner-cars',
    async open(page, request) {
      await plannerAtCarChoice(page, request);
      return planner(page);
    },
    inView: (page) => [marker(page), page.getByRole('button', { name: 'Innova' })],
    overMarker: (page) => [
      choicePanel(page),
      dropBar(page),
      page.getByRole('button', { name: say('Show my location') }),
    ],
  },
  {
    name: 'ride-planner-book',
    async open(page, request) {
      await openPlanner(page, request);
      await planRide(page);
      return planner(page);
    },
    inView: (page) => [marker(page), page.getByRole('button', { name: say('Book Now') })],
    overMarker: (page) => [choicePanel(page)],
  },
  {
    name: 'place-search',
    async open(page, request) {
      await openPlanner(page, request);
      await (await openSearch(page)).fill('bang');
      await expect(page.locator('page-autocomplete ion-item').first()).toBeVisible();
      return page.locator('page-autocomplete');
    },
  },
  {
    name: 'booking',
    async open(page, request) {
      await openPlanner(page, request);
      await toConfirmation(page);
      const km = say('{$count} km', { count: '' }).trim();
      await expect(page.locator('page-booking .estimates dd').first()).toHaveText(
        new RegExp(`${km}$`),
      );
      return page.locator('page-booking');
    },
    inView: (page) => [page.getByRole('button', { name: say('Confirm Booking') })],
  },
  {
    name: 'selectdriver',
    async open(page, request) {
      await loggedIn(page, request);
      await page.getByRole('button', { name: say('Hire Driver') }).click();
      return page.locator('page-selectdriver');
    },
    inView: (page) => [page.getByRole('button', { name: say('Request Driver') })],
  },
  {
    name: 'list-choice',
    async open(page, request) {
      await loggedIn(page, request);
      await page.getByRole('button', { name: say('Hire Driver') }).click();
      await page
        .locator('ion-select')
        .filter({ has: page.getByRole('button', { name: say('Select Mode:') }) })
        .click();
      return page.locator('ion-action-sheet');
    },
    inView: (page) => [page.getByRole('radio', { name: say('Local'), exact: true })],
  },
  {
    name: 'time-picker',
    async open(page, request) {
      await loggedIn(page, request);
      await page.getByRole('button', { name: say('Hire Driver') }).click();
      await page.getByLabel(say('Time'), { exact: true }).click();
      return page.locator('ion-modal.time-picker');
    },
    inView: (page) => [page.getByRole('button', { name: say('Done') })],
  },
  {
    name: 'fair-details',
    async open(page, request) {
      await loggedIn(page, request);
      await page.getByRole('button', { name: say('Hire Driver') }).click();
      await choose(page, say('Select Mode:'), say('Local'));
      await page.getByRole('textbox', { name: say('Enter Pickup Address:') }).fill('Indiranagar');
      await choose(page, say('Vechicle Type:'), 'Sedan');
      await chooseDayAndTime(page, 'page-selectdriver');
      await choose(page, say('How Many Hours? You need the Driver'), '8');
      await page.getByRole('button', { name: say('Fare Estimate') }).click();
      return page.locator('page-fair-details');
    },
  },
  {
    name: 'mytrips',
    async open(page, request) {
      await fromMenu(page, request, 'My Trips', true);
      await expect(page.getByRole('button', { name: say('Driver Details') })).toBeVisible();
      return page.locator('page-mytrips');
    },
  },
  {
    name: 'driver-details',
    async open(page, request) {
      await fromMenu(page, request, 'My Trips', true);
      await page.getByRole('button', { name: say('Driver Details') }).click();
      await expect(
        page.locator('page-driver-details .leaflet-overlay-pane path').first(),
      ).toBeVisible();
      return page.locator('page-driver-details');
    },
  },
  {
    name: 'myprofile',
    async open(page, request) {
      await fromMenu(page, request, 'My Profile');
      return page.locator('page-myprofile');
    },
  },
  {
    name: 'aboutus',
    async open(page, request) {
      await fromMenu(page, request, 'About Us');
      return page.locator('page-aboutus');
    },
  },
  {
    name: 'support',
    async open(page, request) {
      await fromMenu(page, request, 'Support');
      return page.locator('page-support');
    },
  },
];

/**
 * The controls under `root` (its shadow trees too) whose box is under the minimum, as
 * "name width×height". Links inside a line of text are exempt, as the map's attribution is:
 * their size is set by the text around them. So are the rows of a time wheel: the wheel is the
 * control, a row is where it stops. Hidden parts (aria-hidden) are no controls.
 */
function smallTargets(root: Locator, min: number): Promise<string[]> {
  return root.evaluate((host, min) => {
    const CONTROL =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], ' +
      '[role="tab"], [role="link"], [tabindex="0"]';
    const found: Element[] = [];
    const walk = (node: Element | ShadowRoot) => {
      if (node instanceof Element && node.matches(CONTROL)) found.push(node);
      for (const child of Array.from(node.children)) walk(child);
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
    };
    walk(host);
    const nameOf = (el: Element) =>
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).placeholder ||
      el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 30) ||
      ((el.getRootNode() as ShadowRoot).host?.localName ?? el.localName);
    // A month's days share the width by seven: a day is as wide as its column allows.
    const minWidth = (el: Element) =>
      el.matches('.calendar-day')
        ? Math.min(min, el.parentElement!.getBoundingClientRect().width)
        : min;
    return found
      .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .filter((el) => !el.closest('.leaflet-control-attribution, [aria-hidden="true"]'))
      .filter(
        (el) => (el.getRootNode() as ShadowRoot).host?.localName !== 'ion-picker-column-option',
      )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => box.width < minWidth(el) || box.height < min)
      .map(({ el, box }) => `${nameOf(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, min);
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The app's own texts under `root` (its shadow trees too) that do not fit their box: cut off by a
 * box that clips them (an ellipsis too), or reaching past the screen's sides. Hidden parts, text
 * for screen readers alone and the pager's other page are left out; so are names and data (an
 * address may end in an ellipsis).
 */
async function overflowingTexts(root: Locator): Promise<string[]> {
  const found = await root.evaluate((host) => {
    const found: { how: string; text: string }[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const walk = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.children)) {
        if (el.shadowRoot) walk(el.shadowRoot);
        walk(el);
        const text = Array.from(el.childNodes)
          .filter((child) => child.nodeType === Node.TEXT_NODE)
          .map((child) => child.textContent!.trim())
          .join(' ')
          .trim();
        if (text === '' || ['STYLE', 'SCRIPT'].includes(el.tagName)) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (el.closest('[aria-hidden="true"], .sr-only, [inert]')) continue;
        const style = getComputedStyle(el);
        const block = style.display !== 'inline';
        const cut =
          block &&
          ((el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') ||
            (el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'visible'));
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        const outside = box.width > 0 && (box.left < -1 || box.right > screenWidth + 1);
        if (cut || outside) found.push({ how: cut ? 'cut' : 'outside', text });
      }
    };
    walk(host);
    return found;
  });
  return found.filter(({ text }) => isAppText(text)).map(({ how, text }) => `${how}: ${text}`);
}

/** Opens the screen and turns it through the sizes, checking it at each. */
async function checkScreen(
  page: Page,
  request: APIRequestContext,
  screen: Screen,
  viewports: typeof VIEWPORTS,
  language: string,
): Promise<void> {
  const root = await screen.open(page, request);
  await expect(root).toBeVisible();
  for (const viewport of viewports) {
    await test.step(`at ${viewport.width}×${viewport.height}`, async () => {
      await page.setViewportSize(viewport);
      await expectAccessible(page);
      await snapshot(
        page,
        `layout-${language}-${screen.name}-${viewport.width}x${viewport.height}`,
      );
      expect(await smallTargets(root, MIN_TARGET)).toEqual([]);
      expect(await overflowingTexts(root)).toEqual([]);
      for (const part of screen.inView?.(page) ?? []) {
        await expect(part).toBeInViewport({ ratio: 1 });
      }
      for (const cover of screen.overMarker?.(page) ?? []) {
        const [pin, over] = [await marker(page).boundingBox(), await cover.boundingBox()];
        expect(overlaps(pin!, over!), `${cover.toString()} covers the marker`).toBe(false);
      }
    });
  }
}

// Each screen is opened once, at the first size, and the same page is then turned through the
// others, as a window resized or a phone turned sideways would be.
test.use({ viewport: VIEWPORTS[0] });

for (const screen of SCREENS) {
  test(`${screen.name}: controls of at least 48 px, the essentials in view, at every size`, async ({
    page,
    request,
  }) => {
    await checkScreen(page, request, screen, VIEWPORTS, 'en');
  });
}

// Devanagari stands taller and Hindi runs longer: every screen again on the three phones.
test.describe('in Hindi', () => {
  test.use({ language: 'hi', locale: 'hi-IN' });

  for (const screen of SCREENS) {
    test(`${screen.name}: controls of at least 48 px, every text whole, at 320, 360 and 414 px`, async ({
      page,
      request,
    }) => {
      await checkScreen(page, request, screen, VIEWPORTS.slice(0, 3), 'hi');
    });
  }
});
