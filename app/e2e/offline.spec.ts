/*
 * Runs the app with its service worker allowed and checks what still works once the network is
 * cut, then checks the web manifest. The offline tests share one order: `installed` waits for a
 * controlling worker and a filled cache, the context goes offline, and a reload has to be served
 * from what was stored. `catalogueCached` looks into those caches from inside the page, to tell a
 * Hindi phone from an English one. The manifest test stands outside the group and needs no worker.
 */
import type { Page } from '@playwright/test';
import { appCached, expect, field, loggedIn, say, test } from './fixtures';

const NO_ANSWER = 'Could not reach the service. Please check your connection and try again.';

/** Opens the app and waits until its service worker controls the page and holds the app shell. */
async function installed(page: Page): Promise<void> {
  await page.goto('/');
  // The `undefined` is the page function's argument, which it does not use; it keeps the options
  // in third place, where Playwright reads the timeout.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 45_000,
  });
  // The worker fetches the whole app into its caches after taking control: wait until it has.
  await expect.poll(() => page.evaluate(appCached), { timeout: 45_000 }).toBe(true);
}

/** Whether any of the worker's caches holds a language's catalogue. */
async function catalogueCached(): Promise<boolean> {
  // Passed to `page.evaluate`, so this runs in the browser and can use nothing from this module's
  // scope.
  for (const name of await caches.keys()) {
    const keys = await (await caches.open(name)).keys();
    if (keys.some((request) => new URL(request.url).pathname.startsWith('/assets/i18n/'))) {
      return true;
    }
  }
  return false;
}

test.describe('the installed app offline', () => {
  // The other specs block service workers, so that page.route sees every request.
  test.use({ serviceWorkers: 'allow' });

  test(
    'a reload offline shows the login screen, and a login gets the no-answer message',
    { tag: '@smoke' },
    async ({ page, context }) => {
      await installed(page);
      await context.setOffline(true);
      await page.reload();
      await field(page, 'Mobile number').fill('9876543210');
      await field(page, 'Password').fill('whatever 1');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByText(NO_ANSWER)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(field(page, 'Mobile number')).toHaveValue('9876543210');
    },
  );

  test(
    'a stored customer reloading offline gets the home choice',
    { tag: '@smoke' },
    async ({ page, context, request }) => {
      await installed(page);
      // Logging in has to come before the network is cut; the reload then relies on what the page
      // stored.
      await loggedIn(page, request);
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Hire Cab' })).toBeVisible();
    },
  );

  test.describe('in Hindi', () => {
    test.use({ language: 'hi', locale: 'hi-IN' });

    test('the worker keeps the catalogue, and a reload offline starts in Hindi', async ({
      page,
      context,
    }) => {
      await installed(page);
      // `installed` does not check for the catalogue, so it gets its own wait before going
      // offline.
      await expect.poll(() => page.evaluate(catalogueCached), { timeout: 45_000 }).toBe(true);
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: say('LOGIN') })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    });
  });

  test('an English phone never fetches a catalogue, not even into the worker', async ({ page }) => {
    await installed(page);
    expect(await page.evaluate(catalogueCached)).toBe(false);
  });

  test("the worker leaves the server's own pages to the server", async ({ page }) => {
    await installed(page);
    await page.goto('/admin/reset/confirm?token=not-a-token');
    // Comes before the count below, which a page still blank would also satisfy.
    await expect(page.locator('body')).not.toBeEmpty();
    await expect(page.locator('app-root')).toHaveCount(0);
  });
});

test('the web manifest makes the app installable: names, colours, standalone, sized icons', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', page.url());
  const answer = await page.request.get(manifestUrl.href);
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Yatri Cabs',
    short_name: expect.any(String),
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  // Members may be relative, so each is resolved against the manifest's own address. A missing one
  // becomes the path "undefined" and fails the comparison.
  for (const member of ['start_url', 'scope', 'id'])
    expect(new URL(String(manifest[member]), manifestUrl).href).toBe(new URL('/', page.url()).href);
  const icons = await Promise.all(
    manifest.icons.map(async (icon) => {
      // The 8-byte signature, 4-byte chunk length and 4-byte tag put the width at byte 16 and the
      // height at byte 20.
      const png = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
      // A PNG's width and height are the two big-endian words after its IHDR tag.
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
      return `${icon.sizes} ${icon.purpose ?? 'any'}`;
    }),
  );
  // Order and further icons do not matter; an icon without a purpose was counted as "any" above.
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
});
