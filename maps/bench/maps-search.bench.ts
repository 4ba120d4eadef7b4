/**
 * Speed of the map stand-in: start-up load, place search for short typed prefixes, tile drawing.
 * Target: search p95 ≤ 5 ms on one core.
 *
 *   npx tsx maps/bench/maps-search.bench.ts
 */
import Fastify from 'fastify';
import { buildMapData } from '../scripts/build-map-data.js';
import { loadMapServices, mapsPlugin } from '../src/index.js';
import { latToY, lonToX } from '../src/mercator.js';
import { normaliseForSearch } from '../src/text.js';

const QUERIES_PER_LENGTH = 100;
const SEARCH_TARGET_P95_MS = 5;
/**
 * Each pair is latitude first, while the search view and the tile address put longitude first.
 */
const TILE_CENTRES = [
  [12.97, 77.59],
  [19.07, 72.88],
  [28.61, 77.21],
  [22.57, 88.36],
  [13.08, 80.27],
  [17.39, 78.49],
  [26.85, 80.95],
  [9.93, 76.26],
] as const;

function percentile(sorted: number[], p: number): number {
  // Expects ascending, non-empty input. With 400 times, p 0.95 gives index 380, so 19 slower
  // samples lie above it; the clamp matters when p is 1, where the index would run one past the
  // end.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

function summary(times: number[]): { p50: number; p95: number; max: number } {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1)! };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

/** A repeatable pseudo-random sequence, so every run times the same queries. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2 ** 31, so the result is at least 0 and below 1 and can index an
    // array once scaled and floored. Seed 42 first gives 1250496027, about 0.582.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

async function main(): Promise<void> {
  // Runs before the clock starts, so a rebuild of the data is not counted as load time.
  console.log(buildMapData());

  let started = performance.now();
  const services = await loadMapServices();
  const loadMs = performance.now() - started;
  console.log(`start-up load: ${ms(loadMs)} (${services.gazetteer.size} places)`);

  // Prefixes of real names, as a person types them.
  const next = random(42);
  const queries: string[] = [];
  const names = services.meta.names;
  for (let length = 1; length <= 4; length++) {
    for (let i = 0; i < QUERIES_PER_LENGTH; i++) {
      const name = normaliseForSearch(names[Math.floor(next() * names.length)]!);
      // The cut is made on the search form, so the length counts normalised characters. A name
      // shorter than the wanted length gives a shorter query.
      queries.push(name.slice(0, length));
    }
  }

  const app = Fastify();
  await app.register(mapsPlugin, { prefix: '/maps' });
  await app.ready();
  // The place search sends the map's view: a city seen at street zoom.
  const view = { west: 77.55, south: 12.9, east: 77.68, north: 13.0, bounded: false };
  // Repeats the view's corners and its unbounded flag, so the request asks for the same area as
  // the direct search.
  const viewbox = `${view.west},${view.south},${view.east},${view.north}`;
  const url = (q: string) =>
    `/maps/search?q=${encodeURIComponent(q)}&countrycodes=in&format=jsonv2&viewbox=${viewbox}&bounded=0`;
  // Warm up the JIT on the same work.
  for (const q of queries) {
    // Covers the same three calls as the timed loop below; these results are thrown away.
    services.gazetteer.search(q, 10);
    services.gazetteer.search(q, 10, view);
    await app.inject(url(q));
  }

  const core: number[] = [];
  const inView: number[] = [];
  const http: number[] = [];
  const byLength = new Map<number, number[]>();
  for (const q of queries) {
    started = performance.now();
    services.gazetteer.search(q, 10);
    const t = performance.now() - started;
    core.push(t);
    // Groups by the query's real length, not the length asked for. The time is already taken, so
    // copying the list costs the measurement nothing.
    byLength.set(q.length, [...(byLength.get(q.length) ?? []), t]);
    started = performance.now();
    services.gazetteer.search(q, 10, view);
    inView.push(performance.now() - started);
    started = performance.now();
    await app.inject(url(q));
    http.push(performance.now() - started);
  }
  const s = summary(core);
  const v = summary(inView);
  const h = summary(http);
  console.log(`search, ${queries.length} prefixes of 1–4 letters, 10 results:`);
  console.log(`  index only:   p50 ${ms(s.p50)}  p95 ${ms(s.p95)}  max ${ms(s.max)}`);
  console.log(`  in a view:    p50 ${ms(v.p50)}  p95 ${ms(v.p95)}  max ${ms(v.max)}`);
  console.log(
    `  whole answer: p50 ${ms(h.p50)}  p95 ${ms(h.p95)}  max ${ms(h.max)} (inject, with the view)`,
  );
  for (const [length, times] of byLength) {
    const l = summary(times);
    console.log(`  ${length} letter(s): p50 ${ms(l.p50)}  p95 ${ms(l.p95)}`);
  }
  // The verdict uses the whole HTTP answer, not the faster-looking index-only figure.
  console.log(
    `  target p95 ≤ ${SEARCH_TARGET_P95_MS} ms: ${h.p95 <= SEARCH_TARGET_P95_MS ? 'met' : 'MISSED'}`,
  );

  // Tiles: a 5×5 block around each city, drawn once each (no tile cache).
  for (const z of [7, 11, 16]) {
    const times: number[] = [];
    let bytes = 0;
    for (const [lat, lon] of TILE_CENTRES) {
      // World units run from 0 to 1, so scaling by the number of tiles per side and flooring gives
      // the tile. At z7, longitude 77.59 is 0.7155 of the way across; times 128 that is 91.6, so
      // column 91.
      const cx = Math.floor(lonToX(lon) * 2 ** z);
      const cy = Math.floor(latToY(lat) * 2 ** z);
      for (let dx = -2; dx <= 2; dx++) {
        for (let dy = -2; dy <= 2; dy++) {
          started = performance.now();
          bytes += services.tiles.render(z, cx + dx, cy + dy).length;
          times.push(performance.now() - started);
        }
      }
    }
    const t = summary(times);
    const kb = (bytes / times.length / 1024).toFixed(1);
    console.log(
      `tile z${z}: median ${ms(t.p50)}  p95 ${ms(t.p95)}  max ${ms(t.max)}  (${times.length} tiles, ${kb} kB each)`,
    );
  }

  // The same block at z11 through the plugin twice: drawn and kept, then answered from the cache.
  for (const pass of ['drawn', 'cached']) {
    // The pass name only labels the output; both rounds send the same 200 requests in the same
    // order.
    const times: number[] = [];
    for (const [lat, lon] of TILE_CENTRES) {
      const cx = Math.floor(lonToX(lon) * 2 ** 11);
      const cy = Math.floor(latToY(lat) * 2 ** 11);
      for (let dx = -2; dx <= 2; dx++) {
        for (let dy = -2; dy <= 2; dy++) {
          started = performance.now();
          await app.inject(`/maps/tiles/11/${cx + dx}/${cy + dy}.svg`);
          times.push(performance.now() - started);
        }
      }
    }
    const t = summary(times);
    console.log(
      `tile z11 answer, ${pass}: median ${ms(t.p50)}  p95 ${ms(t.p95)}  max ${ms(t.max)} (inject)`,
    );
  }
  await app.close();
}

await main();
