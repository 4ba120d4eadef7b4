// Builds the app when its sources or build-time settings changed since the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run, root } from './run.mjs';

const SETTINGS = {
  serviceBaseUrl: 'SERVICE_BASE_URL',
  mapsApiKey: 'MAPS_API_KEY',
  mapTilesUrl: 'MAP_TILES_URL',
  mapTilesAttribution: 'MAP_TILES_ATTRIBUTION',
  mapGeocoderUrl: 'MAP_GEOCODER_URL',
  mapRouterUrl: 'MAP_ROUTER_URL',
  supportEmailAddress: 'SUPPORT_EMAIL_ADDRESS',
  supportPhoneNumber: 'SUPPORT_PHONE_NUMBER',
  supportBranchAddress: 'SUPPORT_BRANCH_ADDRESS',
  driverContactNumber: 'DRIVER_CONTACT_NUMBER',
  driverVehiclePlate: 'DRIVER_VEHICLE_PLATE',
};

/** The build-time settings taken from the environment; unset ones keep the app's defaults. */
export function settingsFromEnv(env = process.env) {
  const chosen = {};
  for (const [name, variable] of Object.entries(SETTINGS)) {
    if (env[variable] !== undefined && env[variable] !== '') chosen[name] = env[variable];
  }
  const base = chosen.serviceBaseUrl;
  if (base !== undefined) {
    let url;
    try {
      url = new URL(base);
    } catch {
      throw new Error(`SERVICE_BASE_URL must be an absolute address, got "${base}"`);
    }
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new Error('SERVICE_BASE_URL must use https (plain http only for a loopback address)');
    }
    chosen.serviceBaseUrl = base.replace(/\/+$/, '');
  }
  if (env.APP_TARGET === 'native') {
    for (const name of ['serviceBaseUrl', 'mapTilesUrl', 'mapGeocoderUrl', 'mapRouterUrl']) {
      if (!/^https?:\/\//.test(chosen[name] ?? '')) {
        throw new Error(`A native build needs an absolute ${SETTINGS[name]}`);
      }
    }
  }
  return chosen;
}

function sourceHash(settings) {
  const hash = createHash('sha256').update(JSON.stringify(settings));
  const walk = (path) => {
    const stat = statSync(path);
    if (stat.isDirectory()) for (const name of readdirSync(path).sort()) walk(join(path, name));
    else hash.update(path).update(readFileSync(path));
  };
  for (const part of [
    'src',
    'assets',
    'angular.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'package.json',
  ]) {
    walk(join(root, 'app', part));
  }
  walk(join(root, 'package-lock.json'));
  walk(join(root, 'scripts', 'build-app.mjs'));
  return hash.digest('hex');
}

export async function buildApp({ force = false } = {}) {
  const settings = settingsFromEnv();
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
  writeFileSync(stamp, hash);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildApp({ force: process.argv.includes('--force') });
}
