/*
 * Checks the map service's HTTP answers as a client sees them: search, reverse geocoding, routes,
 * tiles, refusals and attribution. Requests go through get, which adds the /maps prefix and gives
 * back both the response and its body; search and route build their URLs on top of it. Expected
 * distances are worked out with geokdbush and expected durations from the service's own speed
 * constants, so the tests follow a change to those. Only the last test starts a separate instance,
 * because it needs one that fails to start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { distance } from 'geokdbush';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_DATA_DIR, mapsPlugin } from '../src/index.js';
import { readMapData } from '../src/map-data.js';
import { INTERCITY_SPEED_KMH, URBAN_SPEED_KMH, URBAN_STRETCH_KM } from '../src/route-estimate.js';
import { normaliseForSearch } from '../src/text.js';
import { useMapsApp } from './helpers/maps-app.js';
import { anyNumber, anyText, textMatching } from './helpers/matchers.js';

interface PlaceAnswer {
  place_id: number;
  lat: string;
  lon: string;
  name: string;
  type: string;
  importance: number;
  display_name: string;
  address: Record<string, string>;
}

/**
 * Describes a successful answer. A refusal holds just code and message, so check code or the
 * status before reading routes or waypoints. geometry is an object for geojson and an encoded
 * string for the polyline forms.
 */
interface RouteAnswer {
  code: string;
  message?: string;
  routes: {
    distance: number;
    duration: number;
    weight: number;
    weight_name: string;
    geometry: { type: string; coordinates: [number, number][] } | string;
    legs: { distance: number; duration: number; summary: string; steps: unknown[] }[];
  }[];
  waypoints: { location: [number, number]; name: string; distance: number }[];
}

const BELLANDUR = { lat: 12.926, lon: 77.6762 };
const KORAMANGALA = { lat: 12.9352, lon: 77.6271 };

const app = useMapsApp();

/**
 * T is only a cast: nothing checks the body against it, so the assertions have to.
 */
async function get<T>(url: string, headers: Record<string, string> = {}) {
  const response = await app().inject({ method: 'GET', url: `/maps${url}`, headers });
  // Compares the start only, because the header may go on with a charset. A missing header becomes
  // the text "undefined" and counts as not JSON, which leaves the body as plain text.
  const isJson = String(response.headers['content-type']).startsWith('application/json');
  return { response, body: (isJson ? response.json() : response.body) as T };
}

const search = (q: string, extra = '') =>
  get<PlaceAnswer[]>(`/search?q=${encodeURIComponent(q)}&countrycodes=in&format=jsonv2${extra}`);

/**
 * The path takes longitude first, so this becomes 77.6762,12.926;77.6271,12.9352. Asking for
 * geojson lets the tests read the line as plain pairs without decoding it.
 */
const route = (from: { lat: number; lon: number }, to: { lat: number; lon: number }) =>
  get<RouteAnswer>(
    `/route/v1/driving/${from.lon},${from.lat};${to.lon},${to.lat}?overview=full&geometries=geojson`,
  );

describe('place search', () => {
  it('lists Bellandur in Bengaluru near the top for "bellan", in Nominatim form', async () => {
    const { response, body } = await search('bellan');
    expect(response.statusCode).toBe(200);
    const index = body.findIndex((p) => p.name === 'Bellandur');
    // findIndex gives -1 when the place is missing, and -1 would pass the check for less than 3 on
    // its own.
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).toBeLessThan(3);
    const place = body[index]!;
    // The middle part is left open, so a district or similar may stand between the city and the
    // state.
    expect(place.display_name).toMatch(/^Bellandur, Bengaluru, .*Karnataka, 560103, India$/);
    expect(place).toMatchObject({
      place_id: anyNumber,
      lat: textMatching(/^\d+\.\d+$/),
      lon: textMatching(/^\d+\.\d+$/),
      type: anyText,
      importance: anyNumber,
      address: {
        suburb: 'Bellandur',
        city: 'Bengaluru',
        state: 'Karnataka',
        postcode: '560103',
        country: 'India',
        country_code: 'in',
      },
    });
    // geokdbush takes longitude before latitude and returns kilometres, so the place found may lie
    // up to 5 km from the expected point.
    expect(
      distance(Number(place.lon), Number(place.lat), BELLANDUR.lon, BELLANDUR.lat),
    ).toBeLessThan(5);
  });

  it('finds Koramangala for "koram", ignoring case', async () => {
    const { body } = await search('KORAM');
    expect(body.slice(0, 3).map((p) => p.name)).toContain('Koramangala');
  });

  it('puts names that start with the text before names that only contain it', async () => {
    const { body } = await search('andur', '&limit=50');
    const starts = body.map((p) => normaliseForSearch(p.name).startsWith('andur'));
    // With starts as [true, true, false, false] this is 2: everything before it begins with the
    // text, and the slice from there on must hold no true.
    const firstOther = starts.indexOf(false);
    // Fails at 0, when no name starts with the text, and at -1, when all of them do; in either
    // case the order would not be tested.
    expect(firstOther).toBeGreaterThan(0);
    expect(starts.slice(firstOther)).not.toContain(true);
    expect(body.slice(firstOther).every((p) => normaliseForSearch(p.name).includes('andur'))).toBe(
      true,
    );
  });

  it('orders the places of one match group by size', async () => {
    const { body } = await search('delhi', '&limit=50');
    const prefixed = body.filter((p) => normaliseForSearch(p.name).startsWith('delhi'));
    // With fewer places, almost any order would count as sorted.
    expect(prefixed.length).toBeGreaterThan(2);
    const importances = prefixed.map((p) => p.importance);
    // sort works in place, so it runs on a copy; otherwise the list would be compared with itself.
    expect(importances).toEqual([...importances].sort((a, b) => b - a));
  });

  it('never repeats a display name', async () => {
    const { body } = await search('rampur', '&limit=50');
    const names = body.map((p) => p.display_name);
    // A full page of 50 for a common village name gives repeats a real chance to show.
    expect(body).toHaveLength(50);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(['Koramangala, Bengaluru', 'koramangala bengaluru'])(
    'reads the words after the name in %j as its address',
    async (text) => {
      const { body } = await search(text);
      expect(body[0]?.name).toBe('Koramangala');
      // every is true for an empty list, but the expectation above has already failed in that
      // case.
      expect(body.every((p) => p.display_name.includes('Bengaluru'))).toBe(true);
    },
  );

  it.each([BELLANDUR, KORAMANGALA])(
    'finds the place that reverse geocoding names at %j',
    async (at) => {
      const named = await get<PlaceAnswer>(`/reverse?lat=${at.lat}&lon=${at.lon}&format=jsonv2`);
      // Sends the whole display name back as a search, so the name, the address words and the
      // postcode must all lead to the same place_id.
      const { body } = await search(named.body.display_name, '&limit=1');
      expect(body.map((p) => p.place_id)).toEqual([named.body.place_id]);
    },
  );

  // The default is 10, and a limit above 50 is cut to 50 and not refused.
  it.each([
    ['', 10],
    ['&limit=3', 3],
    ['&limit=500', 50],
  ])('answers up to the limit (%s)', async (extra, expected) => {
    const { body } = await search('nagar', extra);
    expect(body).toHaveLength(expected);
  });

  // Country codes are read in either case, and one "in" in the list is enough. A list without it
  // gives an empty answer, not an error.
  it.each([
    ['countrycodes=gb', 0],
    ['countrycodes=IN,np', 10],
    ['', 10],
  ])('answers only for India (%s)', async (codes, expected) => {
    const { body } = await get<PlaceAnswer[]>(`/search?q=nagar&${codes}`);
    expect(body).toHaveLength(expected);
  });

  it.each([
    ['an empty q', '/search?q=&format=jsonv2'],
    ['a blank q', '/search?q=%20%20&format=jsonv2'],
    ['no q', '/search?format=jsonv2'],
    ['a limit that is not a number', '/search?q=pune&limit=ten'],
    ['a format other than JSON', '/search?q=pune&format=xml'],
  ])('refuses %s with HTTP 400 and an error', async (_case, url) => {
    const { response, body } = await get<{ error: string }>(url);
    expect(response.statusCode).toBe(400);
    expect(body.error).toEqual(expect.any(String));
  });
});

describe('reverse geocoding', () => {
  it('names the nearest Bengaluru locality', async () => {
    const { body } = await get<PlaceAnswer>('/reverse?lat=12.910998&lon=77.674616&format=jsonv2');
    expect(body.address.city).toBe('Bengaluru');
    expect(body.display_name).toContain(`${body.name}, Bengaluru`);
    expect(distance(Number(body.lon), Number(body.lat), 77.674616, 12.910998)).toBeLessThan(3);
  });

  // A valid position without a place is answered with status 200 and an error body, unlike the 400
  // for bad coordinates below. Lahore lies within India's range of latitudes and longitudes, so a
  // plain box around the country would not rule it out.
  it.each([
    ['London', 51.5, -0.12],
    ['the Arabian Sea', 15, 65],
    ['Lahore', 31.55, 74.34],
  ])('cannot geocode a position in %s', async (_place, lat, lon) => {
    const { response, body } = await get(`/reverse?lat=${lat}&lon=${lon}&format=jsonv2`);
    expect(response.statusCode).toBe(200);
    expect(body).toEqual({ error: 'Unable to geocode' });
  });

  // Covers a word, a missing value, a number out of range and an empty value. The last matters
  // because Number('') is 0, which would pass as a valid latitude.
  it.each([['lat=abc&lon=77.6'], ['lat=12.9'], ['lat=95&lon=77.6'], ['lat=&lon=77.6']])(
    'refuses invalid coordinates (%s) with HTTP 400',
    async (params) => {
      const { response, body } = await get<{ error: string }>(`/reverse?${params}`);
      expect(response.statusCode).toBe(400);
      expect(body.error).toEqual(expect.any(String));
    },
  );
});

describe('driving routes', () => {
  it('estimates a route across Bengaluru from the straight-line distance at city speed', async () => {
    const { response, body } = await route(BELLANDUR, KORAMANGALA);
    expect(response.statusCode).toBe(200);
    expect(body.code).toBe('Ok');
    const [r] = body.routes;
    // geokdbush gives kilometres while the route's distance is in metres, hence the factor of
    // 1000.
    const straightMetres =
      distance(BELLANDUR.lon, BELLANDUR.lat, KORAMANGALA.lon, KORAMANGALA.lat) * 1000;
    // The road estimate must be longer than the straight line but less than twice as long.
    expect(r!.distance).toBeGreaterThan(straightMetres);
    expect(r!.distance).toBeLessThan(2 * straightMetres);
    // Kilometres divided by km/h give hours, and 3600 turns them into seconds; the result may be
    // off by less than half a second. It holds only while the whole trip fits in the city stretch.
    expect(r!.duration).toBeCloseTo((r!.distance / 1000 / URBAN_SPEED_KMH) * 3600, 0);
    expect(r!.weight_name).toBe('routability');
    expect(r!.legs).toEqual([
      expect.objectContaining({ distance: r!.distance, duration: r!.duration, steps: [] }),
    ]);
  });

  it('draws a line from start to end and names the waypoints', async () => {
    const { body } = await route(BELLANDUR, KORAMANGALA);
    const geometry = body.routes[0]!.geometry as { type: string; coordinates: [number, number][] };
    expect(geometry.type).toBe('LineString');
    // More than two points means the line is not just its two ends joined.
    expect(geometry.coordinates.length).toBeGreaterThan(2);
    expect(geometry.coordinates[0]).toEqual([BELLANDUR.lon, BELLANDUR.lat]);
    expect(geometry.coordinates.at(-1)).toEqual([KORAMANGALA.lon, KORAMANGALA.lat]);
    expect(body.waypoints.map((w) => w.location)).toEqual([
      [BELLANDUR.lon, BELLANDUR.lat],
      [KORAMANGALA.lon, KORAMANGALA.lat],
    ]);
    // A distance of 0 means that the waypoints stay exactly where the client put them.
    expect(body.waypoints.every((w) => w.name.length > 0 && w.distance === 0)).toBe(true);
  });

  it('drives the part of a long trip beyond the city stretch at intercity speed', async () => {
    const mysuru = { lat: 12.2958, lon: 76.6394 };
    const { body } = await route(BELLANDUR, mysuru);
    const km = body.routes[0]!.distance / 1000;
    // Makes sure the trip is long enough to have a part at the higher speed; without one, the
    // formula below would subtract time.
    expect(km).toBeGreaterThan(URBAN_STRETCH_KM);
    // The first URBAN_STRETCH_KM are driven at city speed and only the rest at intercity speed, so
    // the two times are added.
    const hours =
      URBAN_STRETCH_KM / URBAN_SPEED_KMH + (km - URBAN_STRETCH_KM) / INTERCITY_SPEED_KMH;
    expect(body.routes[0]!.duration).toBeCloseTo(hours * 3600, 0);
  });

  it('answers NoRoute for a point outside India', async () => {
    // These coordinates are valid numbers in range, so the refusal is NoRoute and not the
    // InvalidQuery of malformed input below.
    const { response, body } = await route(BELLANDUR, { lat: 51.5, lon: -0.12 });
    expect(response.statusCode).toBe(400);
    expect(body.code).toBe('NoRoute');
    expect(body.message).toEqual(expect.any(String));
  });

  it.each([
    ['a coordinate that is not a number', '77.6,abc;77.62,12.93'],
    ['a coordinate without its pair', '77.6;77.62,12.93'],
    ['a longitude out of range', '200,12.9;77.62,12.93'],
    ['a single coordinate', '77.6,12.9'],
  ])('answers InvalidQuery with HTTP 400 for %s', async (_case, coordinates) => {
    const { response, body } = await get<RouteAnswer>(`/route/v1/driving/${coordinates}`);
    expect(response.statusCode).toBe(400);
    expect(body.code).toBe('InvalidQuery');
  });

  it('encodes the line as a polyline on request', async () => {
    const { body } = await get<RouteAnswer>(
      `/route/v1/driving/${BELLANDUR.lon},${BELLANDUR.lat};${KORAMANGALA.lon},${KORAMANGALA.lat}?geometries=polyline`,
    );
    // The polyline format adds 63 to values from 0 to 63, so its characters run from "?" (63) to
    // "~" (126).
    expect(body.routes[0]!.geometry).toMatch(/^[?-~]+$/);
  });
});

describe('map tiles', () => {
  it('serves a cacheable SVG tile', async () => {
    const { response, body } = await get<string>('/tiles/11/1465/949.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    // Sending the ETag back asks whether the tile has changed; the 304 spares the client a second
    // download.
    const again = await get('/tiles/11/1465/949.svg', {
      'if-none-match': String(response.headers.etag),
    });
    expect(again.response.statusCode).toBe(304);
  });

  it('escapes place names for XML', async () => {
    // Find a label holding "&" and fetch the tile at its centre, at the zoom it first shows.
    const data = await readMapData(DEFAULT_MAP_DATA_DIR);
    const i = data.meta.labelTexts.findIndex((t) => t.includes('&'));
    expect(i).toBeGreaterThanOrEqual(0);
    // Below this zoom the label is not drawn, so the tile has to be fetched at this zoom or
    // deeper.
    const z = data.labelMinZoom[i]!;
    const x = Math.floor(data.labelX[i]! * 2 ** z);
    const y = Math.floor(data.labelY[i]! * 2 ** z);
    const { body } = await get<string>(`/tiles/${z}/${x}/${y}.svg`);
    const name = data.meta.labelTexts[i]!;
    // The ampersand is replaced first. The other way round, the "&" of "&apos;" would be escaped a
    // second time.
    expect(body).toContain(`>${name.replace(/&/g, '&amp;').replace(/'/g, '&apos;')}<`);
    // Fails on an "&" that does not begin one of the five named XML entities, anywhere in the
    // tile.
    expect(body).not.toMatch(/&(?!(amp|lt|gt|quot|apos);)/);
  });

  // At zoom 3 there are 2 ** 3 = 8 columns, numbered 0 to 7, so x = 8 is the first one out of
  // range.
  it.each([
    ['a zoom beyond 16', '/tiles/17/0/0.svg'],
    ['x out of range', '/tiles/3/8/0.svg'],
    ['y that is not a number', '/tiles/5/1/a.svg'],
    ['another image type', '/tiles/5/1/1.png'],
  ])('answers 404 for %s', async (_case, url) => {
    const { response } = await get(url);
    expect(response.statusCode).toBe(404);
  });
});

describe('bad requests', () => {
  const formatRefusal = { error: 'Parameter format must be json or jsonv2.' };
  const coordinatesRefusal = {
    error: 'Parameters lat and lon must be decimal degrees (lat −90 to 90, lon −180 to 180).',
  };
  const nothingToSearch = { error: 'Nothing to search for: parameter q is empty.' };
  // Several rows hold more than one mistake and so fix which is reported: format before q, q
  // before limit, and a route's options before its coordinates. The 201 letters are one over the
  // limit for q.
  it.each<[string, number, unknown]>([
    ['/search?q=pune&format=xml', 400, formatRefusal],
    ['/search?format=xml&limit=ten', 400, formatRefusal],
    ['/search?format=jsonv2', 400, nothingToSearch],
    ['/search?limit=ten', 400, nothingToSearch],
    [`/search?q=${'a'.repeat(201)}`, 400, { error: 'Parameter q is longer than 200 characters.' }],
    ['/search?q=pune&limit=ten', 400, { error: 'Parameter limit must be a whole number.' }],
    ['/reverse?lat=12.9', 400, coordinatesRefusal],
    ['/reverse?lat=12.9&lon=181', 400, coordinatesRefusal],
    [`/reverse?lat=${'1'.repeat(41)}&lon=77.6`, 400, coordinatesRefusal],
    ['/reverse?format=xml', 400, formatRefusal],
    [
      '/route/v1/walking/77.6,12.9;77.62,12.93',
      400,
      { code: 'InvalidUrl', message: 'Profile walking is not served; use driving.' },
    ],
    [
      '/route/v1/driving/77.6,12.9;77.62,12.93?geometries=kml',
      400,
      {
        code: 'InvalidOptions',
        message: 'Option geometries must be one of polyline, polyline6, geojson.',
      },
    ],
    [
      '/route/v1/driving/nowhere?steps=maybe',
      400,
      { code: 'InvalidOptions', message: 'Option steps must be one of true, false.' },
    ],
    ['/tiles/5/1/a.svg', 404, { error: 'No such tile: zoom 0–16, x and y in range.' }],
  ])('answers %s in the protocol of its service', async (url, status, expected) => {
    const { response, body } = await get(url);
    expect(response.statusCode).toBe(status);
    expect(body).toEqual(expected);
  });

  it.each([
    ['/search?q=koramangala&q=nowhere', '/search?q=koramangala'],
    ['/search?q=pune&format=json&format=xml', '/search?q=pune&format=json'],
    ['/search?q=nagar&limit=3&limit=ten', '/search?q=nagar&limit=3'],
    ['/reverse?lat=12.91&lat=x&lon=77.67', '/reverse?lat=12.91&lon=77.67'],
  ])('reads %s by the first of each repeated parameter', async (repeated, single) => {
    // The second value of each pair would change the answer or be refused if it were read, so
    // equal bodies show that only the first counts.
    const [twice, once] = [await get(repeated), await get(single)];
    // Two refusals with the same body would also be equal, so success is checked first.
    expect(twice.response.statusCode).toBe(200);
    expect(twice.body).toEqual(once.body);
  });
});

describe('attribution and set-up', () => {
  it('credits GeoNames, Natural Earth and OpenStreetMap', async () => {
    const { body } = await get<{ attribution: string; sources: { licence: string }[] }>(
      '/attribution',
    );
    expect(body.attribution).toMatch(/GeoNames.*CC BY 4\.0/);
    expect(body.attribution).toContain('Natural Earth');
    expect(body.sources.map((s) => s.licence)).toContain('CC BY 4.0 (GeoNames)');
    expect(body.attribution).toContain('© OpenStreetMap contributors (ODbL)');
    expect(body.sources.map((s) => s.licence)).toContain(
      'MIT (data © OpenStreetMap contributors, ODbL 1.0)',
    );
  });

  it('refuses to start without map data, naming the build command', async () => {
    // A fresh directory with a random ending, so the plugin finds no data in it and parallel runs
    // do not share it.
    const empty = await mkdtemp(path.join(tmpdir(), 'maps-'));
    const bare = Fastify();
    try {
      // register only queues the plugin; its failure comes out as the rejection of ready().
      await expect(bare.register(mapsPlugin, { dataDir: empty }).ready()).rejects.toThrow(
        /build-map-data|build:data/,
      );
    } finally {
      // Closing an instance that failed to start may itself reject. Ignoring that lets the
      // directory still be removed and keeps the test's own result visible.
      await bare.close().catch(() => undefined);
      await rm(empty, { recursive: true });
    }
  });
});
