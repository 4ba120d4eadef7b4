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
};

await (await import('./build-app.mjs')).buildApp();

// A bare static server: the first load of the login screen asks the booking server nothing.
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
    /^\/+/,
    '',
  );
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

const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
const fetched = await fetchedWhile(page, async () => {
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByPlaceholder('Mobile number', { exact: true }).first().waitFor();
});

// A stored session opens the home choice; "Hire Cab" then loads the ride planner and its map.
const planner = await browser.newPage({ viewport: { width: 360, height: 740 } });
await planner.addInitScript(() =>
  globalThis.localStorage.setItem(
    'CapacitorStorage.cusdata',
    JSON.stringify({ cust_id: 1, cust_name: 'Bench' }),
  ),
);
await planner.goto(`http://127.0.0.1:${port}/`);
await planner.getByRole('button', { name: 'Hire Cab' }).waitFor();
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
  `login screen, first load: ${fetched.size} JS/CSS files, ${kB(firstLoad)} gzipped (target 120 kB)`,
);
console.log(`all built JS/CSS: ${kB(all)} gzipped`);
// The planner's own chunks: those built from its page, the map adapter or Leaflet.
const stats = JSON.parse(readFileSync(join(root, 'app', 'dist', 'app', 'stats.json'), 'utf8'));
const own =
  /src\/pages\/mainpage\/|src\/services\/(leaflet-map-services|map-region)|node_modules\/leaflet\//;
const plannerOwn = [...plannerFiles].filter((path) =>
  Object.keys(stats.outputs[path.slice(1)]?.inputs ?? {}).some((input) => own.test(input)),
);
const sum = (paths) => paths.reduce((total, path) => total + gzipped(join(dist, path)), 0);
console.log(
  `ride planner, opened from the home choice: ${plannerFiles.size} more JS/CSS files, ${kB(sum([...plannerFiles]))} gzipped`,
);
console.log(
  `ride planner's own lazy chunks (page, map adapter, Leaflet): ${kB(sum(plannerOwn))} gzipped (target 60 kB)`,
);

await run('npm', ['run', '--silent', '-w', 'server', 'bench']);
