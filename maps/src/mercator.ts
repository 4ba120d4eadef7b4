/** Web Mercator in world units: x and y run from 0 to 1, y downwards, as map tiles use it. */

const MAX_LATITUDE = 85.0511287798;
export const TILE_SIZE = 256;

export function lonToX(lon: number): number {
  return (lon + 180) / 360;
}

export function latToY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

export function xToLon(x: number): number {
  return x * 360 - 180;
}

export function yToLat(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** World units per pixel at a zoom level. */
export function worldPerPixel(zoom: number): number {
  return 1 / (TILE_SIZE * 2 ** zoom);
}

/** An axis-aligned rectangle in world units. */
export interface Rect {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function tileRect(z: number, x: number, y: number): Rect {
  const size = 1 / 2 ** z;
  return { minX: x * size, minY: y * size, maxX: (x + 1) * size, maxY: (y + 1) * size };
}

export function expandRect(rect: Rect, by: number): Rect {
  return {
    minX: rect.minX - by,
    minY: rect.minY - by,
    maxX: rect.maxX + by,
    maxY: rect.maxY + by,
  };
}

export function intersectRects(a: Rect, b: Rect): Rect | null {
  const r = {
    minX: Math.max(a.minX, b.minX),
    minY: Math.max(a.minY, b.minY),
    maxX: Math.min(a.maxX, b.maxX),
    maxY: Math.min(a.maxY, b.maxY),
  };
  return r.minX < r.maxX && r.minY < r.maxY ? r : null;
}

/** The parts of `rect` outside `hole`: up to four rectangles. */
export function subtractRect(rect: Rect, hole: Rect): Rect[] {
  const inner = intersectRects(rect, hole);
  if (!inner) return [rect];
  const parts: Rect[] = [];
  if (rect.minY < inner.minY) parts.push({ ...rect, maxY: inner.minY });
  if (inner.maxY < rect.maxY) parts.push({ ...rect, minY: inner.maxY });
  if (rect.minX < inner.minX)
    parts.push({ minX: rect.minX, minY: inner.minY, maxX: inner.minX, maxY: inner.maxY });
  if (inner.maxX < rect.maxX)
    parts.push({ minX: inner.maxX, minY: inner.minY, maxX: rect.maxX, maxY: inner.maxY });
  return parts;
}
