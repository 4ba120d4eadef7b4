import KDBush from 'kdbush';
import { around, distance } from 'geokdbush';
import { PLACE_KINDS, type MapData, type PlaceKind } from './map-data.js';
import { normaliseForSearch, spellOut } from './text.js';

/** The one country of the gazetteer, as a search text. */
const COUNTRY = 'india';
/** How many trailing words of a query without commas may be read as its address. */
const MAX_ADDRESS_WORDS = 3;

/**
 * Ranking within a view: each place gets twice its importance, a bonus for lying in or near the
 * view, less a penalty for how it matches (name starts with the text, a word of it does, the
 * text is inside it, only the address matches); an exact name counts a little more.
 */
const TIER_PENALTY = [0, 0.6, 1.5, 2] as const;
const EXACT_BONUS = 0.3;
const VIEW_BONUS = 1.5;
/** Places matched anywhere that a view may lift above the limit. */
const VIEW_POOL = 40;
/** A view wider or taller than this (degrees) is not scanned for its own places. */
const MAX_SCANNED_VIEW_DEGREES = 2;
/** How far around the view its places are scanned, as a share of its size. */
const VIEW_MARGIN = 0.5;
/** At most this many of the view's own places are weighed. */
const MAX_NEAR_CANDIDATES = 200;
const KM_PER_DEGREE = 111.2;

/** The part of the map a search prefers (Nominatim's viewbox), in degrees. */
export interface SearchView {
  west: number;
  south: number;
  east: number;
  north: number;
  /** Only places inside the view (Nominatim's bounded=1). */
  bounded: boolean;
}

type Tier = 0 | 1 | 2 | 3;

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
  private readonly pointIndex: KDBush;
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
    this.pointIndex = new KDBush(pointCount);
    for (let p = 0; p < pointCount; p++) this.pointIndex.add(data.pointLon[p]!, data.pointLat[p]!);
    this.pointIndex.finish();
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
      importance: Math.round(this.importance(id) * 1e4) / 1e4,
    };
  }

  /** Size rank in [0.2, 0.8]. */
  private importance(id: number): number {
    return 0.2 + (0.6 * Math.log1p(this.data.entryScore[id]!)) / this.logMaxScore;
  }

  /**
   * Places whose name or address matches the typed text, best first: names that start with it,
   * then names with a word that starts with it, then names containing it,
   * then places whose address has a word starting with it; by size within each group. Text after
   * a comma, or trailing words that match no name, must appear in the address ("Koramangala,
   * Bengaluru"). Other spellings of a name (aliases) match like the name. With a view, places in
   * and near it come first unless a much bigger place elsewhere matches better.
   */
  search(text: string, limit: number, view?: SearchView): number[] {
    // Every place is in India: the country that ends a display name filters nothing out.
    const parts = text
      .split(',')
      .map((part) => spellOut(normaliseForSearch(part)))
      .filter((part, i) => part !== '' && (i === 0 || part !== COUNTRY));
    if (parts.length === 0 || limit <= 0) return [];
    const query = parts[0]!;
    const filters = parts.slice(1);
    const pool = view ? Math.max(limit, VIEW_POOL) : limit;
    const byName = this.searchByName(parts, pool);
    const byAlias = this.matchAliases(query, filters, pool);
    if (!view && byAlias.length === 0) return byName;

    const candidates = new Map<number, { tier: Tier; exact: boolean; order: number }>();
    const add = (id: number, order: number) => {
      if (!candidates.has(id)) candidates.set(id, { ...this.tierOf(id, query), order });
    };
    byName.forEach(add);
    for (const id of byAlias) add(id, pool + id);
    if (view) for (const id of this.matchNear(query, filters, view)) add(id, pool + id);

    let ranked = [...candidates];
    if (!view) {
      // Address-only matches keep the order the address search gave them.
      ranked.sort(
        ([a, x], [b, y]) => x.tier - y.tier || (x.tier === 3 ? x.order - y.order : a - b),
      );
      return ranked.slice(0, limit).map(([id]) => id);
    }
    if (view.bounded) ranked = ranked.filter(([id]) => this.kmOutside(id, view) === 0);
    const value = new Map(
      ranked.map(([id, m]) => [
        id,
        2 * this.importance(id) +
          this.viewBonus(id, view) -
          TIER_PENALTY[m.tier] +
          (m.exact ? EXACT_BONUS : 0),
      ]),
    );
    ranked.sort(([a], [b]) => value.get(b)! - value.get(a)! || a - b);
    return ranked.slice(0, limit).map(([id]) => id);
  }

  /** The search by name and address alone, in the order described above. */
  private searchByName(parts: string[], limit: number): number[] {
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

  /** Entries with an alias containing `query` whose address has the filters, best first. */
  private matchAliases(query: string, filters: string[], limit: number): number[] {
    const best: number[] = [];
    const aliases = this.data.meta.aliases;
    for (let i = 0; i < aliases.length; i++) {
      const id = this.data.aliasEntry[i]!;
      if (best.length >= limit && id >= best[best.length - 1]!) break;
      if (aliases[i]!.includes(query) && (filters.length === 0 || this.addressHas(id, filters))) {
        insertBest(best, id, limit);
      }
    }
    return best;
  }

  /** The view's own places (and a margin around it) whose name or alias has a word starting with `query`. */
  private matchNear(query: string, filters: string[], view: SearchView): number[] {
    const width = view.east - view.west;
    const height = view.north - view.south;
    if (width > MAX_SCANNED_VIEW_DEGREES || height > MAX_SCANNED_VIEW_DEGREES) return [];
    const points = this.pointIndex.range(
      view.west - width * VIEW_MARGIN,
      view.south - height * VIEW_MARGIN,
      view.east + width * VIEW_MARGIN,
      view.north + height * VIEW_MARGIN,
    );
    const best: number[] = [];
    for (const p of points) {
      for (let k = this.pointEntryStarts[p]!; k < this.pointEntryStarts[p + 1]!; k++) {
        const id = this.pointEntries[k]!;
        if (best.length >= MAX_NEAR_CANDIDATES && id >= best[best.length - 1]!) break;
        if (this.tierOf(id, query).tier > 1) continue;
        if (filters.length === 0 || this.addressHas(id, filters)) {
          insertBest(best, id, MAX_NEAR_CANDIDATES);
        }
      }
    }
    return best;
  }

  /** How a place's name or aliases match the query, the best of them. */
  private tierOf(id: number, query: string): { tier: Tier; exact: boolean } {
    let tier: Tier = 3;
    let exact = false;
    const weigh = (name: string) => {
      if (name === query) exact = true;
      const t: Tier = name.startsWith(query)
        ? 0
        : name.includes(` ${query}`)
          ? 1
          : name.includes(query)
            ? 2
            : 3;
      if (t < tier) tier = t;
    };
    weigh(this.searchNames[id]!);
    const entries = this.data.aliasEntry;
    for (let i = lowerBound(entries, id); i < entries.length && entries[i] === id; i++) {
      weigh(this.data.meta.aliases[i]!);
    }
    return { tier, exact };
  }

  /** Kilometres from a place to the view; 0 inside it. */
  private kmOutside(id: number, view: SearchView): number {
    const p = this.data.entryPoint[id]!;
    const lat = this.data.pointLat[p]!;
    const lon = this.data.pointLon[p]!;
    const dLat = Math.max(0, view.south - lat, lat - view.north);
    const dLon = Math.max(0, view.west - lon, lon - view.east) * Math.cos((lat * Math.PI) / 180);
    return Math.hypot(dLat, dLon) * KM_PER_DEGREE;
  }

  /** The full bonus inside the view, half of it as far out as the view is across, and so on. */
  private viewBonus(id: number, view: SearchView): number {
    const midLat = ((view.north + view.south) / 2) * (Math.PI / 180);
    const across = Math.max(
      1,
      Math.hypot(view.north - view.south, (view.east - view.west) * Math.cos(midLat)) *
        KM_PER_DEGREE,
    );
    return (VIEW_BONUS * across) / (across + this.kmOutside(id, view));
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

/** The first index whose value is at least `value`, in an ascending array. */
function lowerBound(sorted: Uint32Array, value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
