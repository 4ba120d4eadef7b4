// Leaflet Routing Machine's OSRM router run in a page against the map service over real HTTP,
// as a map screen would: it builds its own request URL and reads steps, geometry and waypoints.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import type * as Leaflet from 'leaflet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapsPlugin } from '../src/index.js';

interface RoutingInstruction {
  type: string;
  text: string;
  distance: number;
  index: number;
}
interface RoutingRoute {
  coordinates: Leaflet.LatLng[];
  instructions: RoutingInstruction[];
  waypointIndices: number[];
  summary: { totalDistance: number; totalTime: number };
}
/**
 * routes is optional because a failed request calls back with the error alone; routeWith turns
 * that into an empty list.
 */
type RoutingCallback = (error: unknown, routes?: RoutingRoute[]) => void;
interface OsrmRouter {
  route(waypoints: { latLng: Leaflet.LatLng }[], callback: RoutingCallback): void;
}
/**
 * The plugin adds Routing to Leaflet's global object at run time, so the plain Leaflet types lack
 * it.
 */
type PageLeaflet = typeof Leaflet & {
  Routing: { OSRMv1: new (options: { serviceUrl: string }) => OsrmRouter };
};

let app: FastifyInstance;
let page: JSDOM;
let L: PageLeaflet;
let router: OsrmRouter;

beforeAll(async () => {
  app = Fastify();
  await app.register(mapsPlugin, { prefix: '/maps' });
  // Port 0 lets the system pick a free port, and listen returns the address that holds it.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // Giving the page the server's own address makes the router's requests same-origin.
  // "outside-only" allows the window.eval below but runs no script found in the HTML itself.
  page = new JSDOM('<!doctype html><div id="map"></div>', {
    url: base,
    runScripts: 'outside-only',
  });
  // The plugin's bundle finds Leaflet as a global, as it does in a page.
  const require = createRequire(import.meta.url);
  // The order matters: the plugin must be evaluated after Leaflet.
  for (const script of ['leaflet', 'leaflet-routing-machine']) {
    page.window.eval(readFileSync(require.resolve(script), 'utf8'));
  }
  L = (page.window as unknown as { L: PageLeaflet }).L;
  router = new L.Routing.OSRMv1({ serviceUrl: `${base}/maps/route/v1` });
});

afterAll(async () => {
  // If the set-up failed before the page was made, page is still undefined; the server must be
  // closed all the same.
  page?.window.close();
  await app.close();
});

/**
 * Resolves even when routing fails, with the error as a value, so that a test can assert on it.
 * Points are latitude first, as Leaflet takes them, the reverse of the order in a route path.
 */
function routeWith(points: [number, number][]) {
  return new Promise<{ error: unknown; routes: RoutingRoute[] }>((resolve) => {
    router.route(
      points.map(([lat, lng]) => ({ latLng: L.latLng(lat, lng) })),
      (error, routes) => resolve({ error, routes: routes ?? [] }),
    );
  });
}

const BELLANDUR: [number, number] = [12.926, 77.6762];
const KORAMANGALA: [number, number] = [12.9352, 77.6271];
const INDIRANAGAR: [number, number] = [12.9784, 77.6408];

describe('Leaflet Routing Machine over the OSRM stand-in', () => {
  it.each([
    ['two waypoints', [BELLANDUR, KORAMANGALA], ['Head', 'DestinationReached']],
    [
      'a stop on the way',
      [BELLANDUR, KORAMANGALA, INDIRANAGAR],
      ['Head', 'WaypointReached', 'Head', 'DestinationReached'],
    ],
  ] as const)('routes %s with instructions and a drawn line', async (_case, points, types) => {
    // The table is constant and so read-only; the copies give routeWith the mutable pairs its type
    // asks for.
    const { error, routes } = await routeWith(points.map((p) => [...p]));
    expect(error).toBeNull();
    const [route] = routes;
    // A stop ends one leg and begins the next, so it adds an arrival and a second "Head".
    expect(route!.instructions.map((i) => i.type)).toEqual(types);
    expect(route!.instructions[0]!.text).toMatch(/^Head \w+/);
    expect(route!.instructions.at(-1)!.text).toMatch(/arrived at your destination/);
    expect(route!.instructions[0]!.distance).toBeGreaterThan(0);

    // The line runs through every waypoint, each marked where the router says it is.
    expect(route!.waypointIndices).toHaveLength(points.length);
    // Each index points into the route's coordinates. Five digits allow a difference under
    // 0.000005 degrees, which leaves room for the rounding of an encoded line.
    route!.waypointIndices.forEach((index, i) => {
      const at = route!.coordinates[index]!;
      expect([at.lat, at.lng]).toEqual([
        expect.closeTo(points[i]![0], 5),
        expect.closeTo(points[i]![1], 5),
      ]);
    });
    const legDistances = route!.instructions.reduce((sum, i) => sum + i.distance, 0);
    // With 0 digits the sum may differ from the total by less than 0.5, to allow for rounding.
    expect(legDistances).toBeCloseTo(route!.summary.totalDistance, 0);
  });
});
