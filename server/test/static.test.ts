import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/test-app.js';

// Big enough to be worth compressing.
const INDEX = `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(200)}`;
const BUNDLE = `console.log("main");${' '.repeat(4000)}`;

describe('the built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'booking-static-'));
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'index.html'), INDEX);
    await writeFile(path.join(dir, 'main-ABCD1234.js'), BUNDLE);
    await writeFile(path.join(dir, 'assets', 'logo.png'), 'png');
    t = await createTestApp({ STATIC_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['br', 'gzip'])('compresses with %s when the browser accepts it', async (encoding) => {
    const response = await get('/main-ABCD1234.js', { 'accept-encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.rawPayload.length).toBeLessThan(BUNDLE.length / 4);
  });

  it('answers an address of an app screen with index.html', async () => {
    const response = await get('/login');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/missing-file.js', '/admin/web_services/nothing', '/maps/nothing.png'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('without a built app', () => {
  it('serves no files and answers 404', async () => {
    const t = await createTestApp();
    try {
      expect(t.config.staticDir).toBeNull();
      expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
