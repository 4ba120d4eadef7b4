// The router's answers (OSRM's /route/v1 with GeoJSON geometry) read into what the dialog shows.

import { routeUrl, type LatLng as Position } from '@yatri/protocol/map-urls';

/**
 * Lets map code such as DeskMap take these from one place. routeUrl is imported above as well,
 * because passing a name on does not make it usable in this module.
 */
export type { Position };
export { parseLatLng as parsePosition, routeUrl, withKey } from '@yatri/protocol/map-urls';

/**
 * The path can be empty, as readRoute drops points it cannot read; DeskMap.drawRoute then shows no
 * line.
 */
export interface DriveRoute {
  metres: number;
  seconds: number;
  path: Position[];
}

/** Five places: about a metre. */
export function positionText({ lat, lng }: Position): string {
  return `${lat.toFixed(5)},${lng.toFixed(5)}`;
}

/**
 * Arrays and null are of type 'object' too, so both are ruled out before a key is read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first route of an answer, or a sentence saying why there is none. */
export function readRoute(httpStatus: number, json: unknown): DriveRoute | string {
  const code = isRecord(json) ? json['code'] : undefined;
  // Comes before the status check, because the router sends these codes with an error status that
  // would otherwise read as no answer.
  if (code === 'NoRoute' || code === 'NoSegment')
    return 'The router found no road between these points.';
  if (httpStatus < 200 || httpStatus > 299 || code !== 'Ok' || !isRecord(json)) {
    return 'The router did not answer; try again.';
  }
  const route: unknown = Array.isArray(json['routes']) ? json['routes'][0] : undefined;
  if (!isRecord(route)) return 'The router found no road between these points.';
  // A missing distance or duration becomes NaN here and is caught by the finite check below.
  const metres = Number(route['distance']);
  const seconds = Number(route['duration']);
  const geometry = route['geometry'];
  const coordinates = isRecord(geometry) ? geometry['coordinates'] : undefined;
  if (!Number.isFinite(metres) || !Number.isFinite(seconds) || !Array.isArray(coordinates)) {
    return 'The router did not answer; try again.';
  }
  // GeoJSON puts longitude first, so [77.6, 12.9] becomes lat 12.9, lng 77.6. Entries that are not
  // pairs of finite numbers are left out and the rest of the line is kept.
  const path = coordinates
    .filter((c): c is [number, number] => Array.isArray(c) && c.length >= 2)
    .map(([lng, lat]) => ({ lat: Number(lat), lng: Number(lng) }))
    .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  return { metres, seconds, path };
}

/** "850 m", "12.4 km". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** "1 min", "25 min", "1 h 5 min". */
export function durationText(seconds: number): string {
  // Rounds before splitting into hours, so 3590 seconds become 60 minutes and read "1 h", not "60
  // min".
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

/** Asks the router for the road from the driver to the pickup. */
export async function fetchRoute(
  base: string,
  key: string,
  from: Position,
  to: Position,
  signal?: AbortSignal,
): Promise<DriveRoute | string> {
  try {
    const response = await fetch(routeUrl(base, from, to, key), {
      headers: { accept: 'application/json' },
      signal,
    });
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      // A body that is not JSON leaves no code to find, so readRoute answers with a sentence even
      // when the status is 200.
      json = undefined;
    }
    return readRoute(response.status, json);
  } catch (error) {
    // A fetch stopped by the caller's own signal is thrown on, so that it is not worded as a
    // router out of reach.
    if (signal?.aborted) throw error;
    return 'The router could not be reached; try again.';
  }
}
