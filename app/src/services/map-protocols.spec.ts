/*
 * Feeds hand-written answers to the pure functions that read Nominatim and OSRM replies, and
 * compares the URLs built for their requests, so no network is involved. Each reader gets an HTTP
 * status paired with parsed JSON and must turn it into a status plus the data a screen shows. The
 * failure tables check both halves together: a failed lookup still carries an empty list, so a
 * caller can index or loop over it. The fixtures are shared between tests and never changed;
 * variants are made by spreading.
 */
import {
  distanceText,
  durationText,
  firstPlace,
  geocodeAnswer,
  HttpAnswer,
  parseLatLng,
  predictionsAnswer,
  reverseUrl,
  routeAnswer,
  routeUrl,
  searchUrl,
  withKey,
} from './map-protocols';

// Answers as Nominatim (format=jsonv2) and OSRM document them, trimmed to a few members.
const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';
/**
 * Coordinates are strings here, so a passing position test also proves the conversion to numbers.
 * Only `display_name`, `lat` and `lon` are read from it.
 */
const BELLANDUR = {
  place_id: 1203,
  licence: LICENCE,
  osm_type: 'node',
  osm_id: 245,
  lat: '12.9256',
  lon: '77.6763',
  category: 'place',
  type: 'suburb',
  place_rank: 20,
  importance: 0.31,
  addresstype: 'suburb',
  name: 'Bellandur',
  display_name: 'Bellandur, Bengaluru, Bengaluru Urban, Karnataka, 560103, India',
  boundingbox: ['12.9056', '12.9456', '77.6563', '77.6963'],
};
/**
 * Differs from the first place in both name and position, so a swapped order or a wrong pick shows
 * up in the results.
 */
const BELLANDUR_LAKE = {
  ...BELLANDUR,
  place_id: 1204,
  lat: '12.9391',
  lon: '77.6555',
  display_name: 'Bellandur Lake, Bengaluru, Karnataka, India',
};
/**
 * A reverse lookup answers with a single object where a search answers with a list; the readers
 * reject each other's shape.
 */
const REVERSE = {
  ...BELLANDUR,
  address: { suburb: 'Bellandur', city: 'Bengaluru', state: 'Karnataka', country_code: 'in' },
};
/**
 * Here `error` is an object, whereas "Unable to geocode" comes as a string. The reader looks only
 * at whether the member exists, and at HTTP 400 not even that.
 */
const NOMINATIM_400 = { error: { code: 400, message: 'Nothing to search for.' } };
/**
 * Points are longitude first, as GeoJSON has them, and the figures have decimals so that rounding
 * is exercised.
 */
const ROUTE = {
  code: 'Ok',
  routes: [
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [77.674616, 12.910998],
          [77.6701, 12.9182],
          [77.6763, 12.9256],
        ],
      },
      legs: [{ steps: [], summary: '', weight: 1020.4, duration: 1020.4, distance: 12412.6 }],
      weight_name: 'routability',
      weight: 1020.4,
      duration: 1020.4,
      distance: 12412.6,
    },
  ],
  waypoints: [
    { hint: 'x', distance: 3.1, name: 'Outer Ring Road', location: [77.674616, 12.910998] },
    { hint: 'y', distance: 8.2, name: '', location: [77.6763, 12.9256] },
  ],
};

/**
 * `ok(undefined)` stands for a successful response whose body was not JSON.
 */
const ok = (json: unknown): HttpAnswer => ({ httpStatus: 200, json });

describe('place suggestions from Nominatim /search', () => {
  it('lists every display name, in the order given, with "OK"', () => {
    expect(predictionsAnswer(ok([BELLANDUR, BELLANDUR_LAKE]))).toEqual({
      status: 'OK',
      predictions: [
        { description: 'Bellandur, Bengaluru, Bengaluru Urban, Karnataka, 560103, India' },
        { description: 'Bellandur Lake, Bengaluru, Karnataka, India' },
      ],
    });
  });

  // Entries that are unusable are dropped one by one, so a list holding only such entries ends as
  // ZERO_RESULTS, not as a failure. The 429 row carries a perfectly good list to show that the
  // HTTP status is judged before the body.
  it.each<[string, HttpAnswer, string]>([
    ['an empty list', ok([]), 'ZERO_RESULTS'],
    ['only entries without a name', ok([{ lat: '1', lon: '2' }, null]), 'ZERO_RESULTS'],
    ['HTTP 400 with its error', { httpStatus: 400, json: NOMINATIM_400 }, 'INVALID_REQUEST'],
    ['HTTP 500', { httpStatus: 500, json: undefined }, 'REQUEST_FAILED'],
    ['HTTP 429 with JSON', { httpStatus: 429, json: [BELLANDUR] }, 'REQUEST_FAILED'],
    ['an HTML page', ok(undefined), 'REQUEST_FAILED'],
    ['an object instead of a list', ok(BELLANDUR), 'REQUEST_FAILED'],
    ['no answer at all', undefined, 'REQUEST_FAILED'],
  ])('%s gives %s and no suggestions', (_case, answer, status) => {
    expect(predictionsAnswer(answer)).toEqual({ status, predictions: [] });
  });

  it('gives the first place as a position for a route', () => {
    expect(firstPlace(ok([BELLANDUR, BELLANDUR_LAKE]))).toEqual({
      status: 'OK',
      position: { lat: 12.9256, lng: 77.6763 },
    });
    expect(firstPlace(ok([]))).toEqual({ status: 'ZERO_RESULTS' });
  });
});

describe('addresses from Nominatim /reverse', () => {
  it('gives the display name as the one formatted address', () => {
    expect(geocodeAnswer(ok(REVERSE))).toEqual({
      status: 'OK',
      results: [{ formatted_address: BELLANDUR.display_name }],
    });
  });

  // An `error` member means ZERO_RESULTS only under a 2xx status; with HTTP 400 the status wins
  // and gives INVALID_REQUEST.
  it.each<[string, HttpAnswer, string]>([
    ['"Unable to geocode"', ok({ error: 'Unable to geocode' }), 'ZERO_RESULTS'],
    ['HTTP 400', { httpStatus: 400, json: NOMINATIM_400 }, 'INVALID_REQUEST'],
    ['HTTP 503 with a page', { httpStatus: 503, json: undefined }, 'REQUEST_FAILED'],
    ['a list', ok([REVERSE]), 'REQUEST_FAILED'],
    ['no answer at all', undefined, 'REQUEST_FAILED'],
  ])('%s gives %s and no results', (_case, answer, status) => {
    expect(geocodeAnswer(answer)).toEqual({ status, results: [] });
  });
});

describe('routes from OSRM /route', () => {
  it('gives the first leg in display texts and the path as positions', () => {
    // Text and value are rounded separately: 12412.6 m gives the value 12413 but the text "12.4
    // km", and 1020.4 s is 17.007 minutes, hence "17 mins" beside 1020. Each point comes out with
    // its two numbers swapped into `lat` and `lng`.
    expect(routeAnswer(ok(ROUTE))).toEqual({
      status: 'OK',
      routes: [
        {
          legs: [
            {
              distance: { text: '12.4 km', value: 12413 },
              duration: { text: '17 mins', value: 1020 },
            },
          ],
          geometry: [
            { lat: 12.910998, lng: 77.674616 },
            { lat: 12.9182, lng: 77.6701 },
            { lat: 12.9256, lng: 77.6763 },
          ],
        },
      ],
    });
  });

  // OSRM's own code is looked at before the HTTP status, otherwise NoRoute under HTTP 400 would
  // read as a bad request. "Ok" is in neither error set, so with HTTP 502 the status decides. The
  // leg without numbers fails because `Number(undefined)` is NaN.
  it.each<[string, HttpAnswer, string]>([
    [
      'NoRoute (sent with HTTP 400)',
      { httpStatus: 400, json: { code: 'NoRoute', message: 'Impossible route between points' } },
      'ZERO_RESULTS',
    ],
    ['NoSegment', { httpStatus: 400, json: { code: 'NoSegment' } }, 'ZERO_RESULTS'],
    [
      'InvalidQuery',
      { httpStatus: 400, json: { code: 'InvalidQuery', message: 'Query string malformed' } },
      'INVALID_REQUEST',
    ],
    ['HTTP 400 with a page', { httpStatus: 400, json: undefined }, 'INVALID_REQUEST'],
    ['HTTP 502', { httpStatus: 502, json: { code: 'Ok' } }, 'REQUEST_FAILED'],
    ['"Ok" without routes', ok({ code: 'Ok', routes: [] }), 'REQUEST_FAILED'],
    ['a leg without numbers', ok({ code: 'Ok', routes: [{ legs: [{}] }] }), 'REQUEST_FAILED'],
    ['an unknown code', ok({ code: 'Busy' }), 'REQUEST_FAILED'],
    ['no answer at all', undefined, 'REQUEST_FAILED'],
  ])('%s gives %s and no routes', (_case, answer, status) => {
    expect(routeAnswer(answer)).toEqual({ status, routes: [] });
  });
});

describe('display texts', () => {
  // Metres are rounded before the unit is chosen, so 999.6 becomes 1000 and reads "1.0 km", never
  // "1000 m". The same happens at 100 km: 99951 rounds to 100.0 in tenths and so loses its
  // decimal, while 99949 stays at 99.9.
  it.each([
    [0, '0 m'],
    [850.4, '850 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [12412.6, '12.4 km'],
    [99949, '99.9 km'],
    [99951, '100 km'],
    [235400, '235 km'],
  ])('%d metres read %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // Rounding to whole minutes comes before the split into hours: 3570 s is 59.5 minutes, rounds to
  // 60 and reads "1 hour", not "60 mins". A zero part is left out, and hours are not gathered into
  // days.
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [90, '2 mins'],
    [2100, '35 mins'],
    [3570, '1 hour'],
    [3900, '1 hour 5 mins'],
    [3960, '1 hour 6 mins'],
    [7200, '2 hours'],
    [7260, '2 hours 1 min'],
    [126000, '35 hours'],
  ])('%d seconds read %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('requests', () => {
  // The expected text pins the encoding: a space becomes `+`, a comma `%2C`, and the `&` inside
  // the key `%26`, without which it would start another parameter. The country is lowercased on
  // the way.
  it.each([
    ['', '/maps/search?q=MG+Road%2C+Bengaluru&countrycodes=in&format=jsonv2&limit=8'],
    ['k&y', '/maps/search?q=MG+Road%2C+Bengaluru&countrycodes=in&format=jsonv2&limit=8&key=k%26y'],
  ])('a search with the key %j', (key, url) => {
    expect(searchUrl('/maps', 'MG Road, Bengaluru', 'IN', 8, key)).toBe(url);
  });

  it('a search near a view sends it as a viewbox that only prefers', () => {
    // 13.000000001 is cut to five decimals and then turned back into a number, which is why the
    // URL has `13` and not `13.00000`. The corners go out as west, south, east, north.
    const near = { south: 12.9, west: 77.55, north: 13.000000001, east: 77.68 };
    expect(searchUrl('/maps', 'mg road', 'IN', 8, '', near)).toBe(
      '/maps/search?q=mg+road&countrycodes=in&format=jsonv2&limit=8&viewbox=77.55%2C12.9%2C77.68%2C13&bounded=0',
    );
    // One corner that is not finite drops the whole viewbox, but the search itself is still built.
    const broken = { ...near, north: Number.NaN };
    expect(searchUrl('/maps', 'mg road', 'IN', 8, '', broken)).not.toContain('viewbox');
  });

  it('put the key after an existing query, and longitude before latitude for OSRM', () => {
    const from = { lat: 12.91, lng: 77.67 };
    const to = { lat: 12.93, lng: 77.68 };
    // The braces must come through unencoded, and the key joins with `&` because the template
    // already has a query.
    expect(withKey('/t/{z}/{x}/{y}.svg?v=1', 'abc')).toBe('/t/{z}/{x}/{y}.svg?v=1&key=abc');
    expect(reverseUrl('https://geo.example', from, '')).toBe(
      'https://geo.example/reverse?lat=12.91&lon=77.67&format=jsonv2',
    );
    expect(routeUrl('/maps', from, to, '')).toBe(
      '/maps/route/v1/driving/77.67,12.91;77.68,12.93?overview=full&geometries=geojson',
    );
  });

  // An address with a comma must not pass for a position, nor may three numbers or a latitude
  // beyond 90, as in `95,77`.
  it.each([
    ['12.910998,77.674616', { lat: 12.910998, lng: 77.674616 }],
    [' -33.9 , 151.2 ', { lat: -33.9, lng: 151.2 }],
    ['12,77', { lat: 12, lng: 77 }],
    ['Bellandur, Bengaluru', undefined],
    ['12.9,77.6,3', undefined],
    ['95,77', undefined],
    ['', undefined],
  ])('%j reads as the position %j', (text, position) => {
    expect(parseLatLng(text)).toEqual(position);
  });
});
