/*
 * Sends requests to the map plugin in process through Fastify's inject and checks its limits:
 * overlong parameters, the number of waypoints, the steps of a route and a request limit given by
 * the host. The tests that go through get share one app, made once and registered under /maps; the
 * tests of the validation order and of the request limit build and close an instance of their own.
 * The overlong cases put spies on the RegExp and String prototypes, so they set the spies, send
 * the request, read the records and restore, in that order, before they assert anything.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mapsPlugin } from '../src/index.js';
import { faultOf, useParameterValidation } from '../src/query.js';
import { MAX_COORDINATES_LENGTH } from '../src/routing.js';

let app: FastifyInstance;

const VIEWBOX_REFUSAL = {
  error:
    'Parameter viewbox must be <lon>,<lat>,<lon>,<lat> in decimal degrees (lon −180 to 180, lat −90 to 90).',
};

beforeAll(async () => {
  app = Fastify();
  await app.register(mapsPlugin, { prefix: '/maps' });
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

afterEach(() => {
  // Also covers a test that throws before its own restore. A prototype spy left in place would go
  // on recording in the tests after it.
  vi.restoreAllMocks();
});

/**
 * Adds the /maps prefix itself, so callers pass the path below it. The body is parsed as JSON
 * whatever its type, so this suits answers and refusals in JSON but would throw on a served SVG
 * tile.
 */
async function get(url: string) {
  const response = await app.inject({ method: 'GET', url: `/maps${url}` });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/** Every text holding `value` that a regular expression or a split has run on so far. */
function watchTexts(): (value: string) => string[] {
  // A spy still runs the original method, so the request is handled as usual while its texts are
  // recorded.
  const exec = vi.spyOn(RegExp.prototype, 'exec');
  const test = vi.spyOn(RegExp.prototype, 'test');
  const split = vi.spyOn(String.prototype, 'split');
  // The records are read when this function is called, not when it is made, so call it after the
  // request. For exec and test the text is the first argument; for split it is the string the
  // method was called on, hence contexts and not calls. Matching with includes also catches a
  // value embedded in a longer text, such as LONG after a minus sign or at the end of a coordinate
  // list.
  return (value) =>
    [
      ...exec.mock.calls.map(([text]) => text),
      ...test.mock.calls.map(([text]) => text),
      ...split.mock.contexts.map(String),
    ].filter((text) => text.includes(value));
}

// Digits then a letter: the shape that makes a backtracking number pattern try every split.
const LONG = `${'1'.repeat(8000)}x`;
/**
 * 3 × 3000 = 9000 characters of well-formed codes, so only the length can be the ground for
 * refusal.
 */
const LONG_CODES = 'in,'.repeat(3000);
/**
 * With ".svg" the longest segment is 94 characters, short enough to get past the router's own
 * limit of 100 and reach the plugin's check.
 */
const LONG_TILE_NUMBER = '1'.repeat(90);
const NO_SUCH_TILE = { error: 'No such tile: zoom 0–16, x and y in range.' };
const COORDINATES_REFUSAL = {
  error: 'Parameters lat and lon must be decimal degrees (lat −90 to 90, lon −180 to 180).',
};

describe('overlong parameters', () => {
  // Columns: parameter name, the text to look for in the spies' records, URL, status and exact
  // body. The route case is 900 pairs of 10 characters plus the 8001 of LONG, 17001 in all. Each
  // service refuses in its own shape: search and reverse with error, routes with code and message,
  // tiles with a 404.
  it.each<[string, string, string, number, unknown]>([
    ['lat', LONG, `/reverse?lat=${LONG}&lon=77.6`, 400, COORDINATES_REFUSAL],
    ['lon', LONG, `/reverse?lat=12.9&lon=-${LONG}`, 400, COORDINATES_REFUSAL],
    ['q', LONG, `/search?q=${LONG}`, 400, { error: 'Parameter q is longer than 200 characters.' }],
    [
      'limit',
      LONG,
      `/search?q=pune&limit=${LONG}`,
      400,
      { error: 'Parameter limit must be a whole number.' },
    ],
    [
      'countrycodes',
      LONG_CODES,
      `/search?q=pune&countrycodes=${LONG_CODES}`,
      400,
      { error: 'Parameter countrycodes is longer than 1000 characters.' },
    ],
    ['viewbox', LONG, `/search?q=pune&viewbox=${LONG}`, 400, VIEWBOX_REFUSAL],
    [
      'route coordinates',
      LONG,
      `/route/v1/driving/${'77.6,12.9;'.repeat(900)}${LONG}`,
      400,
      {
        code: 'InvalidQuery',
        message: `Coordinates may take at most ${MAX_COORDINATES_LENGTH} characters.`,
      },
    ],
    // The router itself turns away a path parameter over 100 characters.
    ['tile x', LONG_TILE_NUMBER, `/tiles/5/${LONG_TILE_NUMBER}/1.svg`, 404, NO_SUCH_TILE],
    ['tile y', LONG_TILE_NUMBER, `/tiles/5/1/${LONG_TILE_NUMBER}.svg`, 404, NO_SUCH_TILE],
  ])(
    'refuses an overlong %s in its protocol before any parser reads it',
    async (_name, value, url, status, expected) => {
      // Set just before the request, so that the records hold little besides the handling of this
      // one URL.
      const textsHolding = watchTexts();
      const answer = await get(url);
      const seen = textsHolding(value);
      // Restored before the assertions, so that the matchers run on the real methods.
      vi.restoreAllMocks();
      expect(answer).toEqual({ status, body: expected });
      // An empty list means that no spied method received the long value, not even to find that it
      // does not match.
      expect(seen).toEqual([]);
    },
  );

  it('checks the length first even where Ajv would run a pattern before it', async () => {
    // Ajv runs keywords for any type, such as allOf, before the string keywords.
    const bare = Fastify();
    useParameterValidation(bare);
    // LONG breaks both rules on x: it is longer than 10 characters and ends in a letter. The
    // keyword reported therefore tells which rule was checked first. With attachValidation Fastify
    // hands the error to the handler and does not reply by itself, so the handler can return what
    // faultOf makes of it.
    bare.get(
      '/echo',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { x: { type: 'string', maxLength: 10, allOf: [{ pattern: '^\\d+$' }] } },
          },
        },
        attachValidation: true,
      },
      async (request) => (request.validationError ? faultOf(request.validationError) : 'ok'),
    );
    try {
      const textsHolding = watchTexts();
      const answer = await bare.inject(`/echo?x=${LONG}`);
      const seen = textsHolding(LONG);
      vi.restoreAllMocks();
      expect(answer.json()).toEqual({ parameter: 'x', keyword: 'maxLength' });
      expect(seen).toEqual([]);
      // Two digits satisfy both the length and the pattern, which shows that the length check does
      // not turn away good values.
      expect((await bare.inject('/echo?x=12')).body).toBe('ok');
    } finally {
      await bare.close();
    }
  });

  it('still reads values up to their caps', async () => {
    // 5 + 35 = 40 characters. The added zeros leave the number at 12.91, so only the length is put
    // to the test.
    const padded = `12.91${'0'.repeat(35)}`;
    expect(padded).toHaveLength(40);
    expect((await get(`/reverse?lat=${padded}&lon=77.67`)).status).toBe(200);
    // 332 × 3 + 2 = 998 characters, just under the cap of 1000.
    expect((await get(`/search?q=pune&countrycodes=${'np,'.repeat(332)}in`)).status).toBe(200);
    // 3 + 37 = 40 characters for one corner number; it still reads as about 77.11, west of the
    // other corner at 77.7.
    const corner = `77.${'1'.repeat(37)}`;
    expect(corner).toHaveLength(40);
    const viewbox = [corner, '12.9', '77.7', '13'].join(',');
    expect((await get(`/search?q=pune&viewbox=${viewbox}`)).status).toBe(200);
  });
});

// Longitude and latitude as a Leaflet client writes them, in full floating-point precision.
function waypoints(count: number): string {
  // Each point moves a little north-east from the first, "77.58,12.9"; the 26th is near
  // 77.68,12.975. The tiny excess in the step sizes is there to bring out long decimals. Pairs are
  // longitude first, as the route path takes them.
  return Array.from({ length: count }, (_, i) => {
    const lon = 77.58 + i * 0.004000000000000001;
    const lat = 12.9 + i * 0.003000000000000001;
    return `${lon},${lat}`;
  }).join(';');
}

describe('routes with many waypoints', () => {
  it.each([7, 25])('routes %i waypoints, one leg between each two', async (count) => {
    const coordinates = waypoints(count);
    // Guards the input itself. Fastify's router limits a path parameter to 100 characters by
    // default, so a shorter list would not show that long ones get through.
    expect(coordinates.length).toBeGreaterThan(100);
    const answer = await get(`/route/v1/driving/${coordinates}?overview=false`);
    expect(answer.status).toBe(200);
    expect(answer.body['code']).toBe('Ok');
    const [route] = answer.body['routes'] as { legs: unknown[] }[];
    expect(route!.legs).toHaveLength(count - 1);
    expect(answer.body['waypoints']).toHaveLength(count);
  });

  it('refuses 26 waypoints with InvalidQuery', async () => {
    const answer = await get(`/route/v1/driving/${waypoints(26)}`);
    expect(answer).toEqual({
      status: 400,
      body: { code: 'InvalidQuery', message: 'A route needs 2 to 25 coordinates.' },
    });
  });

  it('routes 25 waypoints written at the longest degrees it reads', async () => {
    // Zeros are added after the decimal point, so the values stay the same: "12.9" becomes 12.9
    // and 36 zeros. Every waypoint has a decimal point; padding a whole number would multiply it
    // instead.
    const padded = (degrees: string) => degrees.padEnd(40, '0');
    const coordinates = waypoints(25)
      .split(';')
      .map((pair) => pair.split(',').map(padded).join(','))
      .join(';');
    // 25 pairs of 40 + 1 + 40 characters and 24 semicolons make 2049 characters, which must fit
    // under MAX_COORDINATES_LENGTH.
    const answer = await get(`/route/v1/driving/${coordinates}`);
    expect(answer.status).toBe(200);
    expect(answer.body['waypoints']).toHaveLength(25);
  });
});

/**
 * Describes the parsed JSON for the compiler only. The answers are cast to it, so a missing field
 * shows up in an assertion and not in the types.
 */
interface Step {
  geometry: unknown;
  maneuver: {
    type: string;
    location: [number, number];
    bearing_before: number;
    bearing_after: number;
  };
  name: string;
  mode: string;
  driving_side: string;
  distance: number;
  duration: number;
  weight: number;
  intersections: { location: [number, number]; bearings: number[]; entry: boolean[] }[];
}
interface Leg {
  distance: number;
  duration: number;
  steps: Step[];
}

/**
 * Longitude comes first in these three, as in the route path and in GeoJSON, so they can be
 * compared with the answer's positions directly.
 */
const FROM: [number, number] = [77.6762, 12.926];
const VIA: [number, number] = [77.6271, 12.9352];
const TO: [number, number] = [77.6408, 12.9784];

describe('route steps', () => {
  async function legsOf(options: string): Promise<{ legs: Leg[]; geometry: unknown }> {
    // Joining turns each inner array into "lon,lat", so the path reads
    // 77.6762,12.926;77.6271,12.9352;77.6408,12.9784.
    const answer = await get(`/route/v1/driving/${[FROM, VIA, TO].join(';')}?${options}`);
    expect(answer.status).toBe(200);
    return (answer.body['routes'] as { legs: Leg[]; geometry: unknown }[])[0]!;
  }

  it('gives each leg a depart and an arrive step at its ends, as OSRM v5 does', async () => {
    const { legs } = await legsOf('steps=true&geometries=geojson');
    expect(legs).toHaveLength(2);
    legs.forEach((leg, i) => {
      // Leg i runs from waypoint i to waypoint i + 1: the first from FROM to VIA, the second from
      // VIA to TO.
      const [start, end] = [[FROM, VIA, TO][i]!, [FROM, VIA, TO][i + 1]!];
      expect(leg.steps.map((s) => [s.maneuver.type, s.maneuver.location])).toEqual([
        ['depart', start],
        ['arrive', end],
      ]);
      // The cast to a pair holds because the expectation above has already failed for any other
      // number of steps.
      const [depart, arrive] = leg.steps as [Step, Step];
      // The depart step carries the whole leg and the arrive step nothing, so the steps add up to
      // the leg.
      expect(depart).toMatchObject({ distance: leg.distance, duration: leg.duration });
      expect(arrive).toMatchObject({ distance: 0, duration: 0, weight: 0 });
      const line = depart.geometry as { type: string; coordinates: [number, number][] };
      expect(line.type).toBe('LineString');
      expect([line.coordinates[0], line.coordinates.at(-1)]).toEqual([start, end]);
      for (const step of leg.steps) {
        expect(step).toMatchObject({ mode: 'driving', driving_side: 'left', name: '' });
        expect(step.intersections).toEqual([
          expect.objectContaining({ location: step.maneuver.location, entry: [true] }),
        ]);
      }
      // Bearings are compass degrees: leaving one way, arriving the same way round.
      expect(depart.maneuver.bearing_after).toBeGreaterThanOrEqual(0);
      expect(depart.maneuver.bearing_after).toBeLessThan(360);
      expect(depart.intersections[0]!.bearings).toEqual([depart.maneuver.bearing_after]);
      // The bearing at an arrival points back along the way the driver came, hence the half turn.
      // A bearing_before of 20 gives 200, and one of 200 gives 380 % 360 = 20.
      expect(arrive.intersections[0]!.bearings).toEqual([
        (arrive.maneuver.bearing_before + 180) % 360,
      ]);
    });
    // Bellandur to Koramangala heads west-north-west, on to Indiranagar north.
    expect(legs[0]!.steps[0]!.maneuver.bearing_after).toBeGreaterThan(250);
    // The straight line from FROM to VIA has a bearing of about 281 degrees, and the one from VIA
    // to TO about 17. The bounds leave room for a drawn line that is not quite straight.
    expect(legs[0]!.steps[0]!.maneuver.bearing_after).toBeLessThan(300);
    expect(legs[1]!.steps[1]!.maneuver.bearing_before).toBeLessThan(40);
  });

  it.each(['polyline', 'polyline6'])(
    'writes a one-leg route’s step line in the requested %s form',
    async (geometries) => {
      const answer = await get(
        `/route/v1/driving/${[FROM, TO].join(';')}?steps=true&overview=full&geometries=${geometries}`,
      );
      const [route] = answer.body['routes'] as { geometry: string; legs: Leg[] }[];
      // With a single leg and overview=full, the depart step and the route cover the same line, so
      // their encoded strings must be equal. With a via point the step would hold only a part.
      expect(route!.legs[0]!.steps[0]!.geometry).toBe(route!.geometry);
    },
  );

  it('leaves steps out unless asked for', async () => {
    const { legs } = await legsOf('');
    // Each leg keeps an empty steps array, so a client can loop over it without checking that it
    // is there.
    expect(legs.map((leg) => leg.steps)).toEqual([[], []]);
  });
});

describe('the request limit the host gives', () => {
  it('refuses an address past it with 429 that a map on any origin can read', async () => {
    // Needs its own instance, since the shared app is registered without a limit.
    const limited = Fastify();
    try {
      await limited.register(mapsPlugin, {
        prefix: '/maps',
        requestLimit: { max: 2, timeWindow: 60_000 },
      });
      const ask = (remoteAddress: string) =>
        limited.inject({ url: '/maps/attribution', remoteAddress });
      const answers = [];
      // Sent one after another, so that the order of the statuses is certain: two use up the
      // maximum of 2 and the third is refused.
      for (let i = 0; i < 3; i++) answers.push(await ask('198.51.100.4'));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 429]);
      // Without this header a browser would hide the 429 from a page on another origin, which
      // could then not tell it from a network failure.
      expect(answers[2]!.headers['access-control-allow-origin']).toBe('*');
      expect(Number(answers[2]!.headers['retry-after'])).toBeGreaterThan(0);
      // A second address still gets its answer after the first is refused, so requests are counted
      // by address and not all together.
      expect((await ask('198.51.100.5')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
