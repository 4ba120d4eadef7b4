// Renders the app's SVG artwork to the files the screens use: node app/art/render.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
// Flat pictures shown large: a vector stays sharp on big phones and weighs a tenth of the PNG.
const VECTOR = new Set(['bgimg.svg', 'hireoption.svg']);
const out = join(here, '..', 'assets', 'imgs');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const file of readdirSync(here).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(here, file), 'utf8');
  if (VECTOR.has(file)) {
    const small = svg
      .replace(/<!--[^]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .trim();
    writeFileSync(join(out, file), `${small}\n`);
    console.log(`${file} -> ${file}`);
    continue;
  }
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.screenshot({ path: join(out, file.replace(/\.svg$/, '.png')), omitBackground: true });
  console.log(`${file} -> ${file.replace(/\.svg$/, '.png')}`);
}
await browser.close();
