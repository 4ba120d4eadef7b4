import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/test-app.js';

// The style sheet loader as Angular's build writes it into index.html.
const HANDLER = "this.media='all'";
const INDEX = `<!doctype html><link rel="stylesheet" href="styles.css" media="print" onload="${HANDLER}">`;

let dir: string;
const apps: TestApp[] = [];
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'security-headers-'));
  await writeFile(path.join(dir, 'index.html'), INDEX);
});
afterAll(async () => {
  await Promise.all(apps.map((t) => t.close()));
  await rm(dir, { recursive: true, force: true });
});

async function appWith(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await createTestApp({ STATIC_DIR: dir, ...env });
  apps.push(t);
  return t;
}

/** The policy as directive → sources. */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

const ANSWERS: [string, 'GET' | 'POST', string][] = [
  ['an app screen', 'GET', '/login'],
  ['the app file', 'GET', '/index.html'],
  ['a booking endpoint', 'POST', '/admin/web_services/login.php'],
  ['a map tile', 'GET', '/maps/tiles/0/0/0.svg?v=1'],
  ['a miss', 'GET', '/admin/nothing'],
];

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await appWith();
  });

  it.each(ANSWERS)('are on %s', async (_what, method, url) => {
    const { headers } = await t.app.inject({
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
    expect(String(headers['permissions-policy']).split(', ')).toEqual(
      expect.arrayContaining([
        'geolocation=(self)',
        // The location plugin's orientation listener needs these.
        'accelerometer=(self)',
        'gyroscope=(self)',
        'magnetometer=(self)',
        'camera=()',
        'microphone=()',
        'payment=()',
      ]),
    );
    // Chromium warns on every load about a feature it does not know.
    expect(String(headers['permissions-policy'])).not.toContain('bluetooth');
    const csp = policy(headers['content-security-policy']);
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // Over plain http a browser ignores HSTS; it is sent only where the site is https.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it("allows the built app's style sheet loader by its hash, and no other inline script", async () => {
    const csp = policy((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    const hash = `'sha256-${createHash('sha256').update(HANDLER).digest('base64')}'`;
    expect(csp['script-src-attr']).toEqual(["'unsafe-hashes'", hash]);
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'");
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
  });

  it.each([
    ['/maps/tiles/0/0/0.svg?v=1', 'cross-origin', '*'],
    ['/maps/attribution', 'cross-origin', '*'],
    ['/index.html', 'same-origin', undefined],
    ['/admin/nothing', 'same-origin', undefined],
  ])('let %s be read by other origins only under /maps', async (url, resourcePolicy, cors) => {
    const { headers } = await t.app.inject({ url });
    expect(headers['cross-origin-resource-policy']).toBe(resourcePolicy);
    expect(headers['access-control-allow-origin']).toBe(cors);
  });

  it("leaves the reset page's own stricter policy in place", async () => {
    const { headers } = await t.app.inject({ url: '/admin/reset/confirm?token=nothing' });
    // The page's own policy, not the app's (which allows 'self').
    expect(policy(headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
    expect(headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('security headers by setting', () => {
  it('send HSTS when the public address is https', async () => {
    const t = await appWith({ PUBLIC_BASE_URL: 'https://cabs.example.in' });
    const { headers } = await t.app.inject({ url: '/login' });
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });

  it('allow exactly the other origins the app was built to read', async () => {
    const t = await appWith({
      SERVICE_BASE_URL: 'https://api.example.in/',
      MAP_GEOCODER_URL: 'https://geo.example.in/nominatim',
      MAP_ROUTER_URL: '/maps',
      MAP_TILES_URL: 'https://{s}.tiles.example.in/{z}/{x}/{y}.png',
    });
    const csp = policy((await t.app.inject({ url: '/login' })).headers['content-security-policy']);
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.example.in',
      'https://geo.example.in',
    ]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'https://*.tiles.example.in']);
  });
});
