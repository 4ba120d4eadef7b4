/** Label candidates (countries, states, towns, localities) and their placement zoom by zoom. */
import { distance, around } from 'geokdbush';
import * as topojson from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { MultiPolygon, Polygon } from 'geojson';
import { latToY, lonToX } from '../../src/mercator.js';
import {
  LABEL_CLASSES,
  LABEL_PADDING,
  MAX_LABEL_HALF_WIDTH,
  MAX_ZOOM,
  MIN_LABEL_ZOOM,
  labelHalfSize,
} from '../../src/map-style.js';
import { normaliseForSearch } from '../../src/text.js';
import { unwrapped } from './outlines.js';
import { indexPoints, isInstitution, officeName, representativeOffice } from './places.js';
import type { PinPoint, Town } from './readers.js';

/**
 * A label that may be drawn, with x and y in world units. Priority is compared only within one
 * class, so countries can use area, states a PIN count and towns density. On input to placeLabels,
 * minZoom is the earliest zoom allowed; on output it is the zoom where the label first found room.
 */
export interface LabelCandidate {
  text: string;
  x: number;
  y: number;
  classIndex: number;
  priority: number;
  minZoom: number;
  maxZoom: number;
}

/** Country labels: from this area of the largest ring (world units squared) at zoom 2, 4, 5. */
const COUNTRY_LABEL_AREAS = [
  [1e-4, 2],
  [1e-5, 4],
  [1e-6, 5],
] as const;
/**
 * All post offices of a PIN share its centroid, so at the closest zooms the other localities
 * of a PIN are labelled in slots around its own label (pixels at DEEP_LABEL_ZOOM), as many as
 * fit; they spread apart as the map zooms in further.
 */
const DEEP_LABEL_ZOOM = 13;
/**
 * Offsets are [dx, dy] with y growing southwards, so the first slot is just below the PIN's own
 * label and the second just above it.
 */
const DEEP_LABEL_SLOTS: readonly (readonly [number, number])[] = [
  [0, 22],
  [0, -22],
  [0, 44],
  [0, -44],
];

/** Natural Earth entities that are not countries to label. */
const NOT_A_COUNTRY = new Set(['Siachen Glacier']);

/**
 * Uses the shoelace formula on each polygon's outer ring and keeps the one with the largest
 * absolute area, since the sign depends only on winding. Holes are ignored. With no ring of any
 * area the result is [0, 0] with area 0.
 */
function centroidOfLargestRing(geometry: Polygon | MultiPolygon): {
  centre: [number, number];
  area: number;
} {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  let best: [number, number] | null = null;
  let bestArea = 0;
  for (const polygon of polygons) {
    // Without unwrapping, an edge across ±180° would span the whole world and spoil both area and
    // centre.
    const ring = unwrapped(polygon[0]!);
    let area = 0;
    let cx = 0;
    let cy = 0;
    // The rings come closed, with the last point repeating the first, so these pairs cover every
    // edge.
    for (let i = 0; i + 1 < ring.length; i++) {
      const [x0, y0] = [lonToX(ring[i]![0]!), latToY(ring[i]![1]!)];
      const [x1, y1] = [lonToX(ring[i + 1]![0]!), latToY(ring[i + 1]![1]!)];
      const cross = x0 * y1 - x1 * y0;
      area += cross;
      cx += (x0 + x1) * cross;
      cy += (y0 + y1) * cross;
    }
    if (Math.abs(area) > bestArea) {
      bestArea = Math.abs(area);
      // The sum is twice the signed area, so 3 * area is the centroid formula's six times the
      // area, and the sign cancels out. The double modulo brings an unwrapped centre back into the
      // world: 1.02 becomes 0.02 and -0.03 becomes 0.97.
      best = [(((cx / (3 * area)) % 1) + 1) % 1, cy / (3 * area)];
    }
  }
  return { centre: best ?? [0, 0], area: bestArea };
}

export function labelCandidates(
  points: PinPoint[],
  towns: Town[],
  world: Topology,
): LabelCandidate[] {
  const classIndex = (key: string) => LABEL_CLASSES.findIndex((c) => c.key === key);
  const candidates: LabelCandidate[] = [];
  const add = (text: string, lon: number, lat: number, cls: string, priority: number) => {
    // A key that is not in LABEL_CLASSES gives -1, and reading its minZoom below then throws.
    const i = classIndex(cls);
    candidates.push({
      text,
      x: lonToX(lon),
      y: latToY(lat),
      classIndex: i,
      priority,
      minZoom: LABEL_CLASSES[i]!.minZoom,
      maxZoom: LABEL_CLASSES[i]!.maxZoom,
    });
  };

  const countries = topojson.feature(
    world,
    world.objects.countries as GeometryCollection<{ name: string }>,
  );
  for (const f of countries.features) {
    if (!f.geometry || (f.geometry.type !== 'Polygon' && f.geometry.type !== 'MultiPolygon'))
      continue;
    const { centre, area } = centroidOfLargestRing(f.geometry);
    // Thresholds run from large to small, so the first match is the earliest zoom: 3e-5 misses
    // 1e-4, passes 1e-5 and starts at zoom 4. Below 1e-6 there is no label.
    const minZoom = COUNTRY_LABEL_AREAS.find(([min]) => area >= min)?.[1];
    if (minZoom === undefined || NOT_A_COUNTRY.has(f.properties.name)) continue;
    const i = classIndex('country');
    // Bypasses add because the centre is already in world units and minZoom comes from the area.
    // Infinity places India before the other countries.
    candidates.push({
      text: f.properties.name,
      x: centre[0],
      y: centre[1],
      classIndex: i,
      priority: f.properties.name === 'India' ? Infinity : area,
      minZoom,
      maxZoom: LABEL_CLASSES[i]!.maxZoom,
    });
  }

  // A state's label sits on its PIN centroid nearest to the mean of them all, so it falls inside.
  const byState = new Map<string, PinPoint[]>();
  for (const p of points) {
    const list = byState.get(p.state);
    if (list) list.push(p);
    else byState.set(p.state, [p]);
  }
  for (const [state, members] of byState) {
    const lat = members.reduce((s, p) => s + p.lat, 0) / members.length;
    const lon = members.reduce((s, p) => s + p.lon, 0) / members.length;
    const anchor = members.reduce((best, p) =>
      distance(p.lon, p.lat, lon, lat) < distance(best.lon, best.lat, lon, lat) ? p : best,
    );
    add(state, anchor.lon, anchor.lat, 'state', members.length);
  }

  const townIndex = indexPoints(towns);
  for (const t of towns)
    add(t.name, t.lon, t.lat, t.labelClass, t.density + (t.districtSeat ? 5 : 0));
  for (const p of points) {
    const rep = representativeOffice(p);
    if (!rep) continue;
    const text = officeName(rep);
    const norm = normaliseForSearch(text);
    // Checks the three nearest towns at any distance; one with the same search form already labels
    // this place.
    const duplicate = around(townIndex, p.lon, p.lat, Infinity, 3).some(
      (i) => normaliseForSearch(towns[i]!.name) === norm,
    );
    if (!duplicate) add(text, p.lon, p.lat, 'locality', p.localDensity);
    if (!p.city) continue;
    // Starts with the PIN's own name even if a town label replaced it, so no slot repeats it.
    const shown = new Set([norm]);
    const others = p.offices.filter((o) => o !== rep && !o.mergedIntoTown && !isInstitution(o));
    let slot = 0;
    for (const office of others) {
      const name = officeName(office);
      const key = normaliseForSearch(name);
      if (shown.has(key) || slot >= DEEP_LABEL_SLOTS.length) continue;
      shown.add(key);
      // The slot is advanced here, so the priority below drops by 1 for the first extra name and
      // by 4 for the fourth. Skipped duplicates use up no slot.
      const [dx, dy] = DEEP_LABEL_SLOTS[slot++]!;
      // The world's width in pixels at zoom 13 is 256 * 8192 = 2097152, so 22 pixels become about
      // 1.05e-5 world units.
      const scale = 256 * 2 ** DEEP_LABEL_ZOOM;
      const i = classIndex('locality');
      candidates.push({
        text: name,
        x: lonToX(p.lon) + dx / scale,
        y: latToY(p.lat) + dy / scale,
        classIndex: i,
        // Below every label of its own place, and after the PIN's own name.
        priority: p.localDensity - slot,
        minZoom: DEEP_LABEL_ZOOM,
        maxZoom: LABEL_CLASSES[i]!.maxZoom,
      });
    }
  }
  return candidates;
}

/**
 * Greedy placement, zoom by zoom: labels kept from the zoom before go in first (they cannot
 * collide, since distances double), then new ones in priority order where their box is free.
 */
export function placeLabels(candidates: LabelCandidate[]): LabelCandidate[] {
  // Lower class index wins, then higher priority; the text breaks ties so that they do not hang on
  // input order.
  const order = [...candidates].sort(
    (a, b) =>
      a.classIndex - b.classIndex || b.priority - a.priority || a.text.localeCompare(b.text),
  );
  const placedAt = new Map<LabelCandidate, number>();
  // Half sizes are in pixels and hold at every zoom, so each text is measured once, in capitals
  // where its class is drawn that way.
  const sizes = new Map(
    order.map((c) => [
      c,
      labelHalfSize(
        LABEL_CLASSES[c.classIndex]!.uppercase ? c.text.toUpperCase() : c.text,
        LABEL_CLASSES[c.classIndex]!,
      ),
    ]),
  );
  for (let z = MIN_LABEL_ZOOM; z <= MAX_ZOOM; z++) {
    const scale = 256 * 2 ** z;
    const cell = 128;
    // Rebuilt for each zoom because pixel positions change. A box is filed under every cell it
    // touches, so a collision check looks only at nearby boxes.
    const grid = new Map<number, [number, number, number, number][]>();
    const boxOf = (c: LabelCandidate): [number, number, number, number] => {
      const s = sizes.get(c)!;
      const px = c.x * scale;
      const py = c.y * scale;
      return [
        px - s.halfWidth - LABEL_PADDING,
        py - s.halfHeight - LABEL_PADDING,
        px + s.halfWidth + LABEL_PADDING,
        py + s.halfHeight + LABEL_PADDING,
      ];
    };
    const cellsOf = (b: [number, number, number, number]) => {
      const keys: number[] = [];
      for (let cx = Math.floor(b[0] / cell); cx <= Math.floor(b[2] / cell); cx++) {
        for (let cy = Math.floor(b[1] / cell); cy <= Math.floor(b[3] / cell); cy++)
          keys.push(cx * 2 ** 20 + cy);
      }
      // If two cells ever shared a key, it would only add boxes to compare, since collides tests
      // the real edges.
      return keys;
    };
    const insert = (b: [number, number, number, number]) => {
      for (const k of cellsOf(b)) {
        const list = grid.get(k);
        if (list) list.push(b);
        else grid.set(k, [b]);
      }
    };
    // The comparisons are strict, so boxes that merely touch do not collide.
    const collides = (b: [number, number, number, number]) =>
      cellsOf(b).some((k) =>
        (grid.get(k) ?? []).some((o) => b[0] < o[2] && o[0] < b[2] && b[1] < o[3] && o[1] < b[3]),
      );
    // Both ends are inclusive. A placed label past its maxZoom is no longer inserted, which frees
    // its space for others.
    const visible = (c: LabelCandidate) => c.minZoom <= z && z <= c.maxZoom;
    for (const c of order) if (placedAt.has(c) && visible(c)) insert(boxOf(c));
    for (const c of order) {
      if (placedAt.has(c) || !visible(c)) continue;
      const b = boxOf(c);
      // A label that collides here is tried again at the next zoom, but one that is too wide is
      // refused at every zoom.
      if (sizes.get(c)!.halfWidth > MAX_LABEL_HALF_WIDTH || collides(b)) continue;
      insert(b);
      placedAt.set(c, z);
    }
  }
  // Returns copies in placement order, leaving out labels that never found room.
  return order.filter((c) => placedAt.has(c)).map((c) => ({ ...c, minZoom: placedAt.get(c)! }));
}
