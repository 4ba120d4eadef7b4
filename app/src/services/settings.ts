import { InjectionToken } from '@angular/core';

/** Settings fixed when the app is built; see `app/settings.ts` for where they come from. */
export interface Settings {
  /** Scheme and host of the booking server, no trailing slash; empty means the page's own origin. */
  serviceBaseUrl: string;
  mapsApiKey: string;
  /** Tile URL template with {z}/{x}/{y}. */
  mapTilesUrl: string;
  mapTilesAttribution: string;
  /** The deepest zoom a customer can reach: where the tiles still show names. */
  mapTilesMaxZoom: number;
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

/** The settings, provided once at start-up. */
export const SETTINGS = new InjectionToken<Settings>('settings');
