// The app's settings, declared once: the app takes its defaults and its Settings type from here, the
// build reads the environment through it, the booking server its content security policy's
// origins, and the README's table is drawn from it.

/** One setting fixed when the app is built. */
export interface AppSetting<T> {
  /** The environment variable the build reads it from. */
  variable: string;
  default: T;
  /** How the README shows the default, where the value itself would not say it. */
  shownDefault?: string;
  meaning: string;
  /** Checks and converts a variable's text; throws an Error naming the variable. */
  read: (text: string) => T;
  /** An address the app reads at run time, and so the kind of origin the server's policy allows. */
  origin?: 'connect' | 'images';
}

const text = (
  variable: string,
  value: string,
  meaning: string,
  extra: Partial<AppSetting<string>> = {},
): AppSetting<string> => ({ variable, default: value, meaning, read: (given) => given, ...extra });

// Browsers and Node both have it; this package's types name neither platform.
declare const URL: new (text: string) => { protocol: string; hostname: string };

// Plain http only where nobody else can listen in.
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

function serviceAddress(given: string): string {
  let url: { protocol: string; hostname: string };
  try {
    url = new URL(given);
  } catch {
    throw new Error(`SERVICE_BASE_URL must be an absolute address, got "${given}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.includes(url.hostname))) {
    throw new Error('SERVICE_BASE_URL must use https (plain http only for a loopback address)');
  }
  return given.replace(/\/+$/, '');
}

const MAX_ZOOM = { min: 1, max: 22 };

function zoom(given: string): number {
  const value = Number(given);
  if (!Number.isInteger(value) || value < MAX_ZOOM.min || value > MAX_ZOOM.max) {
    throw new Error(
      `MAP_TILES_MAX_ZOOM must be a whole number from ${MAX_ZOOM.min} to ${MAX_ZOOM.max}, got "${given}"`,
    );
  }
  return value;
}

const mapTilesMaxZoom: AppSetting<number> = {
  variable: 'MAP_TILES_MAX_ZOOM',
  // The stand-in's names thin out past this; a real tile service keeps 19 (see below).
  default: 14,
  shownDefault: "14 with the stand-in's tiles, 19 when `MAP_TILES_URL` is set",
  meaning: `deepest zoom a customer can reach, a whole number from ${MAX_ZOOM.min} to ${MAX_ZOOM.max}`,
  read: zoom,
};

export const APP_SETTINGS = {
  serviceBaseUrl: text(
    'SERVICE_BASE_URL',
    '',
    'the booking server; must be `https` (plain `http` only on loopback)',
    {
      shownDefault: "the page's own origin",
      read: serviceAddress,
      origin: 'connect',
    },
  ),
  mapsApiKey: text('MAPS_API_KEY', '', 'key of a hosted map provider, if it needs one', {
    shownDefault: 'empty',
  }),
  mapTilesUrl: text(
    'MAP_TILES_URL',
    '/maps/tiles/{z}/{x}/{y}.svg?v=2',
    'raster/SVG tile URL template with `{z}/{x}/{y}`',
    { origin: 'images' },
  ),
  mapTilesAttribution: text(
    'MAP_TILES_ATTRIBUTION',
    'Map data: GeoNames (CC BY 4.0), Natural Earth, © OpenStreetMap contributors',
    'attribution shown on maps',
    { shownDefault: 'GeoNames, Natural Earth, OpenStreetMap' },
  ),
  mapTilesMaxZoom,
  mapGeocoderUrl: text('MAP_GEOCODER_URL', '/maps', 'base of a Nominatim-compatible geocoder', {
    origin: 'connect',
  }),
  mapRouterUrl: text('MAP_ROUTER_URL', '/maps', 'base of an OSRM-compatible router', {
    origin: 'connect',
  }),
  supportEmailAddress: text(
    'SUPPORT_EMAIL_ADDRESS',
    'care@yatricabs.in',
    'shown on the support screen',
  ),
  supportPhoneNumber: text('SUPPORT_PHONE_NUMBER', '8041234567', 'shown on the support screen'),
  supportBranchAddress: text(
    'SUPPORT_BRANCH_ADDRESS',
    '2nd Floor, 14 Outer Ring Road, Bellandur, Bengaluru, Karnataka 560103',
    'shown on the support screen',
    { shownDefault: 'our care desk in Bengaluru' },
  ),
  driverContactNumber: text('DRIVER_CONTACT_NUMBER', '8041234568', 'shown with an assigned driver'),
  driverVehiclePlate: text(
    'DRIVER_VEHICLE_PLATE',
    'KA 03 AB 1234',
    'shown with an assigned driver',
  ),
};

export type AppSettingName = keyof typeof APP_SETTINGS;

/** The settings the app runs with. */
export type AppSettings = {
  [Name in AppSettingName]: (typeof APP_SETTINGS)[Name]['default'];
};

/** Read by the build only: which kind of app it makes. */
export const APP_TARGET = {
  variable: 'APP_TARGET',
  default: 'web',
  meaning: '`native` refuses relative service and map addresses',
};

/** The defaults, for the embedded server; the build writes them into the app. */
export function appSettingDefaults(): AppSettings {
  const entries = Object.entries(APP_SETTINGS).map(([name, setting]) => [name, setting.default]);
  return Object.fromEntries(entries) as AppSettings;
}

/**
 * The settings chosen by the environment; unset and empty variables keep the defaults. A native
 * build has no origin of its own, so every address it reads must be absolute.
 */
export function appSettingsFromEnv(env: Record<string, string | undefined>): Partial<AppSettings> {
  const settings = Object.entries(APP_SETTINGS) as [string, AppSetting<unknown>][];
  const chosen: Record<string, unknown> = {};
  for (const [name, setting] of settings) {
    const given = env[setting.variable];
    if (given !== undefined && given !== '') chosen[name] = setting.read(given);
  }
  if (chosen['mapTilesMaxZoom'] === undefined && chosen['mapTilesUrl'] !== undefined) {
    // A real tile service draws streets at every zoom; the default suits the stand-in.
    chosen['mapTilesMaxZoom'] = 19;
  }
  if (env[APP_TARGET.variable] === 'native') {
    for (const [name, setting] of settings) {
      const value = chosen[name];
      if (
        setting.origin !== undefined &&
        !(typeof value === 'string' && /^https?:\/\//.test(value))
      ) {
        throw new Error(`A native build needs an absolute ${setting.variable}`);
      }
    }
  }
  return chosen;
}
