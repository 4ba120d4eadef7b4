/** Driving estimates from the great-circle distance: no road network, stated assumptions. */
import { distance } from 'geokdbush';

/**
 * Road distance over straight-line distance. Detour-index studies of road networks put it at
 * about 1.3 to 1.4 (for example Ballou, Rahardja and Sakai 2002, several countries; Boscoe,
 * Henry and Zdeb 2012, about 1.4 for US driving routes); we take the middle.
 */
export const ROAD_CIRCUITY = 1.35;

/** Average driving speed in large Indian cities, which traffic studies put at about 20–25 km/h. */
export const URBAN_SPEED_KMH = 22;

/** Road kilometres driven at the urban speed before the rest of a trip counts as intercity. */
export const URBAN_STRETCH_KM = 30;

/**
 * Average speed over the intercity part: an assumed planning figure for Indian highways with
 * towns and stops on the way, not a measured one.
 */
export const INTERCITY_SPEED_KMH = 50;

/** How far the drawn line bows out sideways, as a share of its length (a road is never straight). */
const BEND = 0.06;

interface LegEstimate {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}

export type LonLat = [number, number];

const round1 = (v: number) => Math.round(v * 10) / 10;

/** Great-circle distance in kilometres. */
function greatCircleKm(a: LonLat, b: LonLat): number {
  return distance(a[0], a[1], b[0], b[1]);
}

/** Estimated road distance and driving time between two positions. */
export function estimateLeg(a: LonLat, b: LonLat): LegEstimate {
  const roadKm = greatCircleKm(a, b) * ROAD_CIRCUITY;
  const urbanKm = Math.min(roadKm, URBAN_STRETCH_KM);
  const hours = urbanKm / URBAN_SPEED_KMH + (roadKm - urbanKm) / INTERCITY_SPEED_KMH;
  return { distance: round1(roadKm * 1000), duration: round1(hours * 3600) };
}

const toRad = Math.PI / 180;

/** A point a fraction `t` of the way along the great circle from a to b. */
function interpolate(a: LonLat, b: LonLat, t: number): LonLat {
  const [lon1, lat1] = [a[0] * toRad, a[1] * toRad];
  const [lon2, lat2] = [b[0] * toRad, b[1] * toRad];
  const d = greatCircleKm(a, b) / 6371;
  if (d < 1e-9) return [a[0], a[1]];
  const f = Math.sin((1 - t) * d) / Math.sin(d);
  const g = Math.sin(t * d) / Math.sin(d);
  const x = f * Math.cos(lat1) * Math.cos(lon1) + g * Math.cos(lat2) * Math.cos(lon2);
  const y = f * Math.cos(lat1) * Math.sin(lon1) + g * Math.cos(lat2) * Math.sin(lon2);
  const z = f * Math.sin(lat1) + g * Math.sin(lat2);
  return [Math.atan2(y, x) / toRad, Math.atan2(z, Math.hypot(x, y)) / toRad];
}

/**
 * A plausible line for the route: points along the great circle, bowed gently to one side,
 * as [lon, lat] with six decimals (as OSRM writes GeoJSON).
 */
export function routeLine(a: LonLat, b: LonLat): LonLat[] {
  const km = greatCircleKm(a, b);
  const steps = Math.min(64, Math.max(8, Math.ceil(km / 2)));
  // Sideways unit vector in degrees, east–west shrunk by the latitude.
  const cosLat = Math.cos(((a[1] + b[1]) / 2) * toRad) || 1e-6;
  const east = (b[0] - a[0]) * cosLat;
  const north = b[1] - a[1];
  const length = Math.hypot(east, north) || 1;
  const sideLon = -north / length / cosLat;
  const sideLat = east / length;
  const bowDegrees = (km * BEND) / 111.32;
  const line: LonLat[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const [lon, lat] = interpolate(a, b, t);
    const bow = Math.sin(Math.PI * t) * bowDegrees;
    line.push([round6(lon + sideLon * bow), round6(lat + sideLat * bow)]);
  }
  return line;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** The compass bearing of travel from a towards b, in whole degrees 0–359 as OSRM gives it. */
export function bearing(a: LonLat, b: LonLat): number {
  const [lat1, lat2] = [a[1] * toRad, b[1] * toRad];
  const dLon = (b[0] - a[0]) * toRad;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return Math.round((Math.atan2(y, x) / toRad + 360) % 360) % 360;
}

/** Google's encoded polyline format (latitude first), at 5 or 6 decimals as OSRM offers. */
export function encodePolyline(line: LonLat[], precision: 5 | 6): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  const encode = (value: number) => {
    let v = value < 0 ? ~(value << 1) : value << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lon, lat] of line) {
    const la = Math.round(lat * factor);
    const lo = Math.round(lon * factor);
    encode(la - lastLat);
    encode(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}
