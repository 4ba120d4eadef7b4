/** Joins PIN centroids, post offices and towns into places, and scores them for search. */
import KDBush from 'kdbush';
import { around, distance } from 'geokdbush';
import type { PlaceKind } from '../../src/map-data.js';
import { normaliseForSearch } from '../../src/text.js';
import { impliedSides } from './aliases.js';
import { districtTownNames, withoutRedundantQualifier } from './names.js';
import type { Office, PinPoint, Town } from './readers.js';

/** Urban density radii: how many PIN centroids lie this close stands in for size. */
const LOCAL_DENSITY_KM = 5;
const TOWN_DENSITY_KM = 10;
/** Town classes by PIN centroids within TOWN_DENSITY_KM; a metro must also be a district seat. */
const METRO_MIN_PINS = 40;
const CITY_MIN_PINS = 8;
/** States with at least this many PINs have a usual density that town sizes are measured above. */
const LARGE_STATE_PINS = 300;
/** A place this close to a metro of its state belongs to it. */
const METRO_RADIUS_KM = 20;
/** A post office this close to a city-class town belongs to it. */
const CITY_RADIUS_KM = 10;
/** Ranking: towns by size, metros and district seats first; localities of a metro above villages. */
const SCORE = {
  townBase: 6,
  townPerPin: 1.5,
  districtSeat: 6,
  metro: 40,
  metroLocality: 4,
  representativeOffice: 0.5,
} as const;
/** A post office this close to its district's namesake town belongs to that town. */
const DISTRICT_TOWN_RADIUS_KM = 25;
/** A town and a post office of the same name this close are one place. */
const SAME_PLACE_KM = 10;
/** A town takes the PIN of the nearest centroid this close. */
const TOWN_PIN_KM = 6;

export function indexPoints<T extends { lat: number; lon: number }>(items: T[]): KDBush {
  const index = new KDBush(items.length);
  for (const item of items) index.add(item.lon, item.lat);
  return index.finish();
}

export function joinPlaces(points: PinPoint[], towns: Town[]): void {
  const pointIndex = indexPoints(points);
  for (const p of points) {
    p.localDensity = around(pointIndex, p.lon, p.lat, Infinity, LOCAL_DENSITY_KM).length;
  }

  const townsByName = new Map<string, Town[]>();
  for (const t of towns) {
    const key = normaliseForSearch(t.name);
    const list = townsByName.get(key);
    if (list) list.push(t);
    else townsByName.set(key, [t]);
  }
  const usualDensity = new Map<string, number>();
  const countsByState = new Map<string, number[]>();
  for (const p of points) {
    const count = around(pointIndex, p.lon, p.lat, Infinity, TOWN_DENSITY_KM).length;
    const list = countsByState.get(p.state);
    if (list) list.push(count);
    else countsByState.set(p.state, [count]);
  }
  for (const [state, counts] of countsByState) {
    // Small states and territories (Delhi, Chandigarh, Goa) are mostly city: no baseline.
    if (counts.length < LARGE_STATE_PINS) continue;
    counts.sort((a, b) => a - b);
    usualDensity.set(state, counts[counts.length >> 1] ?? 0);
  }
  const seatKeys = new Set(
    points.flatMap((p) => districtTownNames(p.state, p.district).map((n) => `${p.state}|${n}`)),
  );
  for (const t of towns) {
    // Density above the state's usual: Kerala's villages have as many PINs nearby as a city
    // elsewhere.
    const pins = around(pointIndex, t.lon, t.lat, Infinity, TOWN_DENSITY_KM).length;
    t.density = Math.max(0, pins - (usualDensity.get(t.state) ?? 0));
    const nearest = around(pointIndex, t.lon, t.lat, 1, TOWN_PIN_KM)[0];
    if (nearest !== undefined) {
      const p = points[nearest]!;
      t.pin = p.pin;
      if (p.state === t.state) t.district = p.district;
    }
    t.districtSeat = seatKeys.has(`${t.state}|${normaliseForSearch(t.name)}`);
    t.labelClass =
      t.districtSeat && t.density >= METRO_MIN_PINS
        ? 'metro'
        : t.density >= CITY_MIN_PINS || t.districtSeat
          ? 'city'
          : 'town';
  }

  const metros = towns.filter((t) => t.labelClass === 'metro');
  const metroIndex = indexPoints(metros);
  const nearestMetro = (lon: number, lat: number, state: string, self?: Town) => {
    const [id] = around(metroIndex, lon, lat, 1, METRO_RADIUS_KM, (i) => {
      const m = metros[i]!;
      return m !== self && m.state === state;
    });
    return id === undefined ? undefined : metros[id];
  };
  const seats = towns.filter((t) => t.districtSeat && t.labelClass === 'city');
  const seatIndex = indexPoints(seats);
  const nearestSeat = (lon: number, lat: number, state: string) => {
    const [id] = around(seatIndex, lon, lat, 1, CITY_RADIUS_KM, (i) => seats[i]!.state === state);
    return id === undefined ? undefined : seats[id];
  };

  for (const t of towns) {
    if (t.labelClass === 'metro') {
      t.kind = 'city';
      continue;
    }
    // A town inside a metro, or beside a district seat, is one of its localities.
    const owner =
      nearestMetro(t.lon, t.lat, t.state, t) ??
      (t.districtSeat ? undefined : nearestSeat(t.lon, t.lat, t.state));
    t.city = owner?.name ?? '';
    if (owner) t.labelClass = 'town';
    t.kind = owner ? 'suburb' : t.labelClass === 'city' ? 'city' : 'town';
  }

  const cityTowns = towns.filter((t) => t.kind === 'city');
  const cityIndex = indexPoints(cityTowns);
  for (const p of points) {
    const metro = nearestMetro(p.lon, p.lat, p.state);
    if (metro) {
      p.city = metro.name;
      p.inMetro = true;
      continue;
    }
    for (const name of districtTownNames(p.state, p.district)) {
      const seat = (townsByName.get(name) ?? []).find(
        (t) =>
          t.state === p.state && distance(t.lon, t.lat, p.lon, p.lat) <= DISTRICT_TOWN_RADIUS_KM,
      );
      if (seat) {
        p.city = seat.city || seat.name;
        break;
      }
    }
    if (p.city) continue;
    const [near] = around(
      cityIndex,
      p.lon,
      p.lat,
      1,
      CITY_RADIUS_KM,
      (i) => cityTowns[i]!.state === p.state,
    );
    if (near !== undefined) p.city = cityTowns[near]!.name;
  }

  // A post office named like a town nearby is that town: keep the town, give it the PIN.
  for (const p of points) {
    for (const office of p.offices) {
      const same = (townsByName.get(normaliseForSearch(office.name)) ?? []).find(
        (t) => t.state === p.state && distance(t.lon, t.lat, p.lon, p.lat) <= SAME_PLACE_KM,
      );
      if (!same) continue;
      office.mergedIntoTown = true;
      if (same.pin === 0) same.pin = p.pin;
    }
  }
}

/** An office's name as shown, without a qualifier its address already gives. */
export function officeName(office: Office): string {
  const p = office.point;
  const words = normaliseForSearch(`${p.city} ${p.district} ${p.postalDistrict} ${p.state}`);
  return withoutRedundantQualifier(office.name, words);
}

const INSTITUTION_WORDS =
  /\b(college|university|court|hospital|secretariat|bhawan|bhavan|house|office|factory|mills?|project|camp|complex|exchange|institute|airport|station|depot|works|plant|school|medical|engineering|parliament|assembly|quarters|hq|ordnance|refinery|board|centre|center)\b/;

/** Whether an office is named after an institution (a college, a court) rather than a locality. */
export function isInstitution(office: Office): boolean {
  return INSTITUTION_WORDS.test(normaliseForSearch(office.name));
}

/** The office that names a PIN's centroid: a locality rather than an institution, the stem of others. */
export function representativeOffice(point: PinPoint): Office | undefined {
  let best: Office | undefined;
  let bestScore = -Infinity;
  const names = point.offices.map((o) => normaliseForSearch(o.name));
  point.offices.forEach((office, i) => {
    if (office.mergedIntoTown) return;
    const stem = names[i]!.split(' ')[0]!;
    const family = names.filter((n) => n.startsWith(stem)).length;
    const score =
      family - (INSTITUTION_WORDS.test(names[i]!) ? 10 : 0) - (office.name.includes('(') ? 1 : 0);
    if (score > bestScore) {
      bestScore = score;
      best = office;
    }
  });
  return best;
}

export interface Entry {
  name: string;
  kind: PlaceKind;
  score: number;
  pointId: number;
  reverse: boolean;
  dedupeKey: string;
}

export interface PointRow {
  lat: number;
  lon: number;
  pin: number;
  district: string;
  state: string;
  city: string;
}

function townScore(t: Town): number {
  if (t.kind === 'suburb') return t.density / 4 + SCORE.metroLocality;
  return (
    SCORE.townBase +
    SCORE.townPerPin * t.density +
    (t.districtSeat ? SCORE.districtSeat : 0) +
    (t.labelClass === 'metro' ? SCORE.metro : 0)
  );
}

export function buildEntries(
  points: PinPoint[],
  towns: Town[],
): { entries: Entry[]; rows: PointRow[] } {
  const rows: PointRow[] = [];
  const entries: Entry[] = [];
  const key = (name: string, r: PointRow) =>
    normaliseForSearch([name, r.city, r.district, r.state, r.pin || ''].join(' '));

  for (const p of points) {
    const row = {
      lat: p.lat,
      lon: p.lon,
      pin: p.pin,
      district: p.district,
      state: p.state,
      city: p.city,
    };
    const pointId = rows.push(row) - 1;
    const rep = representativeOffice(p);
    for (const office of p.offices) {
      if (office.mergedIntoTown) continue;
      const name = officeName(office);
      entries.push({
        name,
        kind: p.city ? 'suburb' : 'village',
        score:
          p.localDensity +
          (p.inMetro ? SCORE.metroLocality : 0) +
          (office === rep ? SCORE.representativeOffice : 0),
        pointId,
        reverse: office === rep,
        dedupeKey: key(name, row),
      });
    }
  }
  for (const t of towns) {
    const row = {
      lat: t.lat,
      lon: t.lon,
      pin: t.pin,
      district: t.district,
      state: t.state,
      city: t.city,
    };
    const pointId = rows.push(row) - 1;
    entries.push({
      name: t.name,
      kind: t.kind,
      score: townScore(t),
      pointId,
      reverse: true,
      dedupeKey: key(t.name, row),
    });
  }
  entries.push(...impliedSides(entries, rows));
  entries.sort(
    (a, b) => b.score - a.score || a.name.localeCompare(b.name) || a.pointId - b.pointId,
  );
  const seen = new Set<string>();
  return {
    entries: entries.filter((e) => !seen.has(e.dedupeKey) && seen.add(e.dedupeKey)),
    rows,
  };
}
