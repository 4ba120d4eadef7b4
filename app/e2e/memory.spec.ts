import type { CDPSession, Page } from '@playwright/test';
import { chooseDayAndTime, expect, test } from './fixtures';
import { openPlanner, toConfirmation, toPlanner } from './ride-planner-steps';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9352, longitude: 77.6245 },
});

interface Counters {
  nodes: number;
  jsEventListeners: number;
}

/** DOM nodes and listeners left once garbage is collected; twice, as freed nodes free more. */
async function retained(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, jsEventListeners };
}

/** What a screen that went may leave behind: Ionic's reused pieces, never a whole screen or map. */
const MARGIN: Counters = { nodes: 120, jsEventListeners: 30 };

/**
 * Counters once they stop falling: a screen that just went can be held for a moment by work
 * still running for it (its leave transition, a pending answer), which is not a leak.
 */
async function settled(cdp: CDPSession): Promise<Counters> {
  let last = await retained(cdp);
  for (let i = 0; i < 10; i++) {
    const next = await retained(cdp);
    if (next.nodes >= last.nodes && next.jsEventListeners >= last.jsEventListeners) return next;
    last = next;
  }
  return last;
}

async function expectNoGrowth(cdp: CDPSession, cycle: () => Promise<void>, times: number) {
  await cycle();
  const first = await settled(cdp);
  for (let i = 1; i < times; i++) await cycle();
  // A leak grows with every cycle and never comes down; a moment's hold does.
  let last = await settled(cdp);
  await expect
    .poll(
      async () => {
        last = await settled(cdp);
        return last.nodes <= first.nodes + MARGIN.nodes &&
          last.jsEventListeners <= first.jsEventListeners + MARGIN.jsEventListeners
          ? 'within the margin'
          : `first ${JSON.stringify(first)}, now ${JSON.stringify(last)}`;
      },
      { timeout: 15_000 },
    )
    .toBe('within the margin');
  test.info().annotations.push({
    type: 'retained',
    description: `first ${JSON.stringify(first)}, after ${times} ${JSON.stringify(last)}`,
  });
}

const homeChoice = (page: Page) => page.getByRole('button', { name: 'Hire Cab' });

/** Back from the trip history, through the confirmation and the planner, to the home choice. */
async function backHome(page: Page): Promise<void> {
  for (const screen of ['page-mytrips', 'page-booking']) {
    await page.locator(screen).getByRole('button', { name: 'back' }).click();
    await expect(page.locator(screen)).toHaveCount(0);
  }
  await expect(page.getByRole('button', { name: 'Book Now' })).toBeVisible();
  await page.goBack();
  await expect(homeChoice(page)).toBeVisible();
}

/** Logged in, back on the home choice from a first planner; resolves to the page's CDP session. */
async function homeWithPlannerSeen(
  page: Page,
  request: Parameters<typeof openPlanner>[1],
): Promise<CDPSession> {
  await openPlanner(page, request);
  await page.goBack();
  await expect(homeChoice(page)).toBeVisible();
  return page.context().newCDPSession(page);
}

test.describe('screens that went', () => {
  test.slow();

  test('the ride planner opened and left 15 times keeps no more than the first time', async ({
    page,
    request,
  }) => {
    const cdp = await homeWithPlannerSeen(page, request);
    await expectNoGrowth(
      cdp,
      async () => {
        await toPlanner(page);
        await page.goBack();
        await expect(homeChoice(page)).toBeVisible();
      },
      15,
    );
  });

  test('a whole cab booking made 10 times keeps no more than the first time', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const cdp = await homeWithPlannerSeen(page, request);
    await expectNoGrowth(
      cdp,
      async () => {
        await toPlanner(page);
        await toConfirmation(page);
        await expect(page.locator('page-booking .estimates dd').first()).toHaveText(/\d km$/);
        await chooseDayAndTime(page, 'page-booking');
        await page.getByRole('button', { name: 'Confirm Booking' }).click();
        await expect(page.locator('ion-title', { hasText: 'My Trips' })).toBeVisible();
        await backHome(page);
      },
      10,
    );
  });
});
