/** Rivers and lakes around India, as rings in world units, for the detailed zooms. */
import { readFileSync } from 'node:fs';
import type { Geometry } from 'geojson';
import { clipRing, simplifyRing } from '../../src/clip.js';
import { latToY, lonToX, worldPerPixel, type Rect } from '../../src/mercator.js';
import { WATER_TO_ZOOM } from '../../src/map-style.js';
import { pack } from './outlines.js';

/** India and a margin, so water never stops at the edge of the map a customer sees. */
const REGION = { minLon: 66, minLat: 5, maxLon: 99, maxLat: 38 } as const;
/** Water smaller than this many pixels at the closest zoom (about 3 km) is left out. */
const MIN_WATER_PX = 24;
/** Simplified to a third of a pixel at the closest zoom: finer detail is never drawn. */
const SIMPLIFY_PX = 0.35;

const RECT: Rect = {
  minX: lonToX(REGION.minLon),
  minY: latToY(REGION.maxLat),
  maxX: lonToX(REGION.maxLon),
  maxY: latToY(REGION.minLat),
};

function polygonsOf(g: Geometry): number[][][][] {
  if (g.type === 'Polygon') return [g.coordinates];
  if (g.type === 'MultiPolygon') return g.coordinates;
  if (g.type === 'GeometryCollection') return g.geometries.flatMap(polygonsOf);
  return [];
}

/** The water rings of GeoJSON files inside the region, packed one after another. */
export function readWater(files: string[]): { water: Float64Array; waterStarts: Uint32Array } {
  const tolerance = SIMPLIFY_PX * worldPerPixel(WATER_TO_ZOOM);
  const minExtent = MIN_WATER_PX * worldPerPixel(WATER_TO_ZOOM);
  const parts: number[][] = [];
  for (const file of files) {
    const json = JSON.parse(readFileSync(file, 'utf8')) as
      Geometry | { features: { geometry: Geometry }[] };
    const geometries = 'features' in json ? json.features.map((f) => f.geometry) : [json];
    for (const polygon of geometries.flatMap(polygonsOf)) {
      for (const ring of polygon) {
        // A cheap test first: most of the world's water is far from India.
        const near = ring.some(
          ([lon, lat]) =>
            lon! >= REGION.minLon &&
            lon! <= REGION.maxLon &&
            lat! >= REGION.minLat &&
            lat! <= REGION.maxLat,
        );
        if (!near) continue;
        // GeoJSON rings repeat their first point at the end; rings are stored open.
        const flat = ring.slice(0, -1).flatMap(([lon, lat]) => [lonToX(lon!), latToY(lat!)]);
        const clipped = clipRing(flat, RECT);
        if (clipped.length === 0) continue;
        const simple = simplifyRing(clipped, tolerance, minExtent);
        if (simple.length > 0) parts.push(simple);
      }
    }
  }
  const { coords: water, starts: waterStarts } = pack(parts);
  return { water, waterStarts };
}
