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
  /** Per entry, its place in `nameOrder`: a prefix match is a rank inside the prefix's range. */
  private readonly nameRank: Uint32Array;
  private readonly nameGrams: GramIndex;
  /** Per point: " city district state postcode " in search form. */
  private readonly addresses: string[];
  /** Points that have entries, by their best entry: the lists of `addressGrams` index this. */
  private readonly pointsByBest: Uint32Array;
  private readonly addressGrams: GramIndex;
  /** Aliases of each entry: aliases[aliasStarts[id]..aliasStarts[id + 1]). */
  private readonly aliasStarts: Uint32Array;
  private readonly aliasGrams: GramIndex;
  /** Entries of each point, in id order (CSR layout). */
  private readonly pointEntryStarts: Uint32Array;
  private readonly pointEntries: Uint32Array;
  private readonly reverseIndex: KDBush;
  private readonly pointIndex: KDBush;
  /**
   * Per entry, the characters that begin a word of its name or aliases, as bits by gram symbol
   * (two words of 32): a place lacking the query's first one cannot have a word starting with it.
   */
  private readonly initials: Uint32Array;
  /** Per entry, its size rank (see `importance`). */
  private readonly importances: Float64Array;

  constructor(private readonly data: MapData) {
    this.names = data.meta.names;
    this.searchNames = this.names.map(normaliseForSearch);
    this.nameRank = new Uint32Array(this.names.length);
    data.nameOrder.forEach((id, rank) => {
      this.nameRank[id] = rank;
    });
    this.nameGrams = new GramIndex(this.searchNames);

    const pointCount = data.pointLat.length;
    this.addresses = [];
    for (let p = 0; p < pointCount; p++) {
      const city = data.meta.cities[data.pointCity[p]!]!;
      const district = data.meta.districts[data.pointDistrict[p]!]!;
      const state = data.meta.states[data.pointState[p]!]!;
      const pin = data.pointPin[p]! || '';
      this.addresses.push(` ${normaliseForSearch(`${city} ${district} ${state} ${pin}`)} `);
    }

    this.aliasStarts = new Uint32Array(this.names.length + 1);
    for (const id of data.aliasEntry) this.aliasStarts[id + 1]!++;
    for (let id = 0; id < this.names.length; id++) {
      this.aliasStarts[id + 1]! += this.aliasStarts[id]!;
    }
    this.aliasGrams = new GramIndex(data.meta.aliases);
    this.initials = new Uint32Array(2 * this.names.length);
    for (let id = 0; id < this.names.length; id++) {
      this.markInitials(id, this.searchNames[id]!);
      for (let i = this.aliasStarts[id]!; i < this.aliasStarts[id + 1]!; i++) {
        this.markInitials(id, data.meta.aliases[i]!);
      }
    }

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
    const byBest: number[] = [];
    for (const id of this.pointEntries.keys()) {
      const p = data.entryPoint[id]!;
      if (this.pointEntries[this.pointEntryStarts[p]!] === id) byBest.push(p);
    }
    this.pointsByBest = Uint32Array.from(byBest);
    this.addressGrams = new GramIndex(
      byBest.map((p) => this.addresses[p]!),
      true,
    );

    this.reverseIndex = new KDBush(data.reverseEntries.length);
    for (const id of data.reverseEntries) {
      const p = data.entryPoint[id]!;
      this.reverseIndex.add(data.pointLon[p]!, data.pointLat[p]!);
    }
    this.reverseIndex.finish();
    this.pointIndex = new KDBush(pointCount);
    for (let p = 0; p < pointCount; p++) this.pointIndex.add(data.pointLon[p]!, data.pointLat[p]!);
    this.pointIndex.finish();
    const logMaxScore = Math.log1p(Math.max(1, data.entryScore[0] ?? 1));
    this.importances = Float64Array.from(
      data.entryScore,
      (score) => 0.2 + (0.6 * Math.log1p(score)) / logMaxScore,
    );
  }

  private markInitials(id: number, text: string): void {
    for (let at = 0; at < text.length; at++) {
      if (at > 0 && text.charCodeAt(at - 1) !== 32) continue;
      const symbol = gramSymbol(text.charCodeAt(at));
      this.initials[2 * id + (symbol >> 5)]! |= 1 << (symbol & 31);
    }
  }

  /** Whether a word of the entry's name or aliases may start with this character. */
  private mayHaveWordStart(id: number, code: number): boolean {
    const symbol = gramSymbol(code);
    return (this.initials[2 * id + (symbol >> 5)]! & (1 << (symbol & 31))) !== 0;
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
    return this.importances[id]!;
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
    const filters = parts.slice(1).map(spaced);
    const pool = view ? Math.max(limit, VIEW_POOL) : limit;
    const byName = this.searchByName(query, filters, parts.length === 1, pool);
    const byAlias = this.matchAliases(query, filters, pool);
    if (!view && byAlias.length === 0) return byName;

    // Per candidate: how it matches (see `tierOf`) and, for address matches, its place in line.
    const candidates = new Map<number, { match: number; order: number }>();
    const wordQuery = spaced(query);
    const add = (id: number, order: number) => {
      if (!candidates.has(id))
        candidates.set(id, { match: this.tierOf(id, query, wordQuery), order });
    };
    byName.forEach(add);
    for (const id of byAlias) add(id, pool + id);
    if (view) {
      for (const [id, match] of this.matchNear(query, filters, view)) {
        if (!candidates.has(id)) candidates.set(id, { match, order: pool + id });
      }
    }

    if (!view) {
      const ranked = [...candidates];
      // Address-only matches keep the order the address search gave them.
      ranked.sort(([a, x], [b, y]) => {
        const tier = x.match >> 1;
        return tier - (y.match >> 1) || (tier === 3 ? x.order - y.order : a - b);
      });
      return ranked.slice(0, limit).map(([id]) => id);
    }
    // The best `limit` by value, kept in order as they come: most candidates miss it at once.
    const across = viewAcross(view);
    const best: number[] = [];
    const values: number[] = [];
    for (const [id, { match }] of candidates) {
      const km = this.kmOutside(id, view);
      if (view.bounded && km !== 0) continue;
      const value =
        2 * this.importance(id) +
        (VIEW_BONUS * across) / (across + km) -
        TIER_PENALTY[match >> 1]! +
        (match & 1 ? EXACT_BONUS : 0);
      let i = best.length;
      while (i > 0 && (values[i - 1]! < value || (values[i - 1] === value && best[i - 1]! > id))) {
        i--;
      }
      if (i >= limit) continue;
      best.splice(i, 0, id);
      values.splice(i, 0, value);
      if (best.length > limit) {
        best.pop();
        values.pop();
      }
    }
    return best;
  }

  /** The search by name and address alone, in the order described above. */
  private searchByName(
    query: string,
    filters: readonly string[],
    plain: boolean,
    limit: number,
  ): number[] {
    const found = new Set<number>();
    const take = (ids: Iterable<number>) => {
      for (const id of ids) {
        if (found.size >= limit) return;
        found.add(id);
      }
    };
    take(this.matchNames(query, filters, limit));
    if (found.size < limit && plain) {
      const words = query.split(' ');
      // Up to three trailing words as the address keeps long queries cheap.
      const fewest = Math.max(1, words.length - MAX_ADDRESS_WORDS);
      for (let k = words.length - 1; k >= fewest && found.size < limit; k--) {
        take(this.matchNames(words.slice(0, k).join(' '), words.slice(k).map(spaced), limit));
      }
      if (found.size < limit) take(this.matchAddresses(query, limit + found.size));
    }
    return [...found];
  }

  /** Entries with an alias containing `query` whose address has the filters, best first. */
  private matchAliases(query: string, filters: readonly string[], limit: number): number[] {
    const best: number[] = [];
    const aliases = this.data.meta.aliases;
    const entries = this.data.aliasEntry;
    // Alias indices ascend with their entries, so the first `limit` that pass are the best.
    for (const i of this.aliasGrams.candidates(query)) {
      const id = entries[i]!;
      if (best.length >= limit && id >= best[best.length - 1]!) break;
      if (aliases[i]!.includes(query) && (filters.length === 0 || this.addressHas(id, filters))) {
        insertBest(best, id, limit);
      }
    }
    return best;
  }

  /**
   * The view's own places (and a margin around it) whose name or alias has a word starting with
   * `query`, with how they match (see `tierOf`).
   */
  private matchNear(
    query: string,
    filters: readonly string[],
    view: SearchView,
  ): Map<number, number> {
    const width = view.east - view.west;
    const height = view.north - view.south;
    if (width > MAX_SCANNED_VIEW_DEGREES || height > MAX_SCANNED_VIEW_DEGREES) return new Map();
    const points = this.pointIndex.range(
      view.west - width * VIEW_MARGIN,
      view.south - height * VIEW_MARGIN,
      view.east + width * VIEW_MARGIN,
      view.north + height * VIEW_MARGIN,
    );
    const wordQuery = spaced(query);
    const best: number[] = [];
    const matches = new Map<number, number>();
    const first = query.charCodeAt(0);
    for (const p of points) {
      for (let k = this.pointEntryStarts[p]!; k < this.pointEntryStarts[p + 1]!; k++) {
        const id = this.pointEntries[k]!;
        if (best.length >= MAX_NEAR_CANDIDATES && id >= best[best.length - 1]!) break;
        if (!this.mayHaveWordStart(id, first)) continue;
        const match = this.tierOf(id, query, wordQuery);
        if (match >> 1 > 1) continue;
        if (filters.length === 0 || this.addressHas(id, filters)) {
          insertBest(best, id, MAX_NEAR_CANDIDATES);
          matches.set(id, match);
        }
      }
    }
    return new Map(best.map((id) => [id, matches.get(id)!]));
  }

  /**
   * How a place's name or aliases match the query, the best of them: twice the tier (0 to 3),
   * plus one for an exact name. `wordQuery` is the query after a space.
   */
  private tierOf(id: number, query: string, wordQuery: string): number {
    let tier = tierOfName(this.searchNames[id]!, query, wordQuery);
    let exact = this.searchNames[id] === query;
    const aliases = this.data.meta.aliases;
    for (
      let i = this.aliasStarts[id]!;
      i < this.aliasStarts[id + 1]! && !(tier === 0 && exact);
      i++
    ) {
      const alias = aliases[i]!;
      if (alias === query) exact = true;
      const t = tierOfName(alias, query, wordQuery);
      if (t < tier) tier = t;
    }
    return (tier << 1) | (exact ? 1 : 0);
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

  private matchNames(name: string, filters: readonly string[], limit: number): number[] {
    const [lo, hi] = this.prefixRange(name);
    const result = this.prefixMatches(lo, hi, filters, limit);
    if (result.length >= limit) return result;

    // Then names with a word starting with it, then names containing it, each in id order.
    const room = limit - result.length;
    const wordName = spaced(name);
    const wordStarts: number[] = [];
    for (const id of this.nameGrams.candidates(wordName)) {
      const rank = this.nameRank[id]!;
      // A prefix match: already weighed above.
      if (rank >= lo && rank < hi) continue;
      if (
        this.searchNames[id]!.includes(wordName) &&
        (filters.length === 0 || this.addressHas(id, filters))
      ) {
        wordStarts.push(id);
        if (wordStarts.length >= room) return [...result, ...wordStarts];
      }
    }
    const inside: number[] = [];
    for (const id of this.nameGrams.candidates(name)) {
      const rank = this.nameRank[id]!;
      if (rank >= lo && rank < hi) continue;
      const searchName = this.searchNames[id]!;
      if (
        !searchName.includes(wordName) &&
        searchName.includes(name) &&
        (filters.length === 0 || this.addressHas(id, filters))
      ) {
        inside.push(id);
        if (wordStarts.length + inside.length >= room) break;
      }
    }
    return [...result, ...wordStarts, ...inside];
  }

  /** The `limit` best entries ranked in [lo, hi) of `nameOrder` that pass the filters, best first. */
  private prefixMatches(
    lo: number,
    hi: number,
    filters: readonly string[],
    limit: number,
  ): number[] {
    const count = hi - lo;
    const total = this.nameRank.length;
    if (count * count <= limit * total) {
      const best: number[] = [];
      const order = this.data.nameOrder;
      for (let i = lo; i < hi; i++) {
        const id = order[i]!;
        if (best.length >= limit && id >= best[best.length - 1]!) continue;
        if (filters.length === 0 || this.addressHas(id, filters)) insertBest(best, id, limit);
      }
      return best;
    }
    // A wide range (a letter or two): walking the entries best first meets enough of it soon.
    const best: number[] = [];
    for (let id = 0; id < total && best.length < limit; id++) {
      const rank = this.nameRank[id]!;
      if (rank >= lo && rank < hi && (filters.length === 0 || this.addressHas(id, filters))) {
        best.push(id);
      }
    }
    return best;
  }

  /** Places with a word of their address (city, district, state, PIN) starting with `query`. */
  private matchAddresses(query: string, limit: number): number[] {
    const best: number[] = [];
    const needle = spaced(query);
    for (const i of this.addressGrams.candidates(needle)) {
      const p = this.pointsByBest[i]!;
      const first = this.pointEntryStarts[p]!;
      // Later points' entries are all worse than this one's best.
      if (best.length >= limit && this.pointEntries[first]! >= best[best.length - 1]!) break;
      if (!this.addresses[p]!.includes(needle)) continue;
      for (let k = this.pointEntryStarts[p]!; k < this.pointEntryStarts[p + 1]!; k++) {
        // A point's entries are in id order: once one misses the list, the rest do too.
        if (!insertBest(best, this.pointEntries[k]!, limit)) break;
      }
    }
    return best;
  }

  /**
   * Whether every word (each after a space, as `spaced` gives it) is found in
   * " <name> <city> <district> <state> <postcode> ".
   */
  private addressHas(id: number, words: readonly string[]): boolean {
    const name = this.searchNames[id]!;
    const address = this.addresses[this.data.entryPoint[id]!]!;
    for (const word of words) {
      if (!(address.includes(word) || spacedIn(name, word) || straddles(name, address, word))) {
        return false;
      }
    }
    return true;
  }

  /** [first, first not starting with it] over `nameOrder`. */
  private prefixRange(prefix: string): [number, number] {
    const order = this.data.nameOrder;
    const names = this.searchNames;
    // "\uffff" sorts after any character a search name can hold.
    const end = `${prefix}\uffff`;
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (names[order[mid]!]! < prefix) lo = mid + 1;
      else hi = mid;
    }
    const first = lo;
    hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (names[order[mid]!]! < end) lo = mid + 1;
      else hi = mid;
    }
    return [first, lo];
  }
}

/**
 * How far across a view is (km, at least 1): a place gets the full view bonus inside the view,
 * half of it as far out as the view is across, and so on.
 */
function viewAcross(view: SearchView): number {
  const midLat = ((view.north + view.south) / 2) * (Math.PI / 180);
  return Math.max(
    1,
    Math.hypot(view.north - view.south, (view.east - view.west) * Math.cos(midLat)) * KM_PER_DEGREE,
  );
}

/** Text as it follows a space: how a word start is looked for. */
function spaced(text: string): string {
  return ` ${text}`;
}

/** 0: `name` starts with the query; 1: a later word does; 2: it holds it; 3: none of these. */
function tierOfName(name: string, query: string, wordQuery: string): number {
  if (name.startsWith(query)) return 0;
  if (name.includes(wordQuery)) return 1;
  return name.includes(query) ? 2 : 3;
}

/** Whether " <name>" holds `word` (which starts with a space). */
function spacedIn(name: string, word: string): boolean {
  return name.startsWith(word.slice(1)) ? true : name.includes(word);
}

/**
 * Whether `word` (starting with a space) runs from the end of " <name>" into `address` (which
 * starts with a space): split at one of its inner spaces, the head ends the one and the tail
 * starts the other.
 */
function straddles(name: string, address: string, word: string): boolean {
  const nameLength = name.length;
  for (let split = 1; split < word.length && split <= nameLength + 1; split++) {
    if (word.charCodeAt(split) !== 32) continue;
    let fits = true;
    // The head word[0, split) against the end of " <name>".
    for (let i = 1; i <= split && fits; i++) {
      const c = i <= nameLength ? name.charCodeAt(nameLength - i) : 32;
      fits = word.charCodeAt(split - i) === c;
    }
    if (fits && address.startsWith(word.slice(split))) return true;
  }
  return false;
}

/** Symbols an n-gram is spelled in: a–z, 0–9, space, and one for any other character. */
const GRAM_SYMBOLS = 38;
const GRAM_LENGTH = 3;
/** Where the keys of 1-, 2- and 3-grams begin. */
const GRAM_KEY_BASE = [0, 0, GRAM_SYMBOLS, GRAM_SYMBOLS + GRAM_SYMBOLS ** 2] as const;
const GRAM_KEYS = GRAM_SYMBOLS + GRAM_SYMBOLS ** 2 + GRAM_SYMBOLS ** 3;

const SPACE_SYMBOL = 36;

function gramSymbol(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return code - 22;
  return code === 32 ? SPACE_SYMBOL : SPACE_SYMBOL + 1;
}

function gramKey(text: string, at: number, length: 1 | 2 | 3): number {
  let key = 0;
  for (let i = 0; i < length; i++) key = key * GRAM_SYMBOLS + gramSymbol(text.charCodeAt(at + i));
  return GRAM_KEY_BASE[length] + key;
}

/**
 * For each string of up to three characters, the texts that contain it (by index, ascending):
 * a substring search reads the shortest list among its needle's pieces instead of every text.
 * Lists may name texts that lack the needle itself, so callers check each one. With
 * `wordStarts`, only pieces that begin with a space are listed, for needles that do too.
 */
class GramIndex {
  private readonly starts: Uint32Array;
  private readonly postings: Uint32Array;
  private readonly all: Uint32Array;

  constructor(
    texts: readonly string[],
    private readonly wordStarts = false,
  ) {
    const textStarts = new Uint32Array(texts.length + 1);
    texts.forEach((text, i) => {
      textStarts[i + 1] = textStarts[i]! + text.length;
    });
    const symbols = new Uint8Array(textStarts[texts.length]!);
    texts.forEach((text, i) => {
      for (let at = 0; at < text.length; at++) {
        symbols[textStarts[i]! + at] = gramSymbol(text.charCodeAt(at));
      }
    });
    // Counted, then filled.
    const starts = new Uint32Array(GRAM_KEYS + 1);
    GramIndex.walk(symbols, textStarts, wordStarts, starts, null);
    for (let key = 0; key < GRAM_KEYS; key++) starts[key + 1]! += starts[key]!;
    this.postings = new Uint32Array(starts[GRAM_KEYS]!);
    GramIndex.walk(symbols, textStarts, wordStarts, starts.slice(0, GRAM_KEYS), this.postings);
    this.starts = starts;
    this.all = Uint32Array.from(texts.keys());
  }

  /**
   * Visits each text's distinct n-grams: counts them into `next[key + 1]` when `postings` is
   * null, else writes the text's index at `next[key]` and moves it on.
   */
  private static walk(
    symbols: Uint8Array,
    textStarts: Uint32Array,
    wordStarts: boolean,
    next: Uint32Array,
    postings: Uint32Array | null,
  ): void {
    // The last text listed under each key, so that none is listed twice.
    const last = new Int32Array(GRAM_KEYS).fill(-1);
    const s = GRAM_SYMBOLS;
    const base2 = GRAM_KEY_BASE[2];
    const base3 = GRAM_KEY_BASE[3];
    for (let index = 0; index + 1 < textStarts.length; index++) {
      const end = textStarts[index + 1]!;
      for (let at = textStarts[index]!; at < end; at++) {
        const a = symbols[at]!;
        if (wordStarts && a !== SPACE_SYMBOL) continue;
        const b = at + 1 < end ? symbols[at + 1]! : -1;
        const c = at + 2 < end ? symbols[at + 2]! : -1;
        // The 1-, 2- and 3-gram starting here, as far as the text goes.
        for (let length = wordStarts ? 2 : 1; length <= (b < 0 ? 1 : c < 0 ? 2 : 3); length++) {
          const key =
            length === 1 ? a : length === 2 ? base2 + a * s + b : base3 + (a * s + b) * s + c;
          if (last[key] === index) continue;
          last[key] = index;
          if (postings) postings[next[key]!++] = index;
          else next[key + 1]!++;
        }
      }
    }
  }

  /** Indices of the texts that may contain `needle`, among them all that do, ascending. */
  candidates(needle: string): Uint32Array {
    let list = this.all;
    for (let at = 0; at < needle.length; at++) {
      const length = Math.min(GRAM_LENGTH, needle.length - at) as 1 | 2 | 3;
      if (this.wordStarts) {
        if (length < 2 || needle.charCodeAt(at) !== 32) continue;
      } else if (length < Math.min(GRAM_LENGTH, needle.length)) {
        break;
      }
      const key = gramKey(needle, at, length);
      const start = this.starts[key]!;
      const end = this.starts[key + 1]!;
      if (end - start < list.length) list = this.postings.subarray(start, end);
    }
    return list;
  }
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
