/** OSRM-compatible /route/v1/driving/{lon},{lat};{lon},{lat} from great-circle estimates. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import { cacheAnswer } from './answer-cache.js';
import type { Gazetteer } from './gazetteer.js';
import { isInIndia } from './geocoding.js';
import { DECIMAL_NUMBER, faultOf, MAX_DEGREES_LENGTH } from './query.js';
import { bearing, encodePolyline, estimateLeg, routeLine, type LonLat } from './route-estimate.js';

/** As OSRM's default limit on route waypoints is large, any sensible trip fits. */
const MAX_COORDINATES = 25;
/** Room for the most waypoints, each pair of degrees at its longest, and their separators. */
export const MAX_COORDINATES_LENGTH = MAX_COORDINATES * (2 * MAX_DEGREES_LENGTH + 2);
/** A waypoint is named after a place this close. */
const WAYPOINT_NAME_KM = 5;
const COORDINATE = new RegExp(`^\\s*(${DECIMAL_NUMBER})\\s*,\\s*(${DECIMAL_NUMBER})\\s*$`);
/** India drives on the left. */
const DRIVING_SIDE = 'left';

const OPTIONS = {
  overview: ['simplified', 'full', 'false'],
  geometries: ['polyline', 'polyline6', 'geojson'],
  steps: ['true', 'false'],
} as const;
type Geometries = (typeof OPTIONS.geometries)[number];

// The coordinates are the rest of the path: the router's limit on one parameter (100 characters
// by default) would turn away routes of more than six waypoints before this service sees them.
// Their own cap is checked before anything parses them; the handler parses them after the options.
const RouteParams = Type.Object({
  profile: Type.Enum(['driving', 'car']),
  '*': Type.String({ maxLength: MAX_COORDINATES_LENGTH }),
});
// Options in the order they are checked; each default is OSRM's.
const RouteOptions = Type.Object({
  overview: Type.Enum(OPTIONS.overview, { default: 'simplified' }),
  geometries: Type.Enum(OPTIONS.geometries, { default: 'polyline' }),
  steps: Type.Enum(OPTIONS.steps, { default: 'false' }),
});

const isOption = (name: string): name is keyof typeof OPTIONS => Object.hasOwn(OPTIONS, name);

const INVALID_COORDINATES =
  'Coordinates must be lon,lat pairs in decimal degrees separated by ";".';
const WAYPOINT_COUNT = `A route needs 2 to ${MAX_COORDINATES} coordinates.`;
const OVERLONG_COORDINATES = `Coordinates may take at most ${MAX_COORDINATES_LENGTH} characters.`;

/** OSRM answers every failure with HTTP 400 and a code naming it. */
function fail(reply: FastifyReply, code: string, message: string) {
  return reply.code(400).send({ code, message });
}

/** The waypoints, or the refusal; only ever given text within MAX_COORDINATES_LENGTH. */
function parseCoordinates(text: string): LonLat[] | string {
  const parts = text.split(';', MAX_COORDINATES + 1);
  if (parts.length > MAX_COORDINATES) return WAYPOINT_COUNT;
  const coordinates: LonLat[] = [];
  for (const part of parts) {
    const m = COORDINATE.exec(part);
    if (!m) return INVALID_COORDINATES;
    const lon = Number(m[1]);
    const lat = Number(m[2]);
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return INVALID_COORDINATES;
    coordinates.push([lon, lat]);
  }
  return coordinates.length < 2 ? WAYPOINT_COUNT : coordinates;
}

function geometryOf(line: LonLat[], geometries: Geometries): unknown {
  return geometries === 'geojson'
    ? { type: 'LineString', coordinates: line }
    : encodePolyline(line, geometries === 'polyline6' ? 6 : 5);
}

/**
 * A leg's steps as OSRM v5 writes them: one depart step over the whole estimated line and a
 * zero-length arrive step. The estimate knows no roads, so there are no turns and no names.
 */
function legSteps(line: LonLat[], distance: number, duration: number, geometries: Geometries) {
  const start = line[0]!;
  const end = line.at(-1)!;
  const outward = bearing(start, line[1] ?? end);
  const inward = bearing(line.at(-2) ?? start, end);
  const step = (
    type: 'depart' | 'arrive',
    at: LonLat,
    stepLine: LonLat[],
    meters: number,
    seconds: number,
  ) => ({
    geometry: geometryOf(stepLine, geometries),
    maneuver:
      type === 'depart'
        ? { bearing_after: outward, bearing_before: 0, location: at, type }
        : { bearing_after: 0, bearing_before: inward, location: at, type },
    mode: 'driving',
    driving_side: DRIVING_SIDE,
    name: '',
    intersections: [
      type === 'depart'
        ? { out: 0, entry: [true], bearings: [outward], location: at }
        : { in: 0, entry: [true], bearings: [(inward + 180) % 360], location: at },
    ],
    weight: seconds,
    duration: seconds,
    distance: meters,
  });
  return [step('depart', start, line, distance, duration), step('arrive', end, [end, end], 0, 0)];
}

export function registerRouting(app: FastifyInstance, gazetteer: Gazetteer): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/route/v1/:profile/*',
    { schema: { params: RouteParams, querystring: RouteOptions }, attachValidation: true },
    async (request, reply) => {
      const failure = request.validationError;
      if (failure?.validationContext === 'params') {
        if (faultOf(failure).parameter === '*') {
          return fail(reply, 'InvalidQuery', OVERLONG_COORDINATES);
        }
        // The profile as sent, since it failed its check.
        const { profile } = request.params;
        return fail(reply, 'InvalidUrl', `Profile ${profile} is not served; use driving.`);
      }
      if (failure !== undefined) {
        const name = faultOf(failure).parameter;
        const allowed = isOption(name) ? OPTIONS[name] : [];
        return fail(
          reply,
          'InvalidOptions',
          `Option ${name} must be one of ${allowed.join(', ')}.`,
        );
      }
      const options = request.query;
      const coordinates = parseCoordinates(request.params['*']);
      if (typeof coordinates === 'string') return fail(reply, 'InvalidQuery', coordinates);
      const outside = coordinates.findIndex(([lon, lat]) => !isInIndia(gazetteer, lat, lon));
      if (outside !== -1) {
        return fail(
          reply,
          'NoRoute',
          `Impossible route: coordinate ${outside + 1} is outside India.`,
        );
      }

      const lines = coordinates.slice(1).map((to, i) => routeLine(coordinates[i]!, to));
      const legs = lines.map((line, i) => {
        const { distance, duration } = estimateLeg(coordinates[i]!, coordinates[i + 1]!);
        const steps =
          options.steps === 'true' ? legSteps(line, distance, duration, options.geometries) : [];
        return { steps, summary: '', weight: duration, duration, distance };
      });
      const total = (key: 'distance' | 'duration') =>
        Math.round(legs.reduce((sum, leg) => sum + leg[key], 0) * 10) / 10;
      const route: Record<string, unknown> = {};
      if (options.overview !== 'false') {
        const line = lines.flatMap((leg, i) => leg.slice(i === 0 ? 0 : 1));
        route.geometry = geometryOf(line, options.geometries);
      }
      Object.assign(route, {
        legs,
        weight_name: 'routability',
        weight: total('duration'),
        duration: total('duration'),
        distance: total('distance'),
      });
      const waypoints = coordinates.map(([lon, lat]) => {
        const near = gazetteer.nearest(lat, lon, WAYPOINT_NAME_KM);
        return {
          hint: '',
          distance: 0,
          name: near ? gazetteer.place(near.id).name : '',
          location: [lon, lat],
        };
      });
      cacheAnswer(reply);
      return { code: 'Ok', routes: [route], waypoints };
    },
  );
}
