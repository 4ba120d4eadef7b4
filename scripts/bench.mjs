// npm run bench: what the login screen's first load transfers, then the server's own benchmarks.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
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

// A bare static server: the first load of the login screen asks the booking server nothing.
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
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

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

// From a tap to the first frame that shows the next screen, less the booking server's time.
const tapToFrame = async (page, tap, screen) => {
  await page.evaluate((screen) => {
    globalThis.nextFrame = new Promise((resolve) => {
      const listen = (event) => {
        const tapped = event.timeStamp;
        const look = () => {
          const shown = [...globalThis.document.querySelectorAll(screen)].find(
            (element) => !element.closest('.ion-page-invisible') && element.offsetWidth > 0,
          );
          if (!shown) return globalThis.requestAnimationFrame(look);
          const since = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= tapped);
          const server = since
            .filter((entry) => entry.name.includes('/admin/'))
            .reduce((total, entry) => total + entry.responseEnd - entry.startTime, 0);
          const code = since.filter((entry) => /\.(js|css)$/.test(entry.name)).length;
          resolve({ ms: performance.now() - tapped - server, code });
        };
        globalThis.requestAnimationFrame(look);
      };
      globalThis.document.addEventListener('click', listen, { capture: true, once: true });
    });
  }, screen);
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
const transitions = await timeTaps(`http://127.0.0.1:${port}/`);
// The same with Ionic's animations off: what is left is the app's own work.
const unanimated = await timeTaps(`http://127.0.0.1:${port}/?ionic:animated=false`);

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
transitions.forEach(([what, { ms, code }], index) => {
  const waited = code === 0 ? '' : `, ${code} JS/CSS files fetched meanwhile`;
  const bare = unanimated[index][1].ms.toFixed(0);
  console.log(
    `${what}: ${ms.toFixed(0)} ms from tap to first frame (target 100 ms; ${bare} ms without animations)${waited}`,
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

await (await import('./lighthouse-bench.mjs')).lighthouseBench();
await run('npm', ['run', '--silent', '-w', 'maps', 'bench']);
await run('npm', ['run', '--silent', '-w', 'server', 'bench']);
