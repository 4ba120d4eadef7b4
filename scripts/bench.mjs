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
const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
const fetched = new Set();
page.on('request', (request) => {
  if (['script', 'stylesheet'].includes(request.resourceType()))
    fetched.add(new URL(request.url()).pathname);
});
await page.goto(`http://127.0.0.1:${port}/`);
await page.getByPlaceholder('Mobile number', { exact: true }).first().waitFor();
await page.waitForLoadState('networkidle');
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

await run('npm', ['run', '--silent', '-w', 'server', 'bench']);
