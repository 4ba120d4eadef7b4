import type { AppSettings } from '@yatri/protocol/app-settings';

/** The map addresses and key, the same the customer app was built with. */
export type MapSettings = Pick<
  AppSettings,
  | 'mapTilesUrl'
  | 'mapTilesAttribution'
  | 'mapTilesMaxZoom'
  | 'mapGeocoderUrl'
  | 'mapRouterUrl'
  | 'mapsApiKey'
>;

// Written in by the build (`--define`); absent in tests.
declare const CONSOLE_SETTINGS: MapSettings | undefined;

/** The stand-in on our own origin, as the app's defaults name it. */
const DEFAULTS: MapSettings = {
  mapTilesUrl: '/maps/tiles/{z}/{x}/{y}.svg?v=2',
  mapTilesAttribution:
    'Map data: GeoNames (CC BY 4.0), Natural Earth, © OpenStreetMap contributors',
  mapTilesMaxZoom: 14,
  mapGeocoderUrl: '/maps',
  mapRouterUrl: '/maps',
  mapsApiKey: '',
};

export function mapSettings(): MapSettings {
  return typeof CONSOLE_SETTINGS === 'undefined' ? DEFAULTS : CONSOLE_SETTINGS;
}
