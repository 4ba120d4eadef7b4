/** Land and border outlines in world units: antimeridian handling, clipping and packing. */
import * as topojson from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { MultiPolygon, Polygon } from 'geojson';
import { clipLine, clipRing } from '../../src/clip.js';
import type { Outlines } from '../../src/map-data.js';
import { latToY, lonToX, type Rect } from '../../src/mercator.js';

/** Whether a ring or line jumps across the antimeridian (the ±180° edges of Antarctica do not count). */
function crossesAntimeridian(coords: number[][]): boolean {
  return coords.some((c, i) => {
    const next = coords[i + 1];
    return next !== undefined && Math.abs(next[0]! - c[0]!) > 180 && Math.abs(c[1]!) < 85;
  });
}

/** A ring made continuous past ±180° when it crosses the antimeridian; others unchanged. */
export function unwrapped(ring: number[][]): number[][] {
  if (!crossesAntimeridian(ring)) return ring;
  let offset = 0;
  return ring.map(([lon, lat], i) => {
    const prev = ring[i - 1];
    if (prev && lon! - prev[0]! > 180) offset -= 360;
    else if (prev && prev[0]! - lon! > 180) offset += 360;
    return [lon! + offset, lat!];
  });
}

/**
 * Project rings to world units. A ring that crosses the antimeridian is unwrapped (made
 * continuous past ±180°) and also drawn shifted a world over, so each copy is whole where it shows.
 */
function flatten(
  rings: number[][][],
  rect: Rect | null,
): { coords: Float64Array; starts: Uint32Array } {
  const parts: number[][] = [];
  for (const ring of rings) {
    const flat: number[] = [];
    let minX = Infinity;
    let maxX = -Infinity;
    for (const [lon, lat] of unwrapped(ring)) {
      const x = lonToX(lon!);
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      flat.push(x, latToY(lat!));
    }
    const copies = [flat];
    if (maxX > 1) copies.push(flat.map((v, i) => (i % 2 === 0 ? v - 1 : v)));
    if (minX < 0) copies.push(flat.map((v, i) => (i % 2 === 0 ? v + 1 : v)));
    for (const copy of copies) parts.push(rect ? clipRing(copy, rect) : copy);
  }
  return pack(parts.filter((p) => p.length >= 6));
}

/** Lines are simply cut where they cross the antimeridian. */
function splitAtAntimeridian(line: number[][]): number[][][] {
  const pieces: number[][][] = [[]];
  line.forEach((c, i) => {
    const prev = line[i - 1];
    if (prev && Math.abs(c[0]! - prev[0]!) > 180) pieces.push([]);
    pieces[pieces.length - 1]!.push(c);
  });
  return pieces;
}

export function pack(parts: number[][]): { coords: Float64Array; starts: Uint32Array } {
  const starts = new Uint32Array(parts.length + 1);
  let total = 0;
  parts.forEach((p, i) => {
    starts[i] = total;
    total += p.length;
  });
  starts[parts.length] = total;
  const coords = new Float64Array(total);
  parts.forEach((p, i) => coords.set(p, starts[i]));
  return { coords, starts };
}

export function readOutlines(topology: Topology, rect: Rect | null): Outlines {
  const land = topojson.feature(topology, topology.objects.land as GeometryCollection);
  const rings: number[][][] = [];
  for (const f of land.features) {
    const g = f.geometry as Polygon | MultiPolygon | null;
    if (!g) continue;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
    // Rings come closed from TopoJSON; they are stored open.
    for (const polygon of polygons) for (const ring of polygon) rings.push(ring.slice(0, -1));
  }
  const landPacked = flatten(rings, rect);
  const mesh = topojson.mesh(
    topology,
    topology.objects.countries as GeometryCollection,
    (a, b) => a !== b,
  );
  const lines: number[][] = [];
  for (const line of mesh.coordinates.flatMap(splitAtAntimeridian)) {
    const flat: number[] = [];
    for (const [lon, lat] of line) flat.push(lonToX(lon!), latToY(lat!));
    if (rect) lines.push(...clipLine(flat, rect));
    else lines.push(flat);
  }
  const bordersPacked = pack(lines.filter((l) => l.length >= 4));
  return {
    land: landPacked.coords,
    landStarts: landPacked.starts,
    borders: bordersPacked.coords,
    borderStarts: bordersPacked.starts,
  };
}

export function indiaOutline(topology: Topology): {
  indiaRings: Float64Array;
  indiaStarts: Uint32Array;
} {
  const countries = topojson.feature(
    topology,
    topology.objects.countries as GeometryCollection<{ name: string }>,
  );
  const india = countries.features.find((f) => f.properties.name === 'India');
  const g = india?.geometry;
  if (!g || (g.type !== 'Polygon' && g.type !== 'MultiPolygon'))
    throw new Error('world-atlas has no India');
  const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
  const packed = pack(
    polygons.flatMap((polygon) => polygon.map((ring) => ring.slice(0, -1).flat())),
  );
  return { indiaRings: packed.coords, indiaStarts: packed.starts };
}
