/*
 * Checks the request URL, the reading and writing of positions, the router's answers and the texts
 * for distance and duration. Coordinate order matters throughout: the router takes and gives
 * longitude first, while the texts and Position put latitude first.
 */
import {
  distanceText,
  durationText,
  parsePosition,
  positionText,
  readRoute,
  routeUrl,
} from './route';

describe('route', () => {
  // The driver at latitude 12.9, longitude 77.6 becomes '77.6,12.9' in the path. An empty key adds
  // no parameter, and a space in a key is encoded.
  it.each([
    ['', '/maps/route/v1/driving/77.6,12.9;77.7,13?overview=full&geometries=geojson'],
    ['k 1', '/maps/route/v1/driving/77.6,12.9;77.7,13?overview=full&geometries=geojson&key=k%201'],
  ])('asks the router from the driver to the pickup (key "%s")', (key, url) => {
    expect(routeUrl('/maps', { lat: 12.9, lng: 77.6 }, { lat: 13, lng: 77.7 }, key)).toBe(url);
  });

  // Spaces around the numbers are accepted; a latitude of 91 is out of range, and a semicolon does
  // not separate.
  it.each([
    ['12.9716,77.5946', { lat: 12.9716, lng: 77.5946 }],
    [' 12.9 , -77.5 ', { lat: 12.9, lng: -77.5 }],
    ['91,77', undefined],
    ['12.9;77.5', undefined],
    ['Bellandur', undefined],
  ])('reads "%s" as %j', (text, position) => {
    expect(parsePosition(text)).toEqual(position);
  });

  it('writes a position to five places', () => {
    expect(positionText({ lat: 12.123456789, lng: 77.1 })).toBe('12.12346,77.10000');
  });

  // The stray 'x' is no coordinate pair; readRoute drops it, so two points are expected.
  const ok = {
    code: 'Ok',
    routes: [
      {
        distance: 4210.5,
        duration: 725,
        geometry: { type: 'LineString', coordinates: [[77.6, 12.9], [77.65, 12.95], 'x'] },
      },
    ],
  };
  // The NoRoute case arrives with status 400 and must still give the no-road sentence, so the code
  // has to be looked at before the status.
  it.each([
    [
      'an answer',
      200,
      ok,
      {
        metres: 4210.5,
        seconds: 725,
        path: [
          { lat: 12.9, lng: 77.6 },
          { lat: 12.95, lng: 77.65 },
        ],
      },
    ],
    [
      'no road',
      400,
      { code: 'NoRoute', message: 'Impossible route' },
      'The router found no road between these points.',
    ],
    [
      'no routes',
      200,
      { code: 'Ok', routes: [] },
      'The router found no road between these points.',
    ],
    ['a server error', 502, undefined, 'The router did not answer; try again.'],
    [
      'a route without geometry',
      200,
      { code: 'Ok', routes: [{ distance: 1, duration: 1 }] },
      'The router did not answer; try again.',
    ],
  ])('reads %s', (_case, status, json, expected) => {
    expect(readRoute(status, json)).toEqual(expected);
  });

  it.each([
    [850.4, '850 m'],
    [12_449, '12.4 km'],
  ])('%d metres read "%s"', (metres, text) => expect(distanceText(metres)).toBe(text));

  // 10 seconds round to 0 minutes and are raised to 1; 3900 seconds are 65 minutes, hence 1 h 5
  // min.
  it.each([
    [10, '1 min'],
    [1500, '25 min'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
  ])('%d seconds read "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));
});
