import type {
  Bounds,
  GeocodeAnswer,
  LatLng,
  MapStatus,
  PredictionsAnswer,
  RouteAnswer,
} from './map-services';
import { withKey } from '@yatri/protocol/map-urls';

export { parseLatLng, routeUrl, withKey } from '@yatri/protocol/map-urls';

// Nominatim and OSRM answers turned into what the screens read, as pure functions of the HTTP
// answer so that recorded answers can be checked without a network.

/** The parsed JSON of an answer with its HTTP status; undefined when none came or it was not JSON. */
export type HttpAnswer = { httpStatus: number; json: unknown } | undefined;

export const OK = 'OK' satisfies MapStatus;
export const ZERO_RESULTS = 'ZERO_RESULTS' satisfies MapStatus;
export const NOT_FOUND = 'NOT_FOUND' satisfies MapStatus;
export const INVALID_REQUEST = 'INVALID_REQUEST' satisfies MapStatus;
export const REQUEST_FAILED = 'REQUEST_FAILED' satisfies MapStatus;

/** How many suggestions are asked for. */
export const PREDICTION_LIMIT = 8;

/** Degrees to five places (about a metre): a view needs no more, and the URL stays short. */
const VIEW_DECIMALS = 5;

export function searchUrl(
  base: string,
  text: string,
  country: string,
  limit: number,
  key: string,
  near?: Bounds,
): string {
  const query = new URLSearchParams({
    q: text,
    countrycodes: country.toLowerCase(),
    format: 'jsonv2',
    limit: String(limit),
  });
  if (near) {
    const { west, south, east, north } = near;
    const corners = [west, south, east, north].map((v) => Number(v.toFixed(VIEW_DECIMALS)));
    if (corners.every(Number.isFinite)) {
      // Nominatim's viewbox is lon,lat,lon,lat; bounded=0 makes it a preference, not a limit.
      query.set('viewbox', corners.join(','));
      query.set('bounded', '0');
    }
  }
  return withKey(`${base}/search?${query}`, key);
}

export function reverseUrl(base: string, position: LatLng, key: string): string {
  const query = new URLSearchParams({
    lat: String(position.lat),
    lon: String(position.lng),
    format: 'jsonv2',
  });
  return withKey(`${base}/reverse?${query}`, key);
}

/** The status of an answer that did not succeed at the HTTP level, or undefined if it did. */
function httpFailure(answer: HttpAnswer): MapStatus | undefined {
  if (answer === undefined) return REQUEST_FAILED;
  if (answer.httpStatus === 400) return INVALID_REQUEST;
  if (answer.httpStatus < 200 || answer.httpStatus > 299) return REQUEST_FAILED;
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Nominatim /search: the places' display names, best first. */
export function predictionsAnswer(answer: HttpAnswer): PredictionsAnswer {
  const places = searchPlaces(answer);
  if (typeof places === 'string') return { status: places, predictions: [] };
  return { status: OK, predictions: places.map((p) => ({ description: p.name })) };
}

/** Nominatim /search: the first place's position, for a route between addresses. */
export function firstPlace(answer: HttpAnswer): { status: MapStatus; position?: LatLng } {
  const places = searchPlaces(answer);
  if (typeof places === 'string') return { status: places };
  return { status: OK, position: places[0].position };
}

function searchPlaces(answer: HttpAnswer): { name: string; position: LatLng }[] | MapStatus {
  const failure = httpFailure(answer);
  if (failure) return failure;
  if (!Array.isArray(answer?.json)) return REQUEST_FAILED;
  const places = answer.json.flatMap((item: unknown) => {
    if (!isRecord(item) || typeof item['display_name'] !== 'string') return [];
    // Nominatim writes the coordinates as texts.
    const position = { lat: Number(item['lat']), lng: Number(item['lon']) };
    if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return [];
    return [{ name: item['display_name'], position }];
  });
  return places.length === 0 ? ZERO_RESULTS : places;
}

/** Nominatim /reverse: one result, or ZERO_RESULTS for its "Unable to geocode" error. */
export function geocodeAnswer(answer: HttpAnswer): GeocodeAnswer {
  const failure = httpFailure(answer);
  if (failure) return { status: failure, results: [] };
  const json = answer?.json;
  if (isRecord(json) && typeof json['display_name'] === 'string')
    return { status: OK, results: [{ formatted_address: json['display_name'] }] };
  if (isRecord(json) && 'error' in json) return { status: ZERO_RESULTS, results: [] };
  return { status: REQUEST_FAILED, results: [] };
}

/** OSRM's codes that mean nothing connects the points, and those that mean a bad request. */
const OSRM_NOTHING_FOUND = new Set(['NoRoute', 'NoSegment', 'NoMatch', 'NoTrips']);
const OSRM_INVALID = new Set([
  'InvalidUrl',
  'InvalidService',
  'InvalidVersion',
  'InvalidOptions',
  'InvalidQuery',
  'InvalidValue',
  'TooBig',
]);

/** OSRM /route: the first route's first leg with display texts, and its GeoJSON path. */
export function routeAnswer(answer: HttpAnswer): RouteAnswer {
  const json = answer?.json;
  // OSRM sends its error codes with HTTP 400, so the code decides before the HTTP status does.
  const code = isRecord(json) ? json['code'] : undefined;
  if (typeof code === 'string' && OSRM_NOTHING_FOUND.has(code))
    return { status: ZERO_RESULTS, routes: [] };
  if (typeof code === 'string' && OSRM_INVALID.has(code))
    return { status: INVALID_REQUEST, routes: [] };
  const failure = httpFailure(answer);
  if (failure) return { status: failure, routes: [] };
  const route: unknown =
    isRecord(json) && code === 'Ok' && Array.isArray(json['routes']) && json['routes'][0];
  const leg: unknown = isRecord(route) && Array.isArray(route['legs']) && route['legs'][0];
  if (!isRecord(route) || !isRecord(leg)) return { status: REQUEST_FAILED, routes: [] };
  const metres = Number(leg['distance']);
  const seconds = Number(leg['duration']);
  if (!Number.isFinite(metres) || !Number.isFinite(seconds))
    return { status: REQUEST_FAILED, routes: [] };
  const distance = { text: distanceText(metres), value: Math.round(metres) };
  const duration = { text: durationText(seconds), value: Math.round(seconds) };
  return { status: OK, routes: [{ legs: [{ distance, duration }], geometry: path(route) }] };
}

function path(route: Record<string, unknown>): LatLng[] {
  const geometry = route['geometry'];
  const coordinates = isRecord(geometry) ? geometry['coordinates'] : undefined;
  if (!Array.isArray(coordinates)) return [];
  return coordinates.flatMap((point: unknown) =>
    Array.isArray(point) && typeof point[0] === 'number' && typeof point[1] === 'number'
      ? [{ lat: point[1], lng: point[0] }]
      : [],
  );
}

/** "850 m" under a kilometre, "12.4 km" under 100 km, "235 km" beyond. */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  if (m < 1000) return `${m} m`;
  const tenths = Math.round(m / 100) / 10;
  return tenths < 100 ? `${tenths.toFixed(1)} km` : `${Math.round(m / 1000)} km`;
}

/** "1 min" at least, "35 mins", "1 hour 5 mins", "2 hours", in whole minutes. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [];
  if (hours > 0) parts.push(`${hours} ${hours === 1 ? 'hour' : 'hours'}`);
  if (rest > 0) parts.push(`${rest} ${rest === 1 ? 'min' : 'mins'}`);
  return parts.join(' ');
}
