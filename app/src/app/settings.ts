/** Build-time settings; `scripts/build-app.mjs` fills APP_SETTINGS from the environment. */
export interface Settings {
  /** Scheme and host of the booking server, no trailing slash; empty means the page's own origin. */
  serviceBaseUrl: string;
  mapsApiKey: string;
  /** Tile URL template with {z}/{x}/{y}. */
  mapTilesUrl: string;
  mapTilesAttribution: string;
  /** Base of a Nominatim-compatible geocoder (…/search, …/reverse). */
  mapGeocoderUrl: string;
  /** Base of an OSRM-compatible router (…/route/v1/driving/…). */
  mapRouterUrl: string;
  supportEmailAddress: string;
  supportPhoneNumber: string;
  supportBranchAddress: string;
  driverContactNumber: string;
  driverVehiclePlate: string;
}

declare const APP_SETTINGS: Partial<Settings> | undefined;

export const DEFAULT_SETTINGS: Settings = {
  serviceBaseUrl: '',
  mapsApiKey: '',
  mapTilesUrl: '/maps/tiles/{z}/{x}/{y}.svg?v=1',
  mapTilesAttribution: 'Map data: GeoNames (CC BY 4.0), Natural Earth',
  mapGeocoderUrl: '/maps',
  mapRouterUrl: '/maps',
  supportEmailAddress: 'care@yatricabs.in',
  supportPhoneNumber: '8041234567',
  supportBranchAddress: '2nd Floor, 14 Outer Ring Road, Bellandur, Bengaluru, Karnataka 560103',
  driverContactNumber: '8041234568',
  driverVehiclePlate: 'KA 03 AB 1234',
};

export const settings: Settings = {
  ...DEFAULT_SETTINGS,
  ...(typeof APP_SETTINGS === 'undefined' ? {} : APP_SETTINGS),
};
