import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, locate } from './find.mjs';
import { executable, freePort, listening, until } from './processes.mjs';

// The two engines behind one small set of customer actions. WebKit: MiniBrowser under Xvfb over
// WebKitWebDriver, driven by webdriverio (classic WebDriver: WebKitGTK refuses a BiDi session).
// Firefox: headless over WebDriver BiDi, driven by puppeteer-core.

export const POSITION = { latitude: 12.9352, longitude: 77.6245 };

/** Whether the page shows what the query asks for, as an expression either client evaluates. */
const shows = (query) => `Boolean((${locate.toString()})(${JSON.stringify(query)}))`;

/** The value of the field the query finds (null when none), as such an expression. */
const valueOf = (query) =>
  `((${locate.toString()})(${JSON.stringify({ ...query, field: true })}) ?? {}).value ?? null`;

/**
 * @typedef {import('./find.mjs').Query} Query
 * @typedef {object} Engine
 * @property {string} name
 * @property {(url: string) => Promise<void>} goto
 * @property {() => Promise<void>} reload
 * @property {<T>(fn: (...args: any[]) => T, ...args: unknown[]) => Promise<Awaited<T>>} evaluate
 * @property {(query: Query) => Promise<boolean>} present whether the query finds a shown element
 * @property {(query: Query) => Promise<string | null>} value of the text field the query finds
 * @property {(query: Query) => Promise<void>} tap
 * @property {(query: Query, text: string) => Promise<void>} type into an empty field
 * @property {() => Promise<string[]>} errors uncaught errors of the page so far
 * @property {(path: string) => Promise<void>} screenshot
 * @property {() => Promise<void>} close
 */

function miniBrowser(env = process.env) {
  if (env.MINIBROWSER_PATH) return executable(env.MINIBROWSER_PATH);
  // Debian ships it beside the WebKitGTK library, under the machine's multiarch folder.
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const arch of ['', ...readdirSync(lib)]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const found = executable(join(lib, arch, api, 'MiniBrowser'));
        if (found) return found;
      }
    }
  }
  return undefined;
}

export const webkit = {
  name: 'WebKit',
  missing: 'WebKitWebDriver/MiniBrowser/Xvfb not installed',
  installed: () =>
    Boolean(executable('WebKitWebDriver') && executable('Xvfb') && miniBrowser()) || false,

  /** @param {import('./processes.mjs').Processes} processes @returns {Promise<Engine>} */
  async launch(processes) {
    const { remote } = await import('webdriverio');
    // Xvfb picks a free display itself and writes its number to fd 3.
    const xvfb = processes.start(
      'Xvfb',
      executable('Xvfb'),
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] },
    );
    let written = '';
    xvfb.child.stdio[3]?.on('data', (chunk) => (written += String(chunk)));
    const display = `:${await until('Xvfb to give its display', () => {
      if (xvfb.exited()) throw new Error(`Xvfb stopped:\n${xvfb.tail()}`);
      return /\n/.test(written) && written.trim();
    })}`;
    const inspector = await freePort();
    const browser = processes.start('MiniBrowser', miniBrowser(), ['--automation'], {
      env: { ...process.env, DISPLAY: display, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspector}` },
    });
    await until('MiniBrowser to open its automation port', async () => {
      if (browser.exited()) throw new Error(`MiniBrowser stopped:\n${browser.tail()}`);
      return listening(inspector);
    });
    const port = await freePort();
    const driver = processes.start(
      'WebKitWebDriver',
      executable('WebKitWebDriver'),
      [`--port=${port}`, '--host=127.0.0.1', `--target=127.0.0.1:${inspector}`],
      { env: { ...process.env, DISPLAY: display } },
    );
    await until('WebKitWebDriver to be ready', async () => {
      if (driver.exited()) throw new Error(`WebKitWebDriver stopped:\n${driver.tail()}`);
      return ((await (await fetch(`http://127.0.0.1:${port}/status`)).json()).value ?? {}).ready;
    });
    const session = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      connectionRetryCount: 0,
      capabilities: { browserName: 'MiniBrowser', 'wdio:enforceWebDriverClassic': true },
    });
    // GTK keeps the window at least about 447 px wide; this asks for a phone's size.
    await session.setWindowRect(0, 0, 360, 800);

    /**
     * The position, given in the page: MiniBrowser asks for it in a bar WebDriver cannot answer.
     * Uncaught errors are kept in the page too: its console is out of WebDriver's reach.
     */
    const preparePage = () =>
      session.execute(({ latitude, longitude }) => {
        const kept = /** @type {any} */ (window);
        if (kept.uncaughtErrors) return;
        kept.uncaughtErrors = [];
        addEventListener('error', (event) => kept.uncaughtErrors.push(String(event.message)));
        addEventListener('unhandledrejection', (event) =>
          kept.uncaughtErrors.push(`Unhandled rejection: ${String(event.reason)}`),
        );
        const position = {
          coords: {
            latitude,
            longitude,
            accuracy: 10,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
          timestamp: Date.now(),
        };
        Geolocation.prototype.getCurrentPosition = function (success) {
          setTimeout(() => success({ ...position, timestamp: Date.now() }));
        };
        Geolocation.prototype.watchPosition = function (success) {
          setTimeout(() => success({ ...position, timestamp: Date.now() }));
          return 1;
        };
      }, POSITION);

    const element = async (query) => {
      const found = await until(describe(query), () =>
        session.execute(locate, { ...query, tappable: true }),
      );
      return session.$(/** @type {any} */ (found));
    };
    return {
      name: 'WebKit',
      async goto(url) {
        await session.url(url);
        await preparePage();
      },
      async reload() {
        await session.refresh();
        await preparePage();
      },
      evaluate: (fn, ...args) => session.execute(fn, ...args),
      errors: () => session.execute(() => /** @type {any} */ (window).uncaughtErrors ?? []),
      present: (query) => session.execute(`return ${shows(query)};`),
      value: (query) => session.execute(`return ${valueOf(query)};`),
      async tap(query) {
        await (await element(query)).click();
      },
      async type(query, text) {
        const field = await element({ ...query, field: true });
        await field.click();
        await field.addValue(text);
      },
      async screenshot(path) {
        await session.saveScreenshot(path);
      },
      async close() {
        await session.deleteSession().catch(() => undefined);
      },
    };
  },
};

export const firefox = {
  name: 'Firefox',
  missing: 'firefox-esr not installed',
  installed: () => Boolean(firefoxPath()),

  /** @param {import('./processes.mjs').Processes} processes @returns {Promise<Engine>} */
  async launch(processes) {
    const { default: puppeteer } = await import('puppeteer-core');
    const { latitude, longitude } = POSITION;
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      protocol: 'webDriverBiDi',
      debuggingPort: await freePort(),
      // The position from Firefox's own test provider, with its question answered yes.
      extraPrefsFirefox: {
        'geo.provider.testing': true,
        'geo.prompt.testing': true,
        'geo.prompt.testing.allow': true,
        'geo.provider.network.url': `data:application/json,${JSON.stringify({
          location: { lat: latitude, lng: longitude },
          accuracy: 10,
        })}`,
      },
    });
    const pid = browser.process()?.pid;
    if (pid) processes.adopt('Firefox', pid);
    const page = await browser.newPage();
    await page.setViewport({ width: 360, height: 740 });
    /** @type {string[]} */
    const uncaught = [];
    page.on('pageerror', (error) => {
      // Firefox also reports here a load through the service worker that the page dropped: the
      // tiles of a map taken down, the code a reloaded document had asked for.
      if (!DROPPED_LOAD.test(error.message)) uncaught.push(String(error));
    });

    const element = async (query) => {
      const found = await until(describe(query), async () => {
        const handle = await page.evaluateHandle(locate, { ...query, tappable: true });
        const found = handle.asElement();
        if (!found) await handle.dispose();
        return found;
      });
      return /** @type {import('puppeteer-core').ElementHandle<Element>} */ (found);
    };
    return {
      name: 'Firefox',
      async goto(url) {
        await page.goto(url);
      },
      async reload() {
        await page.reload();
      },
      evaluate: (fn, ...args) => page.evaluate(fn, ...args),
      errors: async () => [...uncaught],
      present: (query) => page.evaluate(shows(query)),
      value: (query) => page.evaluate(valueOf(query)),
      async tap(query) {
        const found = await element(query);
        await found.click();
        await found.dispose();
      },
      async type(query, text) {
        const found = await element({ ...query, field: true });
        await found.click();
        await found.type(text);
        await found.dispose();
      },
      async screenshot(path) {
        await page.screenshot({ path });
      },
      async close() {
        await browser.close().catch(() => undefined);
      },
    };
  },
};

const DROPPED_LOAD =
  /^Failed to load ‘[^’]+’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/;

function firefoxPath(env = process.env) {
  if (env.FIREFOX_PATH) return executable(env.FIREFOX_PATH);
  return executable('firefox-esr') ?? executable('firefox');
}
