/*
 * Checks the security headers of the server's answers, both the fixed ones and those that depend
 * on settings. A temporary directory with a one-line index.html stands for the built app, and
 * `appWith` starts servers on it with extra settings. Each server is remembered in `apps` and
 * closed at the end, before the directory is removed. `policy` turns a Content-Security-Policy
 * header into an object so that single directives can be compared, while the last group compares
 * whole header values, so a changed, lost or added header shows up there.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/test-app.js';

// The style sheet loader as Angular's build writes it into index.html.
const HANDLER = "this.media='all'";
/**
 * The handler is put in unchanged because a policy hash covers the exact text of the attribute;
 * one different character would give another hash.
 */
const INDEX = `<!doctype html><link rel="stylesheet" href="styles.css" media="print" onload="${HANDLER}">`;

let dir: string;
/**
 * Filled by `appWith`, so a test need not close its own server, even when an assertion fails.
 */
const apps: TestApp[] = [];
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'security-headers-'));
  // Must be written before the first `appWith`, as the servers are pointed at this directory.
  await writeFile(path.join(dir, 'index.html'), INDEX);
});
afterAll(async () => {
  // The servers go first, so none is still using the directory when it is deleted.
  await Promise.all(apps.map((t) => t.close()));
  await rm(dir, { recursive: true, force: true });
});

async function appWith(env: Record<string, string> = {}): Promise<TestApp> {
  // `env` is spread last, so a test can override STATIC_DIR as well.
  const t = await createTestApp({ STATIC_DIR: dir, ...env });
  apps.push(t);
  return t;
}

/** The policy as directive → sources. */
function policy(header: unknown): Record<string, string[]> {
  // For example, `default-src 'self';img-src 'self' data:` becomes `{ 'default-src': ["'self'"],
  // 'img-src': ["'self'", 'data:'] }`. A trailing semicolon gives an empty name, which is filtered
  // out. A missing header becomes the text `undefined`, which has none of the expected directives,
  // so the assertions on it fail.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/**
 * One address for each kind of answer, including a 404-style miss, since headers set only on
 * successful routes would leave gaps.
 */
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
    // Only the listed headers are compared here; others may be present.
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
    // Split into single features so that their order, and further features, do not matter.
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
    // Directives that are not listed are ignored, but each listed source list must match
    // completely, so an added source fails.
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
    // Computed as a browser does it: SHA-256 over the attribute's text, in base64. Without
    // 'unsafe-hashes' a browser would not apply a hash to an event handler attribute, and the
    // style sheet would stay at media="print".
    const hash = `'sha256-${createHash('sha256').update(HANDLER).digest('base64')}'`;
    expect(csp['script-src-attr']).toEqual(["'unsafe-hashes'", hash]);
    // 'unsafe-eval' is ruled out in every directive, but 'unsafe-inline' only for scripts, because
    // style-src does allow it.
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'");
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
  });

  // `undefined` in the last column means that the header must be absent. The miss under /admin
  // shows that an answer without a route of its own stays same-origin as well.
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
    // The https scheme of this setting is what turns HSTS on; the injected request itself is the
    // same as in the tests above. The max-age is 365 days in seconds.
    const t = await appWith({ PUBLIC_BASE_URL: 'https://cabs.example.in' });
    const { headers } = await t.app.inject({ url: '/login' });
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });

  it('allow exactly the other origins the app was built to read', async () => {
    // Each address is reduced to its origin: the slash after api.example.in and the path
    // /nominatim disappear. `/maps` is on the site itself, so 'self' covers it and nothing is
    // added. The `{s}` placeholder for the tile subdomain becomes the wildcard `*`.
    const t = await appWith({
      SERVICE_BASE_URL: 'https://api.example.in/',
      MAP_GEOCODER_URL: 'https://geo.example.in/nominatim',
      MAP_ROUTER_URL: '/maps',
      MAP_TILES_URL: 'https://{s}.tiles.example.in/{z}/{x}/{y}.png',
    });
    const csp = policy((await t.app.inject({ url: '/login' })).headers['content-security-policy']);
    // toEqual fixes the order and rules out an entry for the router. The tile host belongs to
    // img-src alone.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.example.in',
      'https://geo.example.in',
    ]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'https://*.tiles.example.in']);
  });
});

describe('security headers, each value', () => {
  // %IMG and %CONNECT mark where configured origins go. They touch the source before them, so a
  // replacement has to begin with a space, and an empty one leaves the policy without a stray
  // space.
  const POLICY =
    "default-src 'self';base-uri 'self';script-src 'self';" +
    "script-src-attr 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc=';" +
    "style-src 'self' 'unsafe-inline';img-src 'self' data:%IMG;connect-src 'self'%CONNECT;" +
    "object-src 'none';form-action 'self';frame-ancestors 'none'";
  // Expected on each answer below, whatever the site's scheme or the path.
  const COMMON = {
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    'permissions-policy':
      'geolocation=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self), ' +
      'camera=(), microphone=(), payment=(), usb=(), serial=(), hid=(), midi=(), display-capture=()',
  };
  const HSTS = { 'strict-transport-security': 'max-age=31536000; includeSubDomains' };
  // The tile and geocoder addresses are on different hosts, so the expected policy shows which
  // directive each one ends up in.
  const HTTPS_SITE = {
    PUBLIC_BASE_URL: 'https://cabs.example.in',
    MAP_TILES_URL: 'https://tiles.example.in/{z}/{x}/{y}.png',
    MAP_GEOCODER_URL: 'https://geo.example.in',
  };
  const plainPolicy = POLICY.replace('%IMG', '').replace('%CONNECT', '');
  const httpsPolicy = POLICY.replace('%IMG', ' https://tiles.example.in').replace(
    '%CONNECT',
    ' https://geo.example.in',
  );

  /** The answer's headers that are not about its content. */
  const securityOf = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(headers).filter(
        ([name]) => name in COMMON || name in HSTS || /^(content-security|cross-origin)/.test(name),
      ),
    );

  // The last column holds only what varies. The resource policy follows the path, while HSTS and
  // the extra origins follow the settings.
  it.each<[string, Record<string, string>, string, Record<string, string>]>([
    [
      'an http site, an app answer',
      {},
      '/admin/nothing',
      { 'cross-origin-resource-policy': 'same-origin', 'content-security-policy': plainPolicy },
    ],
    [
      'an http site, a map answer',
      {},
      '/maps/tiles/0/0/0.svg?v=1',
      { 'cross-origin-resource-policy': 'cross-origin', 'content-security-policy': plainPolicy },
    ],
    [
      'an https site, an app answer',
      HTTPS_SITE,
      '/admin/nothing',
      {
        'cross-origin-resource-policy': 'same-origin',
        'content-security-policy': httpsPolicy,
        ...HSTS,
      },
    ],
    [
      'an https site, a map answer',
      HTTPS_SITE,
      '/maps/tiles/0/0/0.svg?v=1',
      {
        'cross-origin-resource-policy': 'cross-origin',
        'content-security-policy': httpsPolicy,
        ...HSTS,
      },
    ],
  ])('are exactly these on %s', async (_case, env, url, own) => {
    const t = await appWith(env);
    const { headers } = await t.app.inject({ url });
    // `securityOf` also keeps unlisted headers that begin with `content-security` or
    // `cross-origin`, and HSTS even for the http site. A new header of that family, or HSTS sent
    // over http, therefore fails this comparison instead of passing unseen.
    expect(securityOf(headers)).toEqual({ ...COMMON, ...own });
  });
});
