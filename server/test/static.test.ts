/*
 * Sends injected requests to a test app and checks how built front-end files are delivered: cache
 * headers, compressed copies, the fallback to index.html for screen addresses, and 404 for the
 * rest. The suites differ in which of STATIC_DIR and CONSOLE_DIR they set: the app alone, both,
 * the console alone, or neither. Where a suite needs files, it writes them to a temporary
 * directory before it creates the app, and closes the app before it deletes them.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/test-app.js';

// Big enough to be worth compressing.
const INDEX = `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(200)}`;
const BUNDLE = `console.log("main");${' '.repeat(4000)}`;
/**
 * 604800 seconds are 7 × 86400, a week of plain reuse; the further 86400 let a cache answer with
 * the stale copy for one more day while it fetches a new one.
 */
const WEEK = 'public, max-age=604800, stale-while-revalidate=86400';
/**
 * 31536000 seconds are 365 × 86400. With immutable a browser need not ask again even on a reload,
 * which suits a name that changes whenever the content does.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  let t: TestApp;
  let dir: string;
  // Reads dir when called, not when defined, so it works once beforeAll has made the directory.
  const file = (name: string, content: string | Buffer) => writeFile(path.join(dir, name), content);
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'booking-static-'));
    // writeFile creates no folders, so these must exist first; recursive also makes the parent
    // assets.
    for (const folder of ['assets/imgs', 'media']) {
      await mkdir(path.join(dir, folder), { recursive: true });
    }
    // As the build leaves them: text files with their .br and .gz beside them.
    for (const [name, content] of [
      ['index.html', INDEX],
      ['main-ABCD1234.js', BUNDLE],
    ] as const) {
      await file(name, content);
      await file(`${name}.br`, brotliCompressSync(content));
      // The copies are written here with settings the test picks, so comparing bytes later tells a
      // file sent from disk from one compressed anew with other settings.
      await file(`${name}.gz`, gzipSync(content, { level: 9 }));
    }
    // Gets no .br or .gz beside it; the test of compression at sending time depends on that. The
    // name also has a hyphen inside its last part, and must still count as hashed.
    await file('chunk-DP-xchGN.js', BUNDLE);
    for (const name of [
      'ngsw-worker.js',
      'safety-worker.js',
      'ngsw.json',
      'manifest.webmanifest',
      'media/marker-icon-2V3QKKVC.png',
      'assets/imgs/icon5.png',
      'assets/imgs/car-mini_001.png',
    ]) {
      // One byte will do: of these files only the status and the Cache-Control header are looked
      // at.
      await file(name, 'x');
    }
    // With all files in place by now, the tests hold whether the server looks at the directory
    // once at the start or at every request.
    t = await createTestApp({ STATIC_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Without a second argument the request carries no accept-encoding, which is how the tests below
  // ask for the plain file.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  // Names that stay the same from build to build, such as the worker scripts and ngsw.json, get
  // no-cache: a copy may be kept but must be checked with the server before use. The place counts
  // as well as the name: a file under media is held for a year, one under assets for a week.
  it.each([
    ['/main-ABCD1234.js', YEAR],
    ['/chunk-DP-xchGN.js', YEAR],
    ['/media/marker-icon-2V3QKKVC.png', YEAR],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/imgs/icon5.png', WEEK],
    // Copied as it is: a name that merely looks hashed is no promise.
    ['/assets/imgs/car-mini_001.png', WEEK],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])('sends the %s file the build wrote, as it is', async (encoding, extension) => {
    const response = await get('/main-ABCD1234.js', { 'accept-encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    // Byte for byte the build's file: not compressed again, nor once more on top.
    const written = await readFile(path.join(dir, `main-ABCD1234.js${extension}`));
    // rawPayload keeps the bytes; body would decode them as text and spoil compressed data.
    expect(response.rawPayload.equals(written)).toBe(true);
    const decode = encoding === 'br' ? brotliDecompressSync : gunzipSync;
    expect(decode(response.rawPayload).toString()).toBe(BUNDLE);
  });

  it('sends the plain file to a client that accepts no encoding, saying it could differ', async () => {
    const response = await get('/main-ABCD1234.js');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(BUNDLE);
    // Vary is needed on the plain answer too: a shared cache that stored one form without it could
    // hand that form to a client that asked for another.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
  });

  it('compresses a text file that has no compressed copy when it is sent', async () => {
    const response = await get('/chunk-DP-xchGN.js', { 'accept-encoding': 'br' });
    expect(response.headers['content-encoding']).toBe('br');
    // There is no file on disk to compare with here, so the decoded text is what counts.
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(BUNDLE);
  });

  it('answers an address of an app screen with the compressed index.html, revalidated', async () => {
    const response = await get('/login', { 'accept-encoding': 'gzip, deflate, br' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // All three encodings are offered with equal weight and gzip is named first, yet brotli is
    // expected: the server's preference decides, not the order in the header.
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('no-cache');
    const written = await readFile(path.join(dir, 'index.html.br'));
    expect(response.rawPayload.equals(written)).toBe(true);

    // no-cache pays off only with a validator: the client sends the ETag back, and an unchanged
    // page costs an empty 304 instead of the whole body.
    const etag = response.headers['etag'];
    expect(etag).toEqual(expect.any(String));
    const again = await get('/login', {
      'accept-encoding': 'gzip, deflate, br',
      'if-none-match': String(etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('answers an address of an app screen with the plain index.html when asked so', async () => {
    const response = await get('/login');
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // The fallback to index.html must not swallow these. A missing script answered with the page and
  // a 200 would reach the browser as HTML where it expects code.
  it.each(['/missing-file.js', '/admin/web_services/nothing', '/maps/nothing.png'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url, { 'accept-encoding': 'br' })).statusCode).toBe(404);
    },
  );
});

describe('the built console beside the app', () => {
  // Differs from INDEX, so the body alone shows which of the two pages answered.
  const CONSOLE_INDEX = '<!doctype html><title>console</title>';
  let t: TestApp;
  let appDir: string;
  let consoleDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'booking-static-app-'));
    consoleDir = await mkdtemp(path.join(tmpdir(), 'booking-static-console-'));
    await writeFile(path.join(appDir, 'index.html'), INDEX);
    await writeFile(path.join(consoleDir, 'index.html'), CONSOLE_INDEX);
    await writeFile(path.join(consoleDir, 'main-WXYZ5678.js'), BUNDLE);
    t = await createTestApp({ STATIC_DIR: appDir, CONSOLE_DIR: consoleDir });
  });
  afterAll(async () => {
    await t.close();
    await rm(appDir, { recursive: true, force: true });
    await rm(consoleDir, { recursive: true, force: true });
  });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  // The console has its own fallback: a screen address of one or two levels below /console/ gets
  // the console's page, while /login still gets the app's.
  it.each([
    ['/console/', 'console', 'no-cache'],
    ['/console/index.html', 'console', 'no-cache'],
    ['/console/drivers', 'console', 'no-cache'],
    ['/console/board/today', 'console', 'no-cache'],
    ['/', 'app', 'no-cache'],
    ['/login', 'app', 'no-cache'],
  ])('answers %s with the %s page, Cache-Control %s', async (url, which, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(which === 'console' ? CONSOLE_INDEX : INDEX);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it("serves the console's hashed bundles for a year", async () => {
    const response = await get('/console/main-WXYZ5678.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(BUNDLE);
    expect(response.headers['cache-control']).toBe(YEAR);
  });

  // The closing slash matters to a browser: a relative main.js resolves to /main.js from /console
  // but to /console/main.js from /console/. The query has to survive the redirect.
  it.each([
    ['/console', '/console/'],
    ['/console?x=1', '/console/?x=1'],
  ])('sends %s on to %s', async (url, location) => {
    const response = await get(url);
    expect(response.statusCode).toBe(308);
    expect(response.headers['location']).toBe(location);
  });

  // An api path looks like a screen address, having no file extension, so the console's fallback
  // has to leave it out by its prefix.
  it.each(['/console/api/nothing', '/console/api', '/console/missing-file.js'])(
    'answers %s with a JSON 404, never a page',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    },
  );
});

describe('a built console without a built app', () => {
  it('serves the console and answers 404 elsewhere', async () => {
    const consoleDir = await mkdtemp(path.join(tmpdir(), 'booking-static-console-'));
    await writeFile(path.join(consoleDir, 'index.html'), '<title>console</title>');
    const t = await createTestApp({ CONSOLE_DIR: consoleDir });
    // The directory and the app belong to this one test, so finally clears them away even when an
    // expectation throws.
    try {
      expect(t.config.staticDir).toBeNull();
      const screen = await t.app.inject({ method: 'GET', url: '/console/board' });
      expect([screen.statusCode, screen.body]).toEqual([200, '<title>console</title>']);
      expect((await t.app.inject({ method: 'GET', url: '/login' })).statusCode).toBe(404);
    } finally {
      await t.close();
      await rm(consoleDir, { recursive: true, force: true });
    }
  });
});

describe('without a built app', () => {
  it('serves no files and answers 404', async () => {
    const t = await createTestApp();
    try {
      // With no STATIC_DIR given the setting is null, and then even the root address has no page
      // to fall back on.
      expect(t.config.staticDir).toBeNull();
      expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
