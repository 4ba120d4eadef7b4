// Builds the operator console when its sources or its map settings changed since the last build.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildTimeSettings, hashSources } from './build-app.mjs';
import { precompress } from './precompress.mjs';
import { run, root } from './run.mjs';

// The console draws the same maps as the customer app: the same tiles, geocoder and router.
const MAP_SETTINGS = [
  'mapTilesUrl',
  'mapTilesAttribution',
  'mapTilesMaxZoom',
  'mapGeocoderUrl',
  'mapRouterUrl',
  'mapsApiKey',
];

/** What the build writes into the console: the app's map settings, the environment's first. */
export function consoleSettings(env = process.env) {
  const all = buildTimeSettings(env);
  return Object.fromEntries(MAP_SETTINGS.map((name) => [name, all[name]]));
}

const SOURCES = [
  'console/src',
  'console/angular.json',
  'console/tsconfig.json',
  'console/tsconfig.app.json',
  'console/package.json',
  'package-lock.json',
  'protocol/src',
  'scripts/build-console.mjs',
  'scripts/build-app.mjs',
  'scripts/precompress.mjs',
];

export async function buildConsole({ force = false } = {}) {
  const settings = consoleSettings();
  const dist = join(root, 'console', 'dist');
  const stamp = join(dist, 'build-stamp');
  const hash = hashSources(settings, SOURCES);
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) {
    console.log('Console build is up to date.');
    return;
  }
  console.log('Building the console…');
  await run('npx', ['ng', 'build', '--define', `CONSOLE_SETTINGS=${JSON.stringify(settings)}`], {
    cwd: join(root, 'console'),
  });
  await precompress(join(dist, 'browser'));
  writeFileSync(stamp, hash);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildConsole({ force: process.argv.includes('--force') });
}
