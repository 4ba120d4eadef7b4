/*
 * Turns map data into the SVG text of one tile at a time. The constructor does the costly work
 * once: it unpacks the flat coordinate arrays, simplifies the outlines per zoom and indexes the
 * labels per zoom. Rendering then chooses which outline set covers which part of the tile, takes a
 * pre-clipped block of each, clips that to the tile and writes paths, with labels last. World
 * units span 0 to 1 across the whole map, and pixels appear only on output. After construction,
 * the block cache is the only state that changes.
 */
import KDBush from 'kdbush';
import { clipLine, clipRing, simplifyLine, simplifyRing } from './clip.js';
import { DETAIL_REGION, type MapData, type Outlines } from './map-data.js';
import {
  COLOURS,
  FONT_FAMILY,
  HALO_WIDTH,
  LABEL_CLASSES,
  MAX_LABEL_HALF_WIDTH,
  MAX_ZOOM,
  WATER_FROM_ZOOM,
  WATER_TO_ZOOM,
  labelHalfSize,
} from './map-style.js';
import {
  TILE_SIZE,
  expandRect,
  intersectRects,
  latToY,
  lonToX,
  subtractRect,
  tileRect,
  worldPerPixel,
  type Rect,
} from './mercator.js';
import { escapeXml } from './text.js';

/** Rings and lines in world units. */
interface Shapes {
  /**
   * Each ring or line is one flat array of alternating x and y, so point k sits at 2k and 2k + 1.
   */
  rings: number[][];
  lines: number[][];
}

/** Simplify to this many pixels at the zoom a level is drawn at (invisible, and far fewer points). */
const SIMPLIFY_PX = 0.35;
/** Drop islands smaller than this many pixels, and lakes and bits of river smaller than that. */
const MIN_RING_PX = 1;
const MIN_WATER_RING_PX = 4;
/** The world outlines are simplified per zoom up to here; beyond, they are drawn in full. */
const LAST_WORLD_LEVEL = 4;
/** The detailed outlines are simplified per zoom up to here; beyond, drawn in full. */
const LAST_DETAIL_LEVEL = 9;
/** Tiles are cut from pre-clipped blocks at these zooms, so no tile clips a whole continent. */
const BLOCK_ZOOMS = [0, 4, 8, 12] as const;
/**
 * Counts blocks, not bytes. Zoom 0 takes no entry, since it reads the simplification levels
 * directly.
 */
const MAX_CACHED_BLOCKS = 4096;
/** Geometry is clipped a little outside each tile, so strokes and fills meet across seams. */
const TILE_MARGIN_PX = 2;
/** Faint grid spacing, at zooms where the outlines are just land and give no sense of motion. */
const GRID_FROM_ZOOM = 13;
const GRID_PX = 64;

/**
 * The level for unsimplified geometry. It becomes part of the string keys, as in "world:Infinity".
 */
const FULL = Infinity;

/**
 * World y grows southwards, so the northern latitude gives minY and the southern one maxY.
 */
const DETAIL_RECT: Rect = {
  minX: lonToX(DETAIL_REGION.minLon),
  minY: latToY(DETAIL_REGION.maxLat),
  maxX: lonToX(DETAIL_REGION.maxLon),
  maxY: latToY(DETAIL_REGION.minLat),
};

/**
 * Consecutive entries of starts bound one part, so starts holds one entry more than there are
 * parts: [0, 6, 14] gives a part of 6 numbers and one of 8.
 */
function unpack(coords: Float64Array, starts: Uint32Array): number[][] {
  const parts: number[][] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    parts.push(Array.from(coords.subarray(starts[i], starts[i + 1])));
  }
  return parts;
}

/**
 * Pixel limits are converted to world units at the level's zoom, so the loss looks the same at
 * each zoom. Rings below the minimum extent come back empty and are filtered out; FULL hands back
 * the same object, uncopied.
 */
function simplified(shapes: Shapes, level: number, minRingPx = MIN_RING_PX): Shapes {
  if (level === FULL) return shapes;
  const tolerance = SIMPLIFY_PX * worldPerPixel(level);
  const minExtent = minRingPx * worldPerPixel(level);
  return {
    rings: shapes.rings.map((r) => simplifyRing(r, tolerance, minExtent)).filter((r) => r.length),
    lines: shapes.lines.map((l) => simplifyLine(l, tolerance)),
  };
}

/**
 * A ring stays a single ring or vanishes, but a line may leave and re-enter the rectangle and so
 * become several pieces, hence flatMap.
 */
function clipShapes(shapes: Shapes, rect: Rect): Shapes {
  return {
    rings: shapes.rings.map((r) => clipRing(r, rect)).filter((r) => r.length),
    lines: shapes.lines.flatMap((l) => clipLine(l, rect)),
  };
}

/**
 * One decimal keeps the SVG short and makes nearly equal points identical, which lets pathOf skip
 * them.
 */
const round = (v: number) => Math.round(v * 10) / 10;

/** Draws 256-pixel SVG tiles: land, country borders and place labels. */
export class TileRenderer {
  /** Per outline set, the geometry of each simplification level. */
  private readonly levels = new Map<string, Shapes>();
  /**
   * Keyed by set, level, block zoom and block position. The map's insertion order doubles as the
   * record of recent use.
   */
  private readonly blocks = new Map<string, Shapes>();
  /**
   * Both arrays are subscripted by zoom. An index answers with positions k, and labelIds[z][k]
   * turns those into label numbers; null marks a zoom without labels.
   */
  private readonly labelIndexes: (KDBush | null)[] = [];
  private readonly labelIds: Uint32Array[] = [];
  private readonly labelHalfWidths: Float32Array;
  private readonly labelHalfHeights: Float32Array;
  private readonly labelTexts: string[];

  constructor(private readonly data: MapData) {
    const base = (o: Outlines): Shapes => ({
      rings: unpack(o.land, o.landStarts),
      lines: unpack(o.borders, o.borderStarts),
    });
    const world = base(data.world);
    const detail = base(data.detail);
    // The levels stored here must match those that sources and render ask for, because blockAt
    // assumes the key exists. World outlines need no levels 5 to 9: from zoom 5 they are used only
    // in full.
    for (let z = 0; z <= LAST_WORLD_LEVEL; z++) this.levels.set(`world:${z}`, simplified(world, z));
    this.levels.set(`world:${FULL}`, world);
    for (let z = LAST_WORLD_LEVEL + 1; z <= LAST_DETAIL_LEVEL; z++) {
      this.levels.set(`detail:${z}`, simplified(detail, z));
    }
    this.levels.set(`detail:${FULL}`, detail);
    const water: Shapes = { rings: unpack(data.water, data.waterStarts), lines: [] };
    for (let z = WATER_FROM_ZOOM; z < WATER_TO_ZOOM; z++) {
      this.levels.set(`water:${z}`, simplified(water, z, MIN_WATER_RING_PX));
    }
    this.levels.set(`water:${FULL}`, water);

    const n = data.labelX.length;
    // Upper-casing comes before measuring, so the half sizes below belong to the text as drawn.
    this.labelTexts = data.meta.labelTexts.map((t, i) =>
      LABEL_CLASSES[data.labelClass[i]!]!.uppercase ? t.toUpperCase() : t,
    );
    this.labelHalfWidths = new Float32Array(n);
    this.labelHalfHeights = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const size = labelHalfSize(this.labelTexts[i]!, LABEL_CLASSES[data.labelClass[i]!]!);
      this.labelHalfWidths[i] = size.halfWidth;
      this.labelHalfHeights[i] = size.halfHeight;
    }
    // One index per zoom over the labels shown there.
    for (let z = 0; z <= MAX_ZOOM; z++) {
      const ids: number[] = [];
      for (let i = 0; i < n; i++) {
        if (data.labelMinZoom[i]! <= z && z <= data.labelMaxZoom[i]!) ids.push(i);
      }
      this.labelIds.push(Uint32Array.from(ids));
      if (ids.length === 0) {
        this.labelIndexes.push(null);
        continue;
      }
      const index = new KDBush(ids.length);
      // Points go in following the order of ids; otherwise the positions returned by a search
      // would name the wrong labels.
      for (const i of ids) index.add(data.labelX[i]!, data.labelY[i]!);
      this.labelIndexes.push(index.finish());
    }
  }

  /** Whether z/x/y names a tile this renderer draws. */
  static isTile(z: number, x: number, y: number): boolean {
    const n = 2 ** z;
    return (
      Number.isInteger(z) &&
      Number.isInteger(x) &&
      Number.isInteger(y) &&
      z >= 0 &&
      z <= MAX_ZOOM &&
      x >= 0 &&
      x < n &&
      y >= 0 &&
      y < n
    );
  }

  /**
   * Expects numbers that pass isTile, as it checks none itself. Later parts paint over earlier
   * ones: sea and land, water, borders, then labels.
   */
  render(z: number, x: number, y: number): string {
    const rect = tileRect(z, x, y);
    const clip = expandRect(rect, TILE_MARGIN_PX * worldPerPixel(z));
    const scale = TILE_SIZE * 2 ** z;
    // Shifts to the tile's corner, then scales. At zoom 1 the scale is 512, so x = 0.75 in a tile
    // starting at 0.5 lands on pixel 128.
    const toPx = (wx: number, wy: number) =>
      `${round((wx - rect.minX) * scale)} ${round((wy - rect.minY) * scale)}`;

    // All land goes into one path filled by the even-odd rule, so a ring inside another cuts a
    // hole. The parts from sources must therefore not overlap, or doubly covered land would turn
    // into sea.
    let land = '';
    let borders = '';
    for (const { set, level, part } of this.sources(z, clip)) {
      const shapes = clipShapes(this.block(set, level, z, x, y), part);
      for (const ring of shapes.rings) land += pathOf(ring, toPx, true);
      for (const line of shapes.lines) borders += pathOf(line, toPx, false);
    }

    let water = '';
    const drawsWater = z >= WATER_FROM_ZOOM && z <= WATER_TO_ZOOM;
    const waterPart = drawsWater ? intersectRects(clip, DETAIL_RECT) : null;
    if (waterPart) {
      const level = z < WATER_TO_ZOOM ? z : FULL;
      const shapes = clipShapes(this.block('water', level, z, x, y), waterPart);
      for (const ring of shapes.rings) water += pathOf(ring, toPx, true);
    }

    const parts = [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    ];
    // With the tile's outline as an extra ring, even-odd filling is inverted: the sea is painted
    // and the land rings become holes that show the grid beneath.
    const square = `M0 0H${TILE_SIZE}V${TILE_SIZE}H0Z`;
    if (z >= GRID_FROM_ZOOM && land) {
      // The grid is for land only: the sea, the tile less the land, is laid over it.
      parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>`);
      parts.push(grid());
      parts.push(`<path d="${square}${land}" fill="${COLOURS.sea}" fill-rule="evenodd"/>`);
    } else {
      parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.sea}"/>`);
      if (land) parts.push(`<path d="${land}" fill="${COLOURS.land}" fill-rule="evenodd"/>`);
    }
    if (water) parts.push(`<path d="${water}" fill="${COLOURS.water}" fill-rule="evenodd"/>`);
    if (borders) {
      const width = z < 5 ? 0.6 : z < 9 ? 1 : 1.4;
      parts.push(
        `<path d="${borders}" fill="none" stroke="${COLOURS.border}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"/>`,
      );
    }
    parts.push(this.labels(z, rect, scale));
    parts.push('</svg>');
    return parts.join('');
  }

  /** Which outline set and level draw which part of a tile. */
  private sources(z: number, clip: Rect): { set: string; level: number; part: Rect }[] {
    if (z <= LAST_WORLD_LEVEL) return [{ set: 'world', level: z, part: clip }];
    const sources: { set: string; level: number; part: Rect }[] = [];
    const detailPart = intersectRects(clip, DETAIL_RECT);
    const level = z <= LAST_DETAIL_LEVEL ? z : FULL;
    if (detailPart) sources.push({ set: 'detail', level, part: detailPart });
    // Detail covers the region and the full world outlines cover what is left, so a tile across
    // the region's edge draws from both without overlap.
    for (const part of subtractRect(clip, DETAIL_RECT)) {
      sources.push({ set: 'world', level: FULL, part });
    }
    return sources;
  }

  /** The pre-clipped block holding a tile, built from its parent block on first use. */
  private block(set: string, level: number, z: number, x: number, y: number): Shapes {
    // Finds the deepest block zoom not beyond z, then the block containing the tile: zoom 10, x
    // 733 gives zoom 8, x floor(733 / 4) = 183. The spread makes a copy because reverse works in
    // place, and blockAt relies on the ascending order.
    const b = [...BLOCK_ZOOMS].reverse().find((bz) => bz <= z)!;
    return this.blockAt(set, level, b, Math.floor(x / 2 ** (z - b)), Math.floor(y / 2 ** (z - b)));
  }

  /**
   * Recurses through 12, 8 and 4 down to 0, where the whole level is returned unclipped. Each step
   * clips only its parent's geometry, and neighbouring blocks share the cached parent.
   */
  private blockAt(set: string, level: number, b: number, bx: number, by: number): Shapes {
    if (b === 0) return this.levels.get(`${set}:${level}`)!;
    const key = `${set}:${level}:${b}:${bx}:${by}`;
    const cached = this.blocks.get(key);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.blocks.delete(key);
      this.blocks.set(key, cached);
      return cached;
    }
    const parentZoom = BLOCK_ZOOMS[BLOCK_ZOOMS.indexOf(b as (typeof BLOCK_ZOOMS)[number]) - 1]!;
    const shift = 2 ** (b - parentZoom);
    const parent = this.blockAt(
      set,
      level,
      parentZoom,
      Math.floor(bx / shift),
      Math.floor(by / shift),
    );
    const rect = tileRect(b, bx, by);
    // The margin is 1/64 of the block's width. A tile needs 2 of its 256 pixels, at most 1/128 of
    // the block, so its own margin always lies within the block.
    const shapes = clipShapes(parent, expandRect(rect, (rect.maxX - rect.minX) / 64));
    this.blocks.set(key, shapes);
    // The first key is the least recently used. One removal is enough, as one block was just
    // added.
    if (this.blocks.size > MAX_CACHED_BLOCKS) {
      this.blocks.delete(this.blocks.keys().next().value!);
    }
    return shapes;
  }

  /** Labels whose box reaches into the tile, including those centred on a neighbour. */
  private labels(z: number, rect: Rect, scale: number): string {
    const index = this.labelIndexes[z];
    if (!index) return '';
    const ids = this.labelIds[z]!;
    // Widens the search by the largest half width, so labels centred on a neighbouring tile are
    // found and both tiles draw their share.
    const reachX = MAX_LABEL_HALF_WIDTH / scale;
    // Half heights must stay within these 24 pixels, or a label centred above or below the tile
    // could be cut at the seam.
    const reachY = 24 / scale;
    const found = index.range(
      rect.minX - reachX,
      rect.minY - reachY,
      rect.maxX + reachX,
      rect.maxY + reachY,
    );
    const byClass = new Map<number, string[]>();
    // Sorting by label number makes the order within a class independent of how the index returns
    // its results.
    for (const k of found.sort((a, b) => ids[a]! - ids[b]!)) {
      const i = ids[k]!;
      const px = (this.data.labelX[i]! - rect.minX) * scale;
      const py = (this.data.labelY[i]! - rect.minY) * scale;
      const hw = this.labelHalfWidths[i]!;
      const hh = this.labelHalfHeights[i]!;
      // The search used the widest label's reach; this tests the actual box. A centre at x = -30
      // is skipped with half width 20 but kept with 40.
      if (px + hw < 0 || px - hw > TILE_SIZE || py + hh < 0 || py - hh > TILE_SIZE) continue;
      const cls = this.data.labelClass[i]!;
      // SVG places text by its baseline, so it moves down by 0.35 of the font size to look
      // centred: 4.2 pixels at size 12.
      const baseline = py + LABEL_CLASSES[cls]!.fontSize * 0.35;
      const text = `<text x="${round(px)}" y="${round(baseline)}">${escapeXml(this.labelTexts[i]!)}</text>`;
      const list = byClass.get(cls);
      if (list) list.push(text);
      else byClass.set(cls, [text]);
    }
    if (byClass.size === 0) return '';
    const groups = [...byClass].map(([cls, texts]) => {
      const c = LABEL_CLASSES[cls]!;
      const spacing = c.letterSpacing ? ` letter-spacing="${c.letterSpacing}"` : '';
      return `<g font-size="${c.fontSize}" font-weight="${c.fontWeight}" fill="${c.fill}"${spacing}>${texts.join('')}</g>`;
    });
    return (
      `<g font-family="${escapeXml(FONT_FAMILY)}" text-anchor="middle" stroke="${COLOURS.halo}" stroke-width="${HALO_WIDTH}" stroke-linejoin="round" paint-order="stroke">` +
      groups.join('') +
      '</g>'
    );
  }
}

/**
 * Points that round to the same pixel position as the one before are skipped, and shapes left with
 * too few points give an empty string. Pairs after the M are implied line-tos, so they need no
 * letter.
 */
function pathOf(coords: number[], toPx: (x: number, y: number) => string, closed: boolean): string {
  let d = '';
  let last = '';
  let count = 0;
  for (let i = 0; i < coords.length; i += 2) {
    const p = toPx(coords[i]!, coords[i + 1]!);
    if (p === last) continue;
    d += count === 0 ? `M${p}` : ` ${p}`;
    last = p;
    count++;
  }
  if (count < (closed ? 3 : 2)) return '';
  return closed ? `${d}Z` : d;
}

/**
 * Lines fall at 0.5, 64.5, 128.5 and 192.5. As 64 divides 256, the spacing carries on unbroken
 * into the next tile.
 */
function grid(): string {
  let d = '';
  // Half-pixel positions keep one-pixel lines sharp.
  for (let v = 0.5; v < TILE_SIZE; v += GRID_PX) d += `M${v} 0V${TILE_SIZE}M0 ${v}H${TILE_SIZE}`;
  return `<path d="${d}" stroke="${COLOURS.grid}" stroke-width="1" fill="none"/>`;
}
