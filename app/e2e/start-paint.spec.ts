/*
 * Checks what the page paints from its start-up shell, before the app draws its own screen. Each
 * case writes a stored value or a locale, loads the page, reads the shell's computed styles and
 * then waits for the app's screen to agree with them. The stored value has to be in place before
 * the page loads, because the paint depends on it.
 */
import { expect, test } from './fixtures';

/** What start-up paints ahead of the app's code: the banner's display, and the shell's colour. */
async function bootPaint(page: import('@playwright/test').Page) {
  return page.evaluate(() => {
    const shell = document.querySelector('.boot-shell')!;
    return {
      banner: getComputedStyle(shell.querySelector('.auth-sheet')!).display,
      background: getComputedStyle(shell).backgroundImage,
    };
  });
}

test.describe('the paint before the code arrives', () => {
  // Each row holds a name, the stored text and whether the banner is expected. With undefined the
  // key is not written at all, whereas 'null' is written as text.
  const cases: [string, string | undefined, boolean][] = [
    ['nothing stored', undefined, true],
    ['the empty value of a logout', 'null', true],
    ['an unreadable value', '{not json', true],
    ['a stored customer', JSON.stringify({ cust_id: 7, cust_name: 'Asha', token: 't' }), false],
  ];
  for (const [name, stored, banner] of cases) {
    test(`with ${name} ${banner ? 'paints' : 'does not paint'} the login banner`, async ({
      page,
    }) => {
      if (stored !== undefined) {
        // An init script runs before the page's own scripts, so start-up already finds the value.
        await page.addInitScript(
          (value) => window.localStorage.setItem('CapacitorStorage.cusdata', value),
          stored,
        );
      }
      await page.goto('/');
      const paint = await bootPaint(page);
      expect(paint.banner === 'none').toBe(!banner);
      // The login banner's pattern, or the neutral background alone.
      expect(paint.background.startsWith('url(')).toBe(banner);
      await expect(page.getByRole('button', { name: banner ? 'LOGIN' : 'Hire Cab' })).toBeVisible();
    });
  }
});

test.describe("the first paint's English line", () => {
  // A stored language outweighs the phone's: hi-IN with 'en' stored shows the English line, en-IN
  // with 'hi' hides it.
  const cases: [string, string | undefined, string][] = [
    ['en-IN', undefined, 'visible'],
    ['hi-IN', undefined, 'hidden'],
    ['en-IN', 'hi', 'hidden'],
    ['hi-IN', 'en', 'visible'],
  ];
  for (const [locale, stored, visibility] of cases) {
    test.describe(`on a ${locale} phone with ${stored ?? 'no'} choice stored`, () => {
      // Playwright does not accept test.use inside a test, so each case has a describe of its own.
      test.use({ locale });

      test(`is ${visibility} until the app draws its own`, async ({ page }) => {
        if (stored !== undefined) {
          await page.addInitScript(
            (value) => window.localStorage.setItem('CapacitorStorage.language', value),
            stored,
          );
        }
        await page.goto('/');
        const line = await page.evaluate(
          () =>
            getComputedStyle(document.querySelector('.boot-shell .auth-brand-line')!).visibility,
        );
        expect(line).toBe(visibility);
        const drawn =
          visibility === 'visible' ? 'Cabs and drivers, across India' : 'पूरे भारत में कैब और ड्राइवर';
        await expect(page.locator('page-login .auth-brand-line')).toHaveText(drawn);
      });
    });
  }
});
