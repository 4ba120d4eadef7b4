/** OSRM-compatible /route/v1/driving/{lon},{lat};{lon},{lat} from great-circle estimates. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import type { Gazetteer } from './gazetteer.js';
import { isInIndia } from './geocoding.js';
import { faultOf } from './query.js';
import { encodePolyline, estimateLeg, routeLine, type LonLat } from './route-estimate.js';

/** As OSRM's default limit on route waypoints is large, any sensible trip fits. */
const MAX_COORDINATES = 25;
/** A waypoint is named after a place this close. */
const WAYPOINT_NAME_KM = 5;
/**
 * Group 1 is the longitude and group 2 the latitude. Digits are required on both sides of a
 * decimal point, so ".5" and "12.", which /reverse accepts, fail here.
 */
const COORDINATE = /^\s*([-+]?\d+(?:\.\d+)?)\s*,\s*([-+]?\d+(?:\.\d+)?)\s*$/;

/**
 * These lists feed both the schema below and the error message that names the allowed values, so
 * the two stay in step.
 */
const OPTIONS = {
  overview: ['simplified', 'full', 'false'],
  geometries: ['polyline', 'polyline6', 'geojson'],
  steps: ['true', 'false'],
} as const;

// The handler parses the coordinates, as it needs their numbers, after the options are checked.
const RouteParams = Type.Object({
  profile: Type.Enum(['driving', 'car']),
  coordinates: Type.String(),
});
// Options in the order they are checked; each default is OSRM's.
const RouteOptions = Type.Object({
  overview: Type.Enum(OPTIONS.overview, { default: 'simplified' }),
  geometries: Type.Enum(OPTIONS.geometries, { default: 'polyline' }),
  steps: Type.Enum(OPTIONS.steps, { default: 'false' }),
});

/**
 * Checks own properties only, so an inherited name such as "toString" is not taken for an option.
 */
const isOption = (name: string): name is keyof typeof OPTIONS => Object.hasOwn(OPTIONS, name);

/** OSRM answers every failure with HTTP 400 and a code naming it. */
function fail(reply: FastifyReply, code: string, message: string) {
  return reply.code(400).send({ code, message });
}

/**
 * One bad pair refuses the whole list. A trailing ";" does so too, since it leaves an empty last
 * part. The pairs stay in lon, lat order, the reverse of what the gazetteer calls take.
 */
function parseCoordinates(text: string): LonLat[] | null {
  const parts = text.split(';');
  const coordinates: LonLat[] = [];
  for (const part of parts) {
    const m = COORDINATE.exec(part);
    if (!m) return null;
    const lon = Number(m[1]);
    const lat = Number(m[2]);
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
    coordinates.push([lon, lat]);
  }
  return coordinates;
}

export function registerRouting(app: FastifyInstance, gazetteer: Gazetteer): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/route/v1/:profile/:coordinates',
    { schema: { params: RouteParams, querystring: RouteOptions }, attachValidation: true },
    async (request, reply) => {
      // attachValidation hands a failed check to this handler instead of letting Fastify reply, so
      // it must be dealt with before the parameters are used.
      const failure = request.validationError;
      // Only the profile can be at fault here, because the schema takes any text as coordinates.
      if (failure?.validationContext === 'params') {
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
      const text = request.params.coordinates;
      const coordinates = parseCoordinates(text);
      if (!coordinates) {
        return fail(
          reply,
          'InvalidQuery',
          'Coordinates must be lon,lat pairs in decimal degrees separated by ";".',
        );
      }
      if (coordinates.length < 2 || coordinates.length > MAX_COORDINATES) {
        return fail(reply, 'InvalidQuery', `A route needs 2 to ${MAX_COORDINATES} coordinates.`);
      }
      // The index counts from 0 and the message from 1, so a fault at index 2 is reported as
      // coordinate 3.
      const outside = coordinates.findIndex(([lon, lat]) => !isInIndia(gazetteer, lat, lon));
      if (outside !== -1) {
        return fail(
          reply,
          'NoRoute',
          `Impossible route: coordinate ${outside + 1} is outside India.`,
        );
      }

      // Dropping the first coordinate makes i the index of each leg's start: three coordinates
      // give the legs 0 to 1 and 1 to 2. The duration also serves as the weight.
      const legs = coordinates.slice(1).map((to, i) => {
        const from = coordinates[i]!;
        const { distance, duration } = estimateLeg(from, to);
        return { steps: [], summary: '', weight: duration, duration, distance };
      });
      // Rounds to one decimal only after adding up the legs, so rounding errors don't pile up:
      // 12.34 and 5.55 make 17.89, sent as 17.9.
      const total = (key: 'distance' | 'duration') =>
        Math.round(legs.reduce((sum, leg) => sum + leg[key], 0) * 10) / 10;
      const route: Record<string, unknown> = {};
      // With overview=false the route has no geometry key at all; "simplified" and "full" both get
      // the same line.
      if (options.overview !== 'false') {
        // Each leg after the first drops its first point, which would repeat the end of the leg
        // before. Two legs of 5 points join into 9.
        const line = coordinates
          .slice(1)
          .flatMap((to, i) => routeLine(coordinates[i]!, to).slice(i === 0 ? 0 : 1));
        // GeoJSON takes the lon, lat pairs as they are, while the polyline forms are encoded with
        // 5 or 6 decimals of precision.
        route.geometry =
          options.geometries === 'geojson'
            ? { type: 'LineString', coordinates: line }
            : encodePolyline(line, options.geometries === 'polyline6' ? 6 : 5);
      }
      Object.assign(route, {
        legs,
        weight_name: 'routability',
        weight: total('duration'),
        duration: total('duration'),
        distance: total('distance'),
      });
      // A waypoint stays exactly where the client put it, so its distance is 0. The nearby place
      // lends only its name, which is empty when none lies within range.
      const waypoints = coordinates.map(([lon, lat]) => {
        const near = gazetteer.nearest(lat, lon, WAYPOINT_NAME_KM);
        return {
          hint: '',
          distance: 0,
          name: near ? gazetteer.place(near.id).name : '',
          location: [lon, lat],
        };
      });
      return { code: 'Ok', routes: [route], waypoints };
    },
  );
}
