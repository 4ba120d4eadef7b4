// npm run bench: what the login screen's first load transfers and how fast its taps answer, then
// the server's own benchmarks. `--before DIR` times another build of the app beside this one.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { flagValue, median } from './lighthouse-bench.mjs';
import { root, run } from './run.mjs';

const dist = join(root, 'app', 'dist', 'app', 'browser');
const gzipped = (path) => gzipSync(readFileSync(path)).length;
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

await (await import('./build-app.mjs')).buildApp();

// A bare static server of a built app: the first load of the login screen asks the booking
// server nothing.
const serveBuild = async (dist) => {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^\/+/,
      '',
    );
    // The booking server answers at once: a customer for the login, a refusal (an empty list) else.
    if (path.startsWith('admin/web_services/')) {
      const login = path.endsWith('/login.php');
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify(
          login
            ? { status: 200, data: { cust_id: 1, cust_name: 'Bench', mob_num: '9000000001' } }
            : { status: 201, Status: 201 },
        ),
      );
      return;
    }
    let file = join(dist, path);
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      file = join(dist, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
};
const server = await serveBuild(dist);
const { port } = server.address();
// Another build of the app (`--before DIR`), timed in the same turns.
const beforeDir = flagValue(process.argv, '--before');
const beforeServer = beforeDir ? await serveBuild(beforeDir) : undefined;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const fetchedWhile = async (page, work) => {
  const fetched = new Set();
  const record = (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) {
      fetched.add(new URL(request.url()).pathname);
    }
  };
  page.on('request', record);
  await work();
  await page.waitForLoadState('networkidle');
  page.off('request', record);
  return fetched;
};

const PHONE = { viewport: { width: 360, height: 740 } };
// A tap that has not settled by then never will (something runs for good): it is reported so.
const SETTLE_LIMIT_MS = 5000;
// Still this long after the next screen showed: nothing more is coming.
const QUIET_MS = 500;
const TAP_RUNS = 5;
const shownMs = (ms) => (ms === null ? 'never' : `${ms.toFixed(0)} ms`);
// Each tap's figures, the median over the turns; never where any turn did not get there.
const tapMedians = (runs) =>
  runs[0].map(([what], index) => {
    const figures = { what };
    for (const key of ['firstChangeMs', 'ms', 'settledMs', 'kitMs', 'code']) {
      const values = runs.map((taps) => taps[index][1][key]);
      figures[key] = values.includes(null) ? null : median(values);
    }
    return figures;
  });
// The first load proper: what the page asked for before the app, idle, began fetching the screens
// that come next (the document itself counts as one request).
const firstLoadOf = async (page) => {
  await page.waitForFunction(() => performance.getEntriesByName('prefetch-next-screens').length);
  return page.evaluate(() => {
    const [mark] = performance.getEntriesByName('prefetch-next-screens');
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < mark.startTime)
      .map((entry) => new URL(entry.name).pathname);
  });
};
const page = await browser.newPage(PHONE);
await page.goto(`http://127.0.0.1:${port}/`);
await page.getByPlaceholder('Mobile number', { exact: true }).first().waitFor();
const firstRequests = await firstLoadOf(page);
const fetched = new Set(firstRequests.filter((path) => /\.(js|css)$/.test(path)));

// From a tap, less the booking server's time: the first frame that changed (an overlay, the menu
// or a screen moving: the kit's animations; colour transitions and the ripple aside), the first
// frame of the next screen, and the first frame after which nothing moved any more (told once it
// has been still for a while: the kit starts some movements a few frames late). The longest of
// the kit's animations in between is the transition time the tap cannot settle before.
const tapToFrame = async (page, tap, screen) => {
  await page.evaluate(
    ({ screen, limitMs, quietMs }) => {
      globalThis.nextFrame = new Promise((resolve) => {
        const moving = () =>
          globalThis.document
            .getAnimations()
            .filter((animation) => animation.playState === 'running')
            .filter((animation) => !(animation instanceof globalThis.CSSTransition))
            .filter((animation) => !animation.effect?.target?.classList?.contains('ripple-effect'));
        const listen = (event) => {
          const tapped = event.timeStamp;
          let changed;
          let shown;
          let still;
          let kitMs = 0;
          const look = () => {
            const now = performance.now();
            const animations = moving();
            for (const animation of animations) {
              const end = animation.effect.getComputedTiming().endTime;
              if (Number.isFinite(end)) kitMs = Math.max(kitMs, end);
            }
            const visible = [...globalThis.document.querySelectorAll(screen)].some(
              (element) => !element.closest('.ion-page-invisible') && element.offsetWidth > 0,
            );
            if (visible) shown ??= now;
            if (visible || animations.length > 0) changed ??= now;
            if (shown === undefined || animations.length > 0) still = undefined;
            else still ??= now;
            const settled = still !== undefined && now - still >= quietMs;
            if (!settled && now - tapped < limitMs) return globalThis.requestAnimationFrame(look);
            const since = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime >= tapped);
            const requests = since.filter((entry) => entry.name.includes('/admin/'));
            const code = since.filter((entry) => /\.(js|css)$/.test(entry.name)).length;
            // Only the server's time before the moment counts against it: an overlay that came
            // up while the server worked did not wait for it.
            const after = (at) =>
              at === undefined
                ? null
                : at -
                  tapped -
                  requests.reduce(
                    (total, entry) =>
                      total + Math.max(0, Math.min(entry.responseEnd, at) - entry.startTime),
                    0,
                  );
            resolve({
              firstChangeMs: after(changed),
              ms: after(shown),
              settledMs: settled ? after(still) : null,
              kitMs,
              code,
            });
          };
          globalThis.requestAnimationFrame(look);
        };
        globalThis.document.addEventListener('click', listen, { capture: true, once: true });
      });
    },
    { screen, limitMs: SETTLE_LIMIT_MS, quietMs: QUIET_MS },
  );
  await tap();
  return page.evaluate(() => globalThis.nextFrame);
};
const idle = (page) => page.waitForLoadState('networkidle');
// On a loopback address Angular's service worker fetches the whole app before it answers anything
// (elsewhere it does that when idle): the taps are timed once it has.
const workerReady = async (page) => {
  await page.waitForFunction(() => globalThis.navigator.serviceWorker.controller !== null);
  await page.evaluate(() => fetch('index.html'));
};
// The taps a customer makes most, each timed from the tap to the next screen's first frame.
const timeTaps = async (address) => {
  const times = [];
  const tapping = await browser.newPage(PHONE);
  await tapping.goto(address);
  const field = (placeholder) =>
    tapping.locator('input').and(tapping.getByPlaceholder(placeholder, { exact: true }));
  await field('Mobile number').fill('9000000001');
  await field('Password').fill('bench pass 1');
  await firstLoadOf(tapping);
  await workerReady(tapping);
  await idle(tapping);
  const timeTap = async (what, target, screen) => {
    times.push([what, await tapToFrame(tapping, () => target.click(), screen)]);
    await idle(tapping);
  };
  await timeTap(
    'LOGIN -> home choice',
    tapping.getByRole('button', { name: 'LOGIN' }),
    'page-hireoption',
  );
  await timeTap(
    'Hire Cab -> ride planner',
    tapping.getByRole('button', { name: 'Hire Cab' }),
    'page-mainpage',
  );
  for (const [item, screen] of [
    ['My Profile', 'page-myprofile'],
    ['My Trips', 'page-mytrips'],
    ['About Us', 'page-aboutus'],
    ['Support', 'page-support'],
  ]) {
    await timeTap(
      `menu (for ${item})`,
      tapping.getByRole('button', { name: 'menu' }),
      'ion-menu.show-menu',
    );
    await timeTap(`menu -> ${item}`, tapping.getByRole('button', { name: item }), screen);
    await tapping.getByRole('button', { name: 'back' }).click();
    await tapping.locator(screen).waitFor({ state: 'detached' });
    await idle(tapping);
  }
  await tapping.close();
  return times;
};
// Several turns, each build and each way once a turn, so that all see the same machine.
const sites = [['app', port], ...(beforeServer ? [['before', beforeServer.address().port]] : [])];
const turns = Object.fromEntries(
  sites.flatMap(([name]) => [
    [name, []],
    [`${name} bare`, []],
  ]),
);
for (let turn = 0; turn < TAP_RUNS; turn++) {
  // Each build goes first in every other turn: neither always meets the machine as the other left it.
  for (const [name, at] of turn % 2 ? [...sites].reverse() : sites) {
    turns[name].push(await timeTaps(`http://127.0.0.1:${at}/`));
    // The same with Ionic's animations off: what is left is the app's own work.
    turns[`${name} bare`].push(await timeTaps(`http://127.0.0.1:${at}/?ionic:animated=false`));
  }
}
const taps = Object.fromEntries(
  Object.entries(turns).map(([name, runs]) => [name, tapMedians(runs)]),
);

// A stored session opens the home choice; "Hire Cab" then loads the ride planner and its map.
const planner = await browser.newPage({ viewport: { width: 360, height: 740 } });
await planner.addInitScript(() =>
  globalThis.localStorage.setItem(
    'CapacitorStorage.cusdata',
    JSON.stringify({ cust_id: 1, cust_name: 'Bench' }),
  ),
);
// The home choice fetches the planner's code ahead while idle: its own chunks count from the start.
const visitFiles = await fetchedWhile(planner, async () => {
  await planner.goto(`http://127.0.0.1:${port}/`);
  await planner.getByRole('button', { name: 'Hire Cab' }).waitFor();
});
const plannerFiles = await fetchedWhile(planner, async () => {
  await planner.getByRole('button', { name: 'Hire Cab' }).click();
  await planner.locator('.leaflet-container').waitFor();
});
await browser.close();
server.close();
beforeServer?.close();

let firstLoad = 0;
const sizes = [...fetched]
  .map((path) => [path, gzipped(join(dist, path))])
  .sort((a, b) => b[1] - a[1]);
for (const [, size] of sizes) firstLoad += size;
if (process.argv.includes('--verbose'))
  for (const [path, size] of sizes) console.log(`  ${kB(size)}  ${path}`);
let all = 0;
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(js|css)$/.test(name)) all += gzipped(path);
  }
};
walk(dist);
console.log(
  `login screen, first load: ${firstRequests.length + 1} requests (target 25), ${fetched.size} JS/CSS files, ${kB(firstLoad)} gzipped (target 110 kB)`,
);
const tapLine = ({ firstChangeMs, ms, settledMs }) =>
  `first change ${shownMs(firstChangeMs)}, next screen ${shownMs(ms)}, settled ${shownMs(settledMs)}`;
console.log(
  `Taps, median of ${TAP_RUNS} turns, from the tap less the booking server's time (targets: the first change and the next screen within 100 ms, settled within the kit's transition time plus 100 ms):`,
);
taps.app.forEach(({ what, ...times }, index) => {
  const waited = times.code === 0 ? '' : `, ${times.code} JS/CSS files fetched meanwhile`;
  const bare = shownMs(taps['app bare'][index].ms);
  const before = taps.before
    ? `; before: ${tapLine(taps.before[index])}, ${shownMs(taps['before bare'][index].ms)} without animations`
    : '';
  console.log(
    `  ${what}: ${tapLine(times)} (kit's transition ${shownMs(times.kitMs)}); ${bare} without animations${waited}${before}`,
  );
});
console.log(`all built JS/CSS: ${kB(all)} gzipped`);
// The planner's own chunks: those built from its page, the map adapter or Leaflet.
const stats = JSON.parse(readFileSync(join(root, 'app', 'dist', 'app', 'stats.json'), 'utf8'));
const own =
  /src\/pages\/mainpage\/|src\/services\/(leaflet-map-services|map-region)|node_modules\/leaflet\//;
const plannerOwn = [...new Set([...visitFiles, ...plannerFiles])].filter((path) =>
  Object.keys(stats.outputs[path.slice(1)]?.inputs ?? {}).some((input) => own.test(input)),
);
const sum = (paths) => paths.reduce((total, path) => total + gzipped(join(dist, path)), 0);
console.log(
  `ride planner, opened from the home choice: ${plannerFiles.size} more JS/CSS files, ${kB(sum([...plannerFiles]))} gzipped`,
);
console.log(
  `ride planner's own lazy chunks (page, map adapter, Leaflet): ${kB(sum(plannerOwn))} gzipped (target 60 kB)`,
);

// `--no-lighthouse` leaves the Lighthouse runs out, for timing taps alone.
if (!process.argv.includes('--no-lighthouse')) {
  await (await import('./lighthouse-bench.mjs')).lighthouseBench({ before: beforeDir });
}
// The app's part alone: `--app-only` leaves the map stand-in's and the server's benches out.
if (!process.argv.includes('--app-only')) {
  await run('npm', ['run', '--silent', '-w', 'maps', 'bench']);
  await run('npm', ['run', '--silent', '-w', 'server', 'bench']);
}
