/*
 * Checks the pure functions beneath the map services: text escaping and search form, clipping,
 * simplification, projection, route estimates and the binary data file. The geometry cases use
 * small shapes in or around a unit square, so expected areas can be worked out by hand, and route
 * lengths are compared with great-circle distances from geokdbush.
 */
import { distance } from 'geokdbush';
import { describe, expect, it } from 'vitest';
import { clipLine, clipRing, simplifyLine, simplifyRing } from '../src/clip.js';
import { decodeDataFile, encodeDataFile } from '../src/data-format.js';
import { latToY, lonToX, subtractRect, xToLon, yToLat } from '../src/mercator.js';
import { encodePolyline, estimateLeg, routeLine, ROAD_CIRCUITY } from '../src/route-estimate.js';
import { escapeXml, normaliseForSearch } from '../src/text.js';

/**
 * The clipping rectangle shared by the geometry cases; its area of 1 makes results read as
 * fractions.
 */
const unit = { minX: 0, minY: 0, maxX: 1, maxY: 1 };

/** Shoelace area of a flat ring. */
function area(ring: number[]): number {
  // Sums cross products over the edges, wrapping from the last point to the first, so rings need
  // not repeat their start. Taking the absolute value makes the direction of travel irrelevant.
  let sum = 0;
  for (let i = 0; i < ring.length; i += 2) {
    const j = (i + 2) % ring.length;
    sum += ring[i]! * ring[j + 1]! - ring[j]! * ring[i + 1]!;
  }
  return Math.abs(sum) / 2;
}

describe('text', () => {
  it.each([
    ['P & T Colony', 'P &amp; T Colony'],
    ["John's Mill", 'John&apos;s Mill'],
    ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ['bell\u0007', 'bell'],
  ])('escapes %j for XML', (text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });

  it.each([
    ['  Bengalūru ', 'bengaluru'],
    ["St. John's Medical College", 'st johns medical college'],
    ['P&T Col.-Kavalbyrasandra', 'p t col kavalbyrasandra'],
    ['KORAM', 'koram'],
  ])('puts %j in search form', (text, form) => {
    // In the third case the dot is dropped, while the ampersand and hyphen each become a space.
    expect(normaliseForSearch(text)).toBe(form);
  });
});

describe('clipping and simplification', () => {
  it('clips a ring to the rectangle it overlaps, keeping the overlapping area', () => {
    // Only the quarter from 0.5 to 1 on both axes overlaps, giving 0.5 × 0.5 = 0.25.
    const square = [0.5, 0.5, 1.5, 0.5, 1.5, 1.5, 0.5, 1.5];
    const clipped = clipRing(square, unit);
    expect(area(clipped)).toBeCloseTo(0.25);
    expect(clipped.every((v) => v >= 0 && v <= 1)).toBe(true);
  });

  it.each([
    ['outside', [2, 2, 3, 2, 3, 3], 0],
    ['inside', [0.1, 0.1, 0.9, 0.1, 0.5, 0.9], 0.32],
    ['around', [-1, -1, 2, -1, 2, 2, -1, 2], 1],
  ])('clips a ring lying %s the rectangle', (_case, ring, expected) => {
    // The inside triangle has base 0.8 and height 0.8, hence 0.32; the surrounding ring must
    // shrink to the whole rectangle.
    expect(area(clipRing(ring, unit))).toBeCloseTo(expected);
  });

  it('cuts a line where it leaves and re-enters the rectangle', () => {
    // Leaves at x = 1 on y = 0.5 and returns on y = 0.8, so two pieces are expected, not one
    // joined along the edge.
    const zigzag = [0.5, 0.5, 1.5, 0.5, 1.5, 0.8, 0.5, 0.8];
    expect(clipLine(zigzag, unit)).toEqual([
      [0.5, 0.5, 1, 0.5],
      [1, 0.8, 0.5, 0.8],
    ]);
  });

  it('drops points closer to the line than the tolerance and keeps both ends', () => {
    // The second point is 0.001 off the line, under the tolerance of 0.01; the third is a real
    // corner and must survive.
    const line = [0, 0, 1, 0.001, 2, 0, 3, 1];
    expect(simplifyLine(line, 0.01)).toEqual([0, 0, 2, 0, 3, 1]);
  });

  it('drops rings smaller than the minimum extent', () => {
    expect(simplifyRing([0, 0, 0.001, 0, 0.001, 0.001], 0.0001, 0.01)).toEqual([]);
    expect(area(simplifyRing([0, 0, 1, 0, 1, 1, 0, 1], 0.0001, 0.01))).toBeCloseTo(1);
  });

  it('leaves up to four rectangles when one is cut out of another', () => {
    const parts = subtractRect(unit, { minX: 0.25, minY: 0.25, maxX: 0.75, maxY: 0.75 });
    const total = parts.reduce((s, r) => s + (r.maxX - r.minX) * (r.maxY - r.minY), 0);
    // The hole covers 0.5 × 0.5, so the four remaining pieces must add up to 0.75.
    expect(parts).toHaveLength(4);
    expect(total).toBeCloseTo(0.75);
  });

  it.each([
    [77.6, 12.9],
    [-120.5, -60],
    [0, 0],
  ])('projects %d, %d to Web Mercator and back', (lon, lat) => {
    expect(xToLon(lonToX(lon))).toBeCloseTo(lon, 9);
    expect(yToLat(latToY(lat))).toBeCloseTo(lat, 9);
  });
});

describe('route estimates', () => {
  it('encodes polylines as the format documents it', () => {
    // The worked example of Google's encoded polyline format.
    const line: [number, number][] = [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ];
    // Input pairs are longitude first, but the encoded string puts latitude first: it opens with
    // 38.5.
    expect(encodePolyline(line, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('makes the road longer than the straight line by the circuity factor', () => {
    const a: [number, number] = [77.6, 12.9];
    const b: [number, number] = [77.7, 13.0];
    const leg = estimateLeg(a, b);
    // The estimate is in metres and geokdbush answers in kilometres; one digit of precision allows
    // a difference below 0.05 km.
    expect(leg.distance / 1000).toBeCloseTo(distance(a[0], a[1], b[0], b[1]) * ROAD_CIRCUITY, 1);
  });

  it('answers zero for a trip that goes nowhere', () => {
    expect(estimateLeg([77.6, 12.9], [77.6, 12.9])).toEqual({ distance: 0, duration: 0 });
    expect(
      routeLine([77.6, 12.9], [77.6, 12.9]).every(([lon, lat]) => lon === 77.6 && lat === 12.9),
    ).toBe(true);
  });

  it('bows the drawn line to one side without straying far', () => {
    const a: [number, number] = [77.6, 12.9];
    const b: [number, number] = [77.7, 12.9];
    const line = routeLine(a, b);
    const middle = line[line.length >> 1]!;
    // Both ends lie on latitude 12.9, so the distance to that latitude at the same longitude
    // measures the bow. The ends are about 10.8 km apart, which caps it near 2.2 km.
    const offKm = distance(middle[0], middle[1], middle[0], 12.9);
    expect(offKm).toBeGreaterThan(0.1);
    expect(offKm).toBeLessThan(0.2 * distance(a[0], a[1], b[0], b[1]));
  });
});

describe('map data file', () => {
  it('reads back the metadata and arrays it wrote', () => {
    const arrays = {
      a: Float64Array.from([1.5, -2]),
      b: Uint8Array.from([7]),
      c: Uint32Array.from([1, 2, 3]),
    };
    const file = encodeDataFile({ name: 'x' }, arrays);
    // An unaligned copy, as a file read may give.
    const shifted = new Uint8Array(file.length + 1).subarray(1);
    // The view starts at byte offset 1, whereas a Float64Array can only be laid over a buffer at a
    // multiple of 8, so decoding has to cope with misaligned input.
    shifted.set(file);
    const decoded = decodeDataFile<{ name: string }>(shifted);
    expect(decoded.meta).toEqual({ name: 'x' });
    expect(Object.fromEntries(decoded.arrays)).toEqual(arrays);
  });

  it.each([
    ['another file', Buffer.from('{"not": "map data"}')],
    ['a truncated file', encodeDataFile({}, { a: new Float64Array(100) }).subarray(0, 200)],
  ])('refuses %s', (_case, bytes) => {
    // The hundred doubles alone take 800 bytes, so 200 cuts into the array. Both inputs must fail
    // with an error that mentions map data.
    expect(() => decodeDataFile(bytes)).toThrow(/map data/);
  });
});
