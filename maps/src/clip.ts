/**
 * Geometry on flat coordinate arrays [x0, y0, x1, y1, …] in world units: rectangle clipping
 * (Sutherland–Hodgman for rings, Cohen–Sutherland for lines) and Douglas–Peucker simplification.
 * Rings are stored open (no repeated closing point) and filled with the even-odd rule, so the
 * zero-width edges that Sutherland–Hodgman leaves along the clip border never show.
 */
import type { Rect } from './mercator.js';

type Coords = ArrayLike<number>;

function bounds(coords: Coords): Rect {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < coords.length; i += 2) {
    const x = coords[i]!;
    const y = coords[i + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

// Edge 0: x >= minX, 1: x <= maxX, 2: y >= minY, 3: y <= maxY.
function clipAgainstEdge(input: number[], edge: number, value: number): number[] {
  const out: number[] = [];
  const n = input.length;
  if (n === 0) return out;
  const axis = edge < 2 ? 0 : 1;
  const keepAbove = edge % 2 === 0;
  const inside = (x: number, y: number) => {
    const v = axis === 0 ? x : y;
    return keepAbove ? v >= value : v <= value;
  };
  let px = input[n - 2]!;
  let py = input[n - 1]!;
  let pIn = inside(px, py);
  for (let i = 0; i < n; i += 2) {
    const cx = input[i]!;
    const cy = input[i + 1]!;
    const cIn = inside(cx, cy);
    if (cIn !== pIn) {
      if (axis === 0) {
        out.push(value, py + ((cy - py) * (value - px)) / (cx - px));
      } else {
        out.push(px + ((cx - px) * (value - py)) / (cy - py), value);
      }
    }
    if (cIn) out.push(cx, cy);
    px = cx;
    py = cy;
    pIn = cIn;
  }
  return out;
}

/** Clips a closed ring to a rectangle; an empty array when nothing is left. */
export function clipRing(ring: Coords, rect: Rect): number[] {
  const b = bounds(ring);
  if (b.maxX < rect.minX || b.minX > rect.maxX || b.maxY < rect.minY || b.minY > rect.maxY) {
    return [];
  }
  let pts = Array.from(ring);
  if (b.minX >= rect.minX && b.maxX <= rect.maxX && b.minY >= rect.minY && b.maxY <= rect.maxY) {
    return pts;
  }
  if (b.minX < rect.minX) pts = clipAgainstEdge(pts, 0, rect.minX);
  if (b.maxX > rect.maxX) pts = clipAgainstEdge(pts, 1, rect.maxX);
  if (b.minY < rect.minY) pts = clipAgainstEdge(pts, 2, rect.minY);
  if (b.maxY > rect.maxY) pts = clipAgainstEdge(pts, 3, rect.maxY);
  return pts.length >= 6 ? pts : [];
}

const LEFT = 1;
const RIGHT = 2;
const TOP = 4;
const BOTTOM = 8;

function outCode(x: number, y: number, r: Rect): number {
  let code = 0;
  if (x < r.minX) code |= LEFT;
  else if (x > r.maxX) code |= RIGHT;
  if (y < r.minY) code |= TOP;
  else if (y > r.maxY) code |= BOTTOM;
  return code;
}

/** Clips one segment; null when it lies outside. */
function clipSegment(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: Rect,
): [number, number, number, number] | null {
  let c0 = outCode(x0, y0, r);
  let c1 = outCode(x1, y1, r);
  for (;;) {
    if ((c0 | c1) === 0) return [x0, y0, x1, y1];
    if ((c0 & c1) !== 0) return null;
    const c = c0 !== 0 ? c0 : c1;
    let x: number;
    let y: number;
    if (c & TOP) {
      x = x0 + ((x1 - x0) * (r.minY - y0)) / (y1 - y0);
      y = r.minY;
    } else if (c & BOTTOM) {
      x = x0 + ((x1 - x0) * (r.maxY - y0)) / (y1 - y0);
      y = r.maxY;
    } else if (c & RIGHT) {
      y = y0 + ((y1 - y0) * (r.maxX - x0)) / (x1 - x0);
      x = r.maxX;
    } else {
      y = y0 + ((y1 - y0) * (r.minX - x0)) / (x1 - x0);
      x = r.minX;
    }
    if (c === c0) {
      x0 = x;
      y0 = y;
      c0 = outCode(x0, y0, r);
    } else {
      x1 = x;
      y1 = y;
      c1 = outCode(x1, y1, r);
    }
  }
}

/** Clips a polyline to a rectangle; the parts inside, each with at least two points. */
export function clipLine(line: Coords, rect: Rect): number[][] {
  const b = bounds(line);
  if (b.maxX < rect.minX || b.minX > rect.maxX || b.maxY < rect.minY || b.minY > rect.maxY) {
    return [];
  }
  if (b.minX >= rect.minX && b.maxX <= rect.maxX && b.minY >= rect.minY && b.maxY <= rect.maxY) {
    return [Array.from(line)];
  }
  const parts: number[][] = [];
  let current: number[] | null = null;
  for (let i = 0; i + 3 < line.length; i += 2) {
    const seg = clipSegment(line[i]!, line[i + 1]!, line[i + 2]!, line[i + 3]!, rect);
    if (!seg) {
      current = null;
      continue;
    }
    const continues =
      current !== null &&
      current[current.length - 2] === seg[0] &&
      current[current.length - 1] === seg[1];
    if (!continues) {
      current = [seg[0], seg[1]];
      parts.push(current);
    }
    current!.push(seg[2], seg[3]);
    // A segment cut short at its end breaks the line there.
    if (seg[2] !== line[i + 2] || seg[3] !== line[i + 3]) current = null;
  }
  return parts;
}

function segmentDistanceSq(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  let t = lengthSq === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / lengthSq;
  t = Math.max(0, Math.min(1, t));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/** Douglas–Peucker on an open polyline; keeps both ends. */
export function simplifyLine(line: Coords, tolerance: number): number[] {
  const n = line.length / 2;
  if (n <= 2) return Array.from(line);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tolSq = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let maxSq = 0;
    let index = -1;
    const ax = line[first * 2]!;
    const ay = line[first * 2 + 1]!;
    const bx = line[last * 2]!;
    const by = line[last * 2 + 1]!;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistanceSq(line[i * 2]!, line[i * 2 + 1]!, ax, ay, bx, by);
      if (d > maxSq) {
        maxSq = d;
        index = i;
      }
    }
    if (index !== -1 && maxSq > tolSq) {
      keep[index] = 1;
      stack.push(first, index, index, last);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(line[i * 2]!, line[i * 2 + 1]!);
  return out;
}

/**
 * Douglas–Peucker on a closed ring, split at its first point and the point farthest from it.
 * Rings smaller than `minExtent` in both directions are dropped (an empty array).
 */
export function simplifyRing(ring: Coords, tolerance: number, minExtent: number): number[] {
  const b = bounds(ring);
  if (b.maxX - b.minX < minExtent && b.maxY - b.minY < minExtent) return [];
  const n = ring.length / 2;
  if (n <= 4) return Array.from(ring);
  let far = 0;
  let farSq = -1;
  for (let i = 1; i < n; i++) {
    const dx = ring[i * 2]! - ring[0]!;
    const dy = ring[i * 2 + 1]! - ring[1]!;
    if (dx * dx + dy * dy > farSq) {
      farSq = dx * dx + dy * dy;
      far = i;
    }
  }
  const firstHalf = Array.from(ring).slice(0, far * 2 + 2);
  const secondHalf = [...Array.from(ring).slice(far * 2), ring[0]!, ring[1]!];
  const a = simplifyLine(firstHalf, tolerance);
  const c = simplifyLine(secondHalf, tolerance);
  const out = [...a, ...c.slice(2, -2)];
  return out.length >= 6 ? out : [];
}
