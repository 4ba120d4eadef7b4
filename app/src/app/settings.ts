import type { Settings } from '../services/settings';

declare const APP_SETTINGS: Partial<Settings> | undefined;

/** Defaults for the embedded server; `scripts/build-app.mjs` fills APP_SETTINGS from the environment. */
const DEFAULT_SETTINGS: Settings = {
  serviceBaseUrl: '',
  mapsApiKey: '',
  mapTilesUrl: '/maps/tiles/{z}/{x}/{y}.svg?v=2',
  mapTilesAttribution:
    'Map data: GeoNames (CC BY 4.0), Natural Earth, © OpenStreetMap contributors',
  // The stand-in's names thin out past this; a real tile service set at build time keeps 19.
  mapTilesMaxZoom: 14,
  mapGeocoderUrl: '/maps',
  mapRouterUrl: '/maps',
  supportEmailAddress: 'care@yatricabs.in',
  supportPhoneNumber: '8041234567',
  supportBranchAddress: '2nd Floor, 14 Outer Ring Road, Bellandur, Bengaluru, Karnataka 560103',
  driverContactNumber: '8041234568',
  driverVehiclePlate: 'KA 03 AB 1234',
};

/** The settings this build was made with. */
export const buildSettings: Settings = {
  ...DEFAULT_SETTINGS,
  ...(typeof APP_SETTINGS === 'undefined' ? {} : APP_SETTINGS),
};
