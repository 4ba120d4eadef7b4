// Builds the app when its sources or build-time settings changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { appSettingDefaults, appSettingsFromEnv } from '@yatri/protocol/app-settings';
import { precompress } from './precompress.mjs';
import { run, root } from './run.mjs';

/** The build-time settings taken from the environment; unset ones keep the app's defaults. */
export function settingsFromEnv(env = process.env) {
  return appSettingsFromEnv(env);
}

/** What the build writes into the app: every setting, the environment's over the defaults. */
export function buildTimeSettings(env = process.env) {
  return { ...appSettingDefaults(), ...settingsFromEnv(env) };
}

/** A hash over the settings and every file below the given paths (relative to the repository). */
export function hashSources(settings, paths) {
  const hash = createHash('sha256').update(JSON.stringify(settings));
  const walk = (path) => {
    const stat = statSync(path);
    if (stat.isDirectory()) for (const name of readdirSync(path).sort()) walk(join(path, name));
    else hash.update(path).update(readFileSync(path));
  };
  for (const path of paths) walk(join(root, path));
  return hash.digest('hex');
}

function sourceHash(settings) {
  return hashSources(settings, [
    ...[
      'src',
      'assets',
      'angular.json',
      'ngsw-config.json',
      'tsconfig.json',
      'tsconfig.app.json',
      'package.json',
    ].map((part) => join('app', part)),
    'package-lock.json',
    join('scripts', 'build-app.mjs'),
    join('protocol', 'src'),
    join('scripts', 'precompress.mjs'),
  ]);
}

export async function buildApp({ force = false } = {}) {
  const settings = buildTimeSettings();
  const stamp = join(root, 'app', 'dist', 'build-stamp');
  const hash = sourceHash(settings);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log('App build is up to date.');
    return;
  }
  console.log('Building the app…');
  await run(
    'npx',
    ['ng', 'build', '--stats-json', '--define', `APP_SETTINGS=${JSON.stringify(settings)}`],
    {
      cwd: join(root, 'app'),
      // Angular's chunk optimiser merges the many small chunks that code splitting leaves shared
      // between the first screen and the lazy ones: fewer files and less to fetch before it shows.
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    },
  );
  addModulePreloads(join(root, 'app', 'dist', 'app', 'browser'));
  // Last: it compresses the files as the steps above left them.
  await precompress(join(root, 'app', 'dist', 'app', 'browser'));
  writeFileSync(stamp, hash);
}

// What the first screen waits for, by source: the screen a new visit opens on (a stored customer's
// home choice shares most of its chunks), and the modules whose dynamic imports run before it shows
// (Ionic's nav set-up, the Capacitor plugins read on start). Ionic's app loads its extras when idle.
const FIRST_SCREENS = ['src/pages/login/login.page.ts'];
const STARTERS = [
  '../node_modules/@ionic/core/components/ion-nav.js',
  '../node_modules/@capacitor/preferences/dist/esm/index.js',
  '../node_modules/@capacitor/splash-screen/dist/esm/index.js',
];

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;

/** The chunks a module needs before it runs: its static imports, theirs, and so on, itself first. */
export function staticClosure(dir, entries) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const [, imported] of code.matchAll(STATIC_IMPORT)) queue.push(imported);
  }
  return [...seen];
}

/**
 * The chunks that carry the given sources: the one built from each, and any re-export chunk (built
 * from no source of its own) that a dynamic import reaches it through.
 */
export function chunksOf(stats, sources) {
  const outputs = Object.entries(stats.outputs).filter(([name]) => name.endsWith('.js'));
  const built = outputs
    .filter(([, output]) =>
      Object.keys(output.inputs ?? {}).some((input) => sources.includes(input)),
    )
    .map(([name]) => name);
  const facades = outputs
    .filter(([, output]) => Object.keys(output.inputs ?? {}).length === 0)
    .filter(([, output]) =>
      (output.imports ?? []).some((i) => i.kind !== 'dynamic-import' && built.includes(i.path)),
    )
    .map(([name]) => name);
  return [...built, ...facades];
}

/** The sources that the starters load with a dynamic import. */
export function startedSources(stats, starters) {
  return starters.flatMap((starter) =>
    (stats.inputs[starter]?.imports ?? [])
      .filter((i) => i.kind === 'dynamic-import')
      .map((i) => i.path),
  );
}

/**
 * Names every chunk the first screen needs in index.html as a modulepreload, so the browser
 * fetches them all in one wave instead of discovering each level of imports after the last one
 * arrived. Keeps the service worker's hash of index.html in step. Returns the chunks added.
 */
export function addModulePreloads(
  dir,
  {
    firstScreens = FIRST_SCREENS,
    starters = STARTERS,
    statsFile = join(dirname(dir), 'stats.json'),
  } = {},
) {
  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const entries = [...html.matchAll(/<script\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => /\btype="module"/.test(tag))
    .map((tag) => /\bsrc="([^"]+\.js)"/.exec(tag)?.[1])
    .filter((src) => src !== undefined && !src.includes('/'));
  // A moved source would quietly bring the waterfall back: name it instead.
  const missing = [...firstScreens, ...starters].filter((source) => !(source in stats.inputs));
  if (missing.length > 0) {
    throw new Error(
      `Not in the build any more, update scripts/build-app.mjs: ${missing.join(', ')}`,
    );
  }
  const started = chunksOf(stats, [...firstScreens, ...startedSources(stats, starters)]);
  const linked = new Set(
    [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*>/g)].map(
      ([tag]) => /\bhref="([^"]+)"/.exec(tag)?.[1],
    ),
  );
  const added = staticClosure(dir, [...entries, ...started]).filter((file) => !linked.has(file));
  if (added.length === 0) return added;
  const links = added.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  html = html.replace('</head>', `${links}</head>`);
  writeFileSync(indexFile, html);
  rehash(dir, '/index.html');
  return added;
}

/** Updates a changed file's hash in the service worker's manifest, when the build made one. */
function rehash(dir, path) {
  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (!(path in manifest.hashTable)) return;
  manifest.hashTable[path] = createHash('sha1')
    .update(readFileSync(join(dir, path.slice(1))))
    .digest('hex');
  writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildApp({ force: process.argv.includes('--force') });
}
