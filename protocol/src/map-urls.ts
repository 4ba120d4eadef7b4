// The map services' addresses as the phone app and the console both ask them (tiles with an API
// key, OSRM's route), and the "lat,lng" text both accept for a position.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Appends the API key as a `key` query parameter, only when there is one. */
export function withKey(url: string, key: string): string {
  if (key === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}key=${encodeURIComponent(key)}`;
}

/** OSRM's route between two points, with its whole line as GeoJSON. */
export function routeUrl(base: string, from: LatLng, to: LatLng, key: string): string {
  const points = `${from.lng},${from.lat};${to.lng},${to.lat}`;
  return withKey(`${base}/route/v1/driving/${points}?overview=full&geometries=geojson`, key);
}

/** "12.9,77.6" (blanks allowed around the parts) read as a position; undefined for any other text. */
export function parseLatLng(text: string): LatLng | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}
