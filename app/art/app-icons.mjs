// Renders the install icons of the web app from the app icon: node app/art/app-icons.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'assets', 'pwa');
const icon = readFileSync(join(here, 'icon5.svg'), 'utf8');
const inner = icon.replace(/^[^]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
// A maskable icon is cut to any shape inside the central 80% circle: the artwork sits within it
// on a full-bleed background of the icon's own yellow.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#f5b400"/>
  <g transform="translate(128 128) scale(0.7) translate(-128 -128)">${inner}</g>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, svg, size] of [
  ['icon-192.png', icon, 192],
  ['icon-512.png', icon, 512],
  ['icon-maskable-512.png', maskable, 512],
]) {
  await page.setViewportSize({ width: size, height: size });
  const sized = svg.replace(/width="256" height="256"/, `width="${size}" height="${size}"`);
  await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
  await page.screenshot({ path: join(out, file), omitBackground: true });
  console.log(file);
}
await browser.close();
