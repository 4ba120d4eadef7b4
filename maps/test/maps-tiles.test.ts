/*
 * Renders tiles straight from the map data, without a server, and looks in the SVG text for water,
 * grid, sea and labels. The set-up calls the data build before it reads the data, then hands the
 * result to one TileRenderer that the tests share. tileAt turns a position into a rendered tile,
 * while waterPaths and labels pick elements out of it with patterns that expect an exact order of
 * attributes, so a change in how the renderer writes them can break these tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMapData } from '../scripts/build-map-data.js';
import { DEFAULT_MAP_DATA_DIR } from '../src/index.js';
import { readMapData, type MapData } from '../src/map-data.js';
import { COLOURS, WATER_TO_ZOOM } from '../src/map-style.js';
import { latToY, lonToX } from '../src/mercator.js';
import { TileRenderer } from '../src/tile-renderer.js';

let data: MapData;
let tiles: TileRenderer;

beforeAll(async () => {
  buildMapData();
  data = await readMapData(DEFAULT_MAP_DATA_DIR);
  tiles = new TileRenderer(data);
});

/** The tile holding a position, and the position's pixel in it. */
function tileAt(z: number, lat: number, lon: number) {
  // The projection gives a fraction of the whole map, so multiplying by 2 ** z counts in tiles. A
  // result of 763.25 means tile 763 and pixel 0.25 × 256 = 64 within it.
  const wx = lonToX(lon) * 2 ** z;
  const wy = latToY(lat) * 2 ** z;
  const x = Math.floor(wx);
  const y = Math.floor(wy);
  return { svg: tiles.render(z, x, y), px: (wx - x) * 256, py: (wy - y) * 256 };
}

const waterPaths = (svg: string) =>
  svg.match(new RegExp(`<path d="M[^"]*" fill="${COLOURS.water}" fill-rule="evenodd"/>`, 'g')) ??
  [];

/** Each label's text and position in a tile. */
function labels(svg: string): { text: string; x: number; y: number }[] {
  // The text is returned as written in the SVG, so special characters are still escaped.
  return [...svg.matchAll(/<text x="([\d.-]+)" y="([\d.-]+)">([^<]*)<\/text>/g)].map((m) => ({
    text: m[3]!,
    x: Number(m[1]),
    y: Number(m[2]),
  }));
}

describe('rivers and lakes', () => {
  // Inland tiles, so that the only water drawn is rivers and lakes.
  it.each([
    ['the Ganges at Patna', 8, 25.6, 85.15],
    ['the Hooghly at Kolkata', 10, 22.58, 88.34],
  ])('draws %s at zoom %i', (_name, z, lat, lon) => {
    expect(waterPaths(tileAt(z, lat, lon).svg).length).toBeGreaterThan(0);
  });

  it('stops past the zoom at which their outlines are still shores', () => {
    // The same spot by the Hooghly that shows water at zoom 10 above, so the empty result comes
    // from the zoom and not from the place.
    expect(waterPaths(tileAt(WATER_TO_ZOOM + 1, 22.58, 88.34).svg)).toEqual([]);
  });

  it('are kept only around India, so the data stays small', () => {
    // The array is flat, x and y in turn, so the even indexes hold the x values.
    const xs = data.water.filter((_, i) => i % 2 === 0);
    // Also guards the two checks below: Math.min and Math.max of nothing are Infinity and
    // -Infinity, which would pass them.
    expect(xs.length).toBeGreaterThan(1000);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(lonToX(66) - 1e-9);
    expect(Math.max(...xs)).toBeLessThanOrEqual(lonToX(99) + 1e-9);
  });
});

describe('street zooms', () => {
  it('draw the grid on land only, under the sea', () => {
    // Mumbai's harbour shore.
    const { svg } = tileAt(13, 18.95, 72.86);
    const grid = svg.indexOf('stroke="' + COLOURS.grid + '"');
    const sea = svg.indexOf(`fill="${COLOURS.sea}" fill-rule="evenodd"`);
    expect(grid).toBeGreaterThan(0);
    // SVG paints in document order, so the sea, written after the grid, covers the lines that run
    // over water.
    expect(sea).toBeGreaterThan(grid);
  });

  it('name the other post offices of a PIN above and below its own name', () => {
    // 560001, central Bengaluru: one centroid for a dozen offices.
    const i = data.meta.labelTexts.indexOf('Legislators Home');
    expect(i).toBeGreaterThanOrEqual(0);
    const z = 14;
    const tx = Math.floor(data.labelX[i]! * 2 ** z);
    const ty = Math.floor(data.labelY[i]! * 2 ** z);
    // In pixels of the whole map, from the tile and its neighbours.
    const shown = [-1, 0, 1].flatMap((dx) =>
      [-1, 0, 1].flatMap((dy) =>
        labels(tiles.render(z, tx + dx, ty + dy)).map((l) => ({
          ...l,
          x: (tx + dx) * 256 + l.x,
          y: (ty + dy) * 256 + l.y,
        })),
      ),
    );
    const own = shown.find((l) => l.text === 'Bangalore');
    const deep = shown.filter((l) => ['Legislators Home', 'Dr. Ambedkar Veedhi'].includes(l.text));
    expect(own).toBeDefined();
    // Neighbouring tiles may each draw the same label, so distinct texts are counted and not
    // labels.
    expect(new Set(deep.map((l) => l.text)).size).toBe(2);
    for (const l of deep) {
      expect(l.x).toBeCloseTo(own!.x, 0);
      // The absolute distance accepts either side, above or below, and more than 20 pixels keeps
      // the lines of text apart.
      expect(Math.abs(l.y - own!.y)).toBeGreaterThan(20);
    }
  });
});
