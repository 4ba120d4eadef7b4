import KDBush from 'kdbush';
import { around, distance } from 'geokdbush';
import { PLACE_KINDS, type MapData, type PlaceKind } from './map-data.js';
import { normaliseForSearch } from './text.js';

/** The one country of the gazetteer, as a search text. */
const COUNTRY = 'india';
/** How many trailing words of a query without commas may be read as its address. */
const MAX_ADDRESS_WORDS = 3;

/** One named place of the gazetteer. */
export interface Place {
  id: number;
  name: string;
  kind: PlaceKind;
  lat: number;
  lon: number;
  /** 0 when unknown. */
  postcode: number;
  /** Empty when the place belongs to no city. */
  city: string;
  district: string;
  state: string;
  /** Size rank in [0, 1], larger for bigger places. */
  importance: number;
}

/**
 * Indian places answered by name and by position. Entries are stored best first, so an entry's
 * id is its rank and "better" is "smaller id" everywhere below.
 */
export class Gazetteer {
  private readonly names: string[];
  private readonly searchNames: string[];
  /** Search names joined by "\n" in id order, for substring scans with one native `indexOf`. */
  private readonly nameText: string;
  private readonly nameStarts: Uint32Array;
  /** Per point: " city district state postcode " in search form, joined like `nameText`. */
  private readonly addressText: string;
  private readonly addressStarts: Uint32Array;
  /** Entries of each point, in id order (CSR layout). */
  private readonly pointEntryStarts: Uint32Array;
  private readonly pointEntries: Uint32Array;
  private readonly reverseIndex: KDBush;
  private readonly logMaxScore: number;

  constructor(private readonly data: MapData) {
    this.names = data.meta.names;
    this.searchNames = this.names.map(normaliseForSearch);
    const joined = joinWithStarts(this.searchNames);
    this.nameText = joined.text;
    this.nameStarts = joined.starts;

    const pointCount = data.pointLat.length;
    const addresses: string[] = [];
    for (let p = 0; p < pointCount; p++) {
      const city = data.meta.cities[data.pointCity[p]!]!;
      const district = data.meta.districts[data.pointDistrict[p]!]!;
      const state = data.meta.states[data.pointState[p]!]!;
      const pin = data.pointPin[p]! || '';
      addresses.push(` ${normaliseForSearch(`${city} ${district} ${state} ${pin}`)} `);
    }
    const joinedAddresses = joinWithStarts(addresses);
    this.addressText = joinedAddresses.text;
    this.addressStarts = joinedAddresses.starts;

    this.pointEntryStarts = new Uint32Array(pointCount + 1);
    for (const p of data.entryPoint) this.pointEntryStarts[p + 1]!++;
    for (let p = 0; p < pointCount; p++) {
      this.pointEntryStarts[p + 1]! += this.pointEntryStarts[p]!;
    }
    this.pointEntries = new Uint32Array(data.entryPoint.length);
    const fill = this.pointEntryStarts.slice(0, pointCount);
    data.entryPoint.forEach((p, id) => {
      this.pointEntries[fill[p]!++] = id;
    });

    this.reverseIndex = new KDBush(data.reverseEntries.length);
    for (const id of data.reverseEntries) {
      const p = data.entryPoint[id]!;
      this.reverseIndex.add(data.pointLon[p]!, data.pointLat[p]!);
    }
    this.reverseIndex.finish();
    this.logMaxScore = Math.log1p(Math.max(1, data.entryScore[0] ?? 1));
  }

  get size(): number {
    return this.names.length;
  }

  place(id: number): Place {
    const d = this.data;
    const p = d.entryPoint[id]!;
    return {
      id,
      name: this.names[id]!,
      kind: PLACE_KINDS[d.entryKind[id]!]!,
      lat: d.pointLat[p]!,
      lon: d.pointLon[p]!,
      postcode: d.pointPin[p]!,
      city: d.meta.cities[d.pointCity[p]!]!,
      district: d.meta.districts[d.pointDistrict[p]!]!,
      state: d.meta.states[d.pointState[p]!]!,
      importance:
        Math.round((0.2 + (0.6 * Math.log1p(d.entryScore[id]!)) / this.logMaxScore) * 1e4) / 1e4,
    };
  }

  /**
   * Places whose name or address matches the typed text, best first: names that start with it,
   * then names with a word that starts with it, then names containing it,
   * then places whose address has a word starting with it; by size within each group. Text after
   * a comma, or trailing words that match no name, must appear in the address ("Koramangala,
   * Bengaluru").
   */
  search(text: string, limit: number): number[] {
    // Every place is in India: the country that ends a display name filters nothing out.
    const parts = text
      .split(',')
      .map(normaliseForSearch)
      .filter((part, i) => part !== '' && (i === 0 || part !== COUNTRY));
    if (parts.length === 0 || limit <= 0) return [];
    const found = new Set<number>();
    const take = (ids: Iterable<number>) => {
      for (const id of ids) {
        if (found.size >= limit) return;
        found.add(id);
      }
    };
    take(this.matchNames(parts[0]!, parts.slice(1), limit));
    if (found.size < limit && parts.length === 1) {
      const words = parts[0]!.split(' ');
      // Up to three trailing words as the address keeps long queries cheap.
      const fewest = Math.max(1, words.length - MAX_ADDRESS_WORDS);
      for (let k = words.length - 1; k >= fewest && found.size < limit; k--) {
        take(this.matchNames(words.slice(0, k).join(' '), words.slice(k), limit));
      }
      if (found.size < limit) take(this.matchAddresses(parts[0]!, limit + found.size));
    }
    return [...found];
  }

  /** The reverse-geocoding place nearest a position within `maxKm`, with its distance. */
  nearest(lat: number, lon: number, maxKm: number): { id: number; km: number } | null {
    const [i] = around(this.reverseIndex, lon, lat, 1, maxKm);
    if (i === undefined) return null;
    const id = this.data.reverseEntries[i]!;
    const p = this.data.entryPoint[id]!;
    return { id, km: distance(lon, lat, this.data.pointLon[p]!, this.data.pointLat[p]!) };
  }

  /** Whether a position lies inside India's outline (even-odd rule over its rings). */
  containsPosition(lat: number, lon: number): boolean {
    const { indiaRings: coords, indiaStarts: starts } = this.data;
    let inside = false;
    for (let r = 0; r + 1 < starts.length; r++) {
      const begin = starts[r]!;
      const end = starts[r + 1]!;
      for (let i = begin, j = end - 2; i < end; j = i, i += 2) {
        const xi = coords[i]!;
        const yi = coords[i + 1]!;
        const xj = coords[j]!;
        const yj = coords[j + 1]!;
        if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
          inside = !inside;
        }
      }
    }
    return inside;
  }

  private matchNames(name: string, filters: string[], limit: number): number[] {
    const accept = (id: number) => filters.length === 0 || this.addressHas(id, filters);
    const [lo, hi] = this.prefixRange(name);
    const result = bestIds(this.data.nameOrder, lo, hi, limit, accept);
    if (result.length >= limit) return result;

    // Word starts inside a name, then any other position: one scan over the joined names.
    const tiers = new Map<number, 1 | 2>();
    let wordStarts = 0;
    const text = this.nameText;
    let at = text.indexOf(name);
    while (at !== -1 && result.length + wordStarts < limit) {
      const id = entryAt(this.nameStarts, at);
      const start = this.nameStarts[id]!;
      const next = this.nameStarts[id + 1]!;
      if (at === start) {
        // A prefix match: already weighed above.
        at = text.indexOf(name, next);
        continue;
      }
      if (text.charCodeAt(at - 1) === 32) {
        if (accept(id)) {
          tiers.set(id, 1);
          wordStarts++;
        }
        at = text.indexOf(name, next);
        continue;
      }
      if (!tiers.has(id) && accept(id)) tiers.set(id, 2);
      at = text.indexOf(name, at + 1);
    }
    const byTier = (tier: number) => [...tiers].filter(([, t]) => t === tier).map(([id]) => id);
    return [...result, ...byTier(1), ...byTier(2)].slice(0, limit);
  }

  /** Places with a word of their address (city, district, state, PIN) starting with `query`. */
  private matchAddresses(query: string, limit: number): number[] {
    const best: number[] = [];
    const needle = ` ${query}`;
    const text = this.addressText;
    for (let at = text.indexOf(needle); at !== -1;) {
      const p = entryAt(this.addressStarts, at);
      for (let k = this.pointEntryStarts[p]!; k < this.pointEntryStarts[p + 1]!; k++) {
        // A point's entries are in id order: once one misses the list, the rest do too.
        if (!insertBest(best, this.pointEntries[k]!, limit)) break;
      }
      at = text.indexOf(needle, this.addressStarts[p + 1]);
    }
    return best;
  }

  private addressHas(id: number, words: string[]): boolean {
    const p = this.data.entryPoint[id]!;
    const address = this.addressText.slice(this.addressStarts[p], this.addressStarts[p + 1]);
    const haystack = ` ${this.searchNames[id]}${address}`;
    return words.every((w) => haystack.includes(` ${w}`));
  }

  /** [first, first not starting with it] over `nameOrder`. */
  private prefixRange(prefix: string): [number, number] {
    const order = this.data.nameOrder;
    const names = this.searchNames;
    const lowerBound = (test: (name: string) => boolean) => {
      let lo = 0;
      let hi = order.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (test(names[order[mid]!]!)) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    };
    // "\uffff" sorts after any character a search name can hold.
    return [lowerBound((n) => n < prefix), lowerBound((n) => n < `${prefix}\uffff`)];
  }
}

function joinWithStarts(parts: string[]): { text: string; starts: Uint32Array } {
  const starts = new Uint32Array(parts.length + 1);
  let offset = 0;
  parts.forEach((part, i) => {
    starts[i] = offset;
    offset += part.length + 1;
  });
  starts[parts.length] = offset;
  return { text: parts.join('\n') + '\n', starts };
}

/** The index i with starts[i] <= at < starts[i + 1]. */
function entryAt(starts: Uint32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid]! <= at) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** Keeps `best` as the `limit` smallest ids seen, sorted; false when `id` did not get in. */
function insertBest(best: number[], id: number, limit: number): boolean {
  if (best.length >= limit && id >= best[best.length - 1]!) return false;
  let i = best.length;
  while (i > 0 && best[i - 1]! > id) i--;
  if (best[i - 1] === id) return true;
  best.splice(i, 0, id);
  if (best.length > limit) best.pop();
  return true;
}

/** The `limit` smallest ids among order[from..to) that pass `accept`, ascending. */
function bestIds(
  order: Uint32Array,
  from: number,
  to: number,
  limit: number,
  accept: (id: number) => boolean,
): number[] {
  const best: number[] = [];
  for (let i = from; i < to; i++) {
    const id = order[i]!;
    if (best.length >= limit && id >= best[best.length - 1]!) continue;
    if (accept(id)) insertBest(best, id, limit);
  }
  return best;
}
