/*
 * Exercises build-app.mjs from two sides: turning environment variables into settings, and adding
 * preload links to a finished build. The settings tests pass plain objects as the environment, so
 * the real process.env plays no part in them. The preload tests each call fixtureBuild for a fresh
 * temporary directory, run addModulePreloads on it with the shared options, and read index.html or
 * ngsw.json back from disk. The last test uses neither half: it compares the service worker
 * configuration, assets and sources in the app folder, so a change there alone can fail it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { test } from 'node:test';
import { APP_SETTINGS } from '@yatri/protocol/app-settings';
import { addModulePreloads, buildTimeSettings, settingsFromEnv } from './build-app.mjs';
import { root } from './run.mjs';

// Strict deepEqual also rejects a key that is present with the value undefined, so an empty
// variable must leave its setting out altogether. PATH shows that unrelated variables are ignored.
test('unset and empty variables keep the app defaults', () => {
  assert.deepEqual(settingsFromEnv({ SUPPORT_PHONE_NUMBER: '', PATH: '/bin' }), {});
  assert.deepEqual(settingsFromEnv({ SUPPORT_PHONE_NUMBER: '8012345678' }), {
    supportPhoneNumber: '8012345678',
  });
});

test('the build writes in every setting, the chosen ones over the defaults', () => {
  const settings = buildTimeSettings({ SUPPORT_PHONE_NUMBER: '8012345678', MAPS_API_KEY: '' });
  // Comparing the sorted key lists makes a setting that is declared in APP_SETTINGS but lost on
  // the way to the build fail here, whatever the order of the keys.
  assert.deepEqual(Object.keys(settings).sort(), Object.keys(APP_SETTINGS).sort());
  assert.equal(settings.supportPhoneNumber, '8012345678');
  assert.equal(settings.mapsApiKey, '');
  assert.equal(settings.mapTilesUrl, APP_SETTINGS.mapTilesUrl.default);
  // With no tile address or zoom in the environment the result is 14, while settingsFromEnv alone
  // leaves this setting undefined.
  assert.equal(settings.mapTilesMaxZoom, 14);
});

test('the booking server must be https, plain http only on loopback', () => {
  for (const [url, expected] of [
    ['https://booking.example.in/', 'https://booking.example.in'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['http://localhost:8100', 'http://localhost:8100'],
  ]) {
    // The first pair also fixes the normal form: the trailing slash is dropped, while a port such
    // as 8100 is kept.
    assert.equal(settingsFromEnv({ SERVICE_BASE_URL: url }).serviceBaseUrl, expected);
  }
  // In turn: plain http to a host that is not loopback, a scheme other than http or https, a path
  // without a host, and a host without a scheme. The error has to name the variable, so that
  // whoever runs the build knows which one to correct.
  for (const url of ['http://booking.example.in', 'ftp://x', '/relative', 'booking.example.in']) {
    assert.throws(() => settingsFromEnv({ SERVICE_BASE_URL: url }), /SERVICE_BASE_URL/);
  }
});

test('the deepest zoom: a whole number, 19 for a tile service of its own', () => {
  assert.equal(settingsFromEnv({ MAP_TILES_MAX_ZOOM: '13' }).mapTilesMaxZoom, 13);
  // Only the tile address is set here, and the zoom still comes out as 19 instead of staying
  // undefined.
  assert.equal(
    settingsFromEnv({ MAP_TILES_URL: 'https://t.example.in/{z}/{x}/{y}.png' }).mapTilesMaxZoom,
    19,
  );
  assert.equal(settingsFromEnv({}).mapTilesMaxZoom, undefined);
  // 0 and 23 are whole numbers but out of range, 14.5 is not whole, and 'deep' is not a number.
  for (const zoom of ['0', '23', '14.5', 'deep']) {
    assert.throws(() => settingsFromEnv({ MAP_TILES_MAX_ZOOM: zoom }), /MAP_TILES_MAX_ZOOM/);
  }
});

test('a native build refuses relative service and map addresses', () => {
  assert.throws(() => settingsFromEnv({ APP_TARGET: 'native' }), /SERVICE_BASE_URL/);
  const absolute = {
    APP_TARGET: 'native',
    SERVICE_BASE_URL: 'https://booking.example.in',
    MAP_TILES_URL: 'https://tiles.example.in/{z}/{x}/{y}.png',
    MAP_GEOCODER_URL: 'https://geo.example.in',
    MAP_ROUTER_URL: 'https://route.example.in',
  };
  assert.equal(settingsFromEnv(absolute).mapRouterUrl, 'https://route.example.in');
  // Starting from a complete set of absolute addresses and making just one relative shows that
  // this one causes the refusal.
  assert.throws(() => settingsFromEnv({ ...absolute, MAP_ROUTER_URL: '/maps' }), /MAP_ROUTER_URL/);
});

/**
 * A small build: main statically needs core and dynamically opens the login screen, which needs
 * a button (that needs core again); Ionic's nav loads a gesture through a re-export chunk; the
 * signup screen and the keyboard helper are not needed before the first screen shows.
 */
function fixtureBuild({ preloaded = [] } = {}) {
  const out = mkdtempSync(join(tmpdir(), 'build-app-'));
  const dir = join(out, 'browser');
  // The imports are written the way minified chunks have them: no spaces, double quotes or
  // backticks, with and without bindings. chunk-button.js appears only in this code and not in the
  // stats, so it can be found only by reading the chunks themselves.
  const files = {
    'main-AAAA1111.js':
      'import{a as c}from"./chunk-core.js";const s=()=>import(`./chunk-login.js`),' +
      'u=()=>import(`./chunk-signup.js`),g=()=>import("./chunk-facade.js");',
    'chunk-core.js': 'export const a=1;',
    'chunk-login.js': 'import{b}from"./chunk-button.js";import"./chunk-core.js";export{b};',
    'chunk-button.js': 'import{a}from"./chunk-core.js";export const b=a;',
    'chunk-signup.js': 'import{b}from"./chunk-button.js";import"./chunk-form.js";',
    'chunk-form.js': 'export const f=1;',
    'chunk-facade.js': 'import{g}from"./chunk-gesture.js";export{g};',
    'chunk-gesture.js': 'export const g=1;',
    'chunk-keyboard.js': 'export const k=1;',
  };
  const inputs = (...sources) => Object.fromEntries(sources.map((source) => [source, {}]));
  // The stats tell which chunk holds which source file. chunk-facade.js has no inputs of its own
  // and is tied to the gesture only by its import of chunk-gesture.js. The keyboard helper is
  // opened by ion-app.js, which the options do not list as a starter.
  const stats = {
    inputs: {
      'src/pages/login.page.ts': {},
      'node_modules/ion-nav.js': {
        imports: [
          { path: 'node_modules/gesture.js', kind: 'dynamic-import' },
          { path: 'node_modules/util.js', kind: 'import-statement' },
        ],
      },
      'node_modules/ion-app.js': {
        imports: [{ path: 'node_modules/keyboard.js', kind: 'dynamic-import' }],
      },
    },
    outputs: {
      'main-AAAA1111.js': { inputs: inputs('src/main.ts', 'node_modules/ion-nav.js') },
      'chunk-login.js': { inputs: inputs('src/pages/login.page.ts'), imports: [] },
      'chunk-signup.js': { inputs: inputs('src/pages/signup.page.ts'), imports: [] },
      'chunk-gesture.js': { inputs: inputs('node_modules/gesture.js'), imports: [] },
      'chunk-keyboard.js': { inputs: inputs('node_modules/keyboard.js'), imports: [] },
      'chunk-facade.js': {
        inputs: {},
        imports: [{ path: 'chunk-gesture.js', kind: 'import-statement' }],
      },
      'chunk-core.js': { inputs: inputs('node_modules/core.js'), imports: [] },
    },
  };
  // The stats file lies beside the browser directory, not in it, and addModulePreloads is given
  // only the browser directory.
  writeFileSync(join(out, 'stats.json'), JSON.stringify(stats));
  mkdirSync(dir);
  for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
  const links = preloaded.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const html =
    `<!doctype html><html><head><title>x</title>${links}</head>` +
    '<body><app-root></app-root><script src="main-AAAA1111.js" type="module"></script></body></html>';
  writeFileSync(join(dir, 'index.html'), html);
  const sha1 = (text) => createHash('sha1').update(text).digest('hex');
  // Both hashes are right for the files as first written, so a later mismatch can come only from
  // the change to index.html.
  const hashTable = { '/index.html': sha1(html), '/chunk-core.js': sha1(files['chunk-core.js']) };
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable }));
  return { dir, sha1 };
}

const options = {
  firstScreens: ['src/pages/login.page.ts'],
  starters: ['node_modules/ion-nav.js'],
};
/**
 * Duplicates are kept, which lets a test count how often a file is linked. The pattern expects
 * href directly after rel, as the fixture writes it.
 */
const preloadsIn = (dir) =>
  [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/rel="modulepreload" href="([^"]+)"/g)]
    .map(([, href]) => href)
    .sort();

test('the first screen and everything it statically needs are preloaded in one go', () => {
  const { dir } = fixtureBuild();
  addModulePreloads(dir, options);
  // The login source leads to chunk-login.js, whose code brings in the button and core. The
  // starter ion-nav.js opens gesture.js dynamically, which brings in chunk-gesture.js and the
  // facade before it. Signup, form and keyboard stay out.
  assert.deepEqual(preloadsIn(dir), [
    'chunk-button.js',
    'chunk-core.js',
    'chunk-facade.js',
    'chunk-gesture.js',
    'chunk-login.js',
    'main-AAAA1111.js',
  ]);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The list checked above already proves that links exist; without it, a missing link would give
  // index -1 and pass too.
  assert.ok(html.indexOf('modulepreload') < html.indexOf('</head>'), 'links belong in the head');
});

test('chunks already preloaded are not named twice, and a second run adds nothing', () => {
  const { dir } = fixtureBuild({ preloaded: ['chunk-core.js'] });
  const added = addModulePreloads(dir, options);
  assert.ok(!added.includes('chunk-core.js'));
  assert.deepEqual(addModulePreloads(dir, options), []);
  assert.equal(preloadsIn(dir).filter((file) => file === 'chunk-core.js').length, 1);
});

test("the service worker's hash of index.html follows the change, the others stay", () => {
  const { dir, sha1 } = fixtureBuild();
  addModulePreloads(dir, options);
  const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  // Angular's service worker checks what it fetches against this table, so the entry must be
  // computed from index.html as it stands after the links went in.
  assert.equal(hashTable['/index.html'], sha1(readFileSync(join(dir, 'index.html'))));
  assert.equal(hashTable['/chunk-core.js'], sha1('export const a=1;'));
});

test('a first screen or starter that moved stops the build instead of preloading less', () => {
  const { dir } = fixtureBuild();
  for (const moved of [
    { ...options, firstScreens: ['src/pages/login/login.page.ts'] },
    { ...options, starters: ['node_modules/ion-router.js'] },
  ]) {
    assert.throws(() => addModulePreloads(dir, moved), /Not in the build any more/);
  }
  // Both failed calls worked on the same directory, so this also shows that the error comes before
  // index.html is written.
  assert.deepEqual(preloadsIn(dir), []);
});

test("every picture the service worker installs is one the app's sources name", () => {
  const app = join(root, 'app');
  const config = JSON.parse(readFileSync(join(app, 'ngsw-config.json'), 'utf8'));
  const pictures = config.assetGroups.find((group) => group.name === 'pictures');
  assert.ok(pictures.resources.files.includes('/assets/**'));
  const left = pictures.resources.files.filter((glob) => glob.startsWith('!/assets/'));
  const sources = readdirSync(join(app, 'src'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|html|scss|webmanifest)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
  const installed = readdirSync(join(app, 'assets'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(app, join(entry.parentPath, entry.name))}`)
    .filter((path) => !left.some((glob) => path.startsWith(glob.slice(1).replace('**', ''))));
  // Without this, an empty or moved assets folder would let the final check pass with nothing to
  // look at.
  assert.ok(installed.length > 0);
  // An auth field names its icon by its bare name; every other file is named with its extension.
  const named = (path) => {
    // Only the base name is searched for, so /assets/a/mail.svg counts as named if the sources
    // contain mail.svg or "mail" in double quotes.
    const file = basename(path);
    return sources.includes(file) || sources.includes(`"${file.replace(/\.svg$/, '')}"`);
  };
  // Comparing the leftover list with an empty one makes a failure print the paths at fault.
  assert.deepEqual(
    installed.filter((path) => !named(path)),
    [],
  );
});
