/** The look of the tiles, shared by label placement at build time and tile drawing. */

/** Part of the tile ETag: bump it when the drawing changes without a data rebuild. */
export const STYLE_VERSION = 2;

export const COLOURS = {
  sea: '#aad3e6',
  water: '#aad3e6',
  land: '#f2efe9',
  border: '#9c95a8',
  grid: '#e6e2da',
  halo: '#ffffff',
} as const;

/** System fonts only: a browser never fetches a web font linked from an image. */
export const FONT_FAMILY = "Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif";

export const HALO_WIDTH = 3;

interface LabelClass {
  readonly key: 'country' | 'state' | 'metro' | 'city' | 'town' | 'locality';
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fill: string;
  readonly uppercase: boolean;
  readonly letterSpacing: number;
  /** Zoom levels at which places of this class may be labelled. */
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** Stored by index in the map data; the order is also the labelling priority (cities before states). */
export const LABEL_CLASSES: readonly LabelClass[] = [
  {
    key: 'country',
    fontSize: 13,
    fontWeight: 400,
    fill: '#7a6f63',
    uppercase: true,
    letterSpacing: 2,
    minZoom: 2,
    maxZoom: 5,
  },
  {
    key: 'metro',
    fontSize: 15,
    fontWeight: 600,
    fill: '#2b2b2b',
    uppercase: false,
    letterSpacing: 0,
    minZoom: 4,
    maxZoom: 13,
  },
  {
    key: 'state',
    fontSize: 11,
    fontWeight: 400,
    fill: '#8c8178',
    uppercase: true,
    letterSpacing: 1.5,
    minZoom: 5,
    maxZoom: 8,
  },
  {
    key: 'city',
    fontSize: 13,
    fontWeight: 600,
    fill: '#333333',
    uppercase: false,
    letterSpacing: 0,
    minZoom: 6,
    maxZoom: 14,
  },
  {
    key: 'town',
    fontSize: 12,
    fontWeight: 400,
    fill: '#3d3d3d',
    uppercase: false,
    letterSpacing: 0,
    minZoom: 8,
    maxZoom: 16,
  },
  {
    key: 'locality',
    fontSize: 11,
    fontWeight: 400,
    fill: '#555555',
    uppercase: false,
    letterSpacing: 0,
    minZoom: 11,
    maxZoom: 16,
  },
];

/**
 * Rivers and lakes show from zoom 5 to 10. The data follows a grid of about a kilometre, so
 * closer in its outlines turn into blocks and triangles rather than shores.
 */
export const WATER_FROM_ZOOM = 5;
export const WATER_TO_ZOOM = 10;

export const MIN_LABEL_ZOOM = 2;
export const MAX_ZOOM = 16;

/** Room kept free around each label, in pixels. */
export const LABEL_PADDING = 6;

/** Half the width and height of a label's box in pixels, from an average glyph width. */
export function labelHalfSize(
  text: string,
  cls: LabelClass,
): { halfWidth: number; halfHeight: number } {
  const glyph = cls.fontSize * (cls.uppercase ? 0.68 : 0.56) * (cls.fontWeight >= 600 ? 1.06 : 1);
  const width = text.length * (glyph + cls.letterSpacing);
  return { halfWidth: width / 2 + HALO_WIDTH, halfHeight: cls.fontSize * 0.6 + HALO_WIDTH };
}

/** The widest label the placement lets through, so a tile knows how far to look past its edges. */
export const MAX_LABEL_HALF_WIDTH = 160;
