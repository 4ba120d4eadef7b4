/** What the map data build writes and the map services read. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { BUILD_COMMAND, DATA_FILE_NAME, decodeDataFile, type StoredArray } from './data-format.js';

/** Kinds of gazetteer entries, stored by index. */
export const PLACE_KINDS = ['city', 'town', 'suburb', 'village'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

export interface MapDataMeta {
  /** A hash of the content, used in tile ETags. */
  version: string;
  /** Per entry, in rank order (best first). */
  names: string[];
  districts: string[];
  states: string[];
  /** Index 0 is "no city". */
  cities: string[];
  labelTexts: string[];
  /** Other spellings of entries' names, in search form; `aliasEntry` says whose. */
  aliases: string[];
  sources: { name: string; version: string; licence: string }[];
}

/** The region in which the detailed outlines are kept, in degrees. */
export const DETAIL_REGION = { minLon: 58, minLat: -2, maxLon: 104, maxLat: 42 } as const;

export interface Outlines {
  /** Closed rings, flat world coordinates, one after another; `starts` gives where each begins. */
  land: Float64Array;
  landStarts: Uint32Array;
  borders: Float64Array;
  borderStarts: Uint32Array;
}

export interface MapData {
  meta: MapDataMeta;
  entryPoint: Uint32Array;
  entryKind: Uint8Array;
  entryScore: Float32Array;
  pointLat: Float64Array;
  pointLon: Float64Array;
  pointPin: Uint32Array;
  pointDistrict: Uint16Array;
  pointState: Uint8Array;
  pointCity: Uint16Array;
  /** Entries that reverse geocoding may answer with: towns and one office per PIN. */
  reverseEntries: Uint32Array;
  /** Entry ids sorted by their names in search form (plain code-unit order). */
  nameOrder: Uint32Array;
  /** Per alias, the entry it names, ascending. */
  aliasEntry: Uint32Array;
  /** India's outline (Natural Earth, de-facto borders) as rings of [lon, lat]. */
  indiaRings: Float64Array;
  indiaStarts: Uint32Array;
  labelX: Float64Array;
  labelY: Float64Array;
  labelClass: Uint8Array;
  labelMinZoom: Uint8Array;
  labelMaxZoom: Uint8Array;
  world: Outlines;
  detail: Outlines;
  /** Rivers and lakes in and around India: closed rings in world units, like `Outlines.land`. */
  water: Float64Array;
  waterStarts: Uint32Array;
}

const OUTLINE_ARRAYS = [
  'land',
  'landStarts',
  'borders',
  'borderStarts',
] as const satisfies readonly (keyof Outlines)[];

type ArrayKeys = {
  [K in keyof MapData]: MapData[K] extends StoredArray ? K : never;
}[keyof MapData];

/** Splits a `MapData` into what `encodeDataFile` stores. */
export function toStoredArrays(data: MapData): Record<string, StoredArray> {
  const arrays: Record<string, StoredArray> = {};
  for (const [key, value] of Object.entries(data)) {
    if (ArrayBuffer.isView(value)) arrays[key] = value as StoredArray;
  }
  for (const set of ['world', 'detail'] as const) {
    for (const key of OUTLINE_ARRAYS) arrays[`${set}.${key}`] = data[set][key];
  }
  return arrays;
}

function take<T extends StoredArray>(
  arrays: Map<string, StoredArray>,
  key: string,
  type: new (n: number) => T,
): T {
  const array = arrays.get(key);
  if (!(array instanceof type)) throw new Error(`map data lacks array ${key}`);
  return array;
}

function outlines(arrays: Map<string, StoredArray>, set: string): Outlines {
  return {
    land: take(arrays, `${set}.land`, Float64Array),
    landStarts: take(arrays, `${set}.landStarts`, Uint32Array),
    borders: take(arrays, `${set}.borders`, Float64Array),
    borderStarts: take(arrays, `${set}.borderStarts`, Uint32Array),
  };
}

/** Rebuilds a `MapData` from a data file's bytes. */
function decodeMapData(bytes: Uint8Array): MapData {
  const { meta, arrays } = decodeDataFile<MapDataMeta>(bytes);
  const get = <K extends ArrayKeys>(key: K, type: new (n: number) => MapData[K]): MapData[K] =>
    take(arrays, key, type as new (n: number) => StoredArray) as MapData[K];
  return {
    meta,
    entryPoint: get('entryPoint', Uint32Array),
    entryKind: get('entryKind', Uint8Array),
    entryScore: get('entryScore', Float32Array),
    pointLat: get('pointLat', Float64Array),
    pointLon: get('pointLon', Float64Array),
    pointPin: get('pointPin', Uint32Array),
    pointDistrict: get('pointDistrict', Uint16Array),
    pointState: get('pointState', Uint8Array),
    pointCity: get('pointCity', Uint16Array),
    reverseEntries: get('reverseEntries', Uint32Array),
    nameOrder: get('nameOrder', Uint32Array),
    aliasEntry: get('aliasEntry', Uint32Array),
    indiaRings: get('indiaRings', Float64Array),
    indiaStarts: get('indiaStarts', Uint32Array),
    labelX: get('labelX', Float64Array),
    labelY: get('labelY', Float64Array),
    labelClass: get('labelClass', Uint8Array),
    labelMinZoom: get('labelMinZoom', Uint8Array),
    labelMaxZoom: get('labelMaxZoom', Uint8Array),
    world: outlines(arrays, 'world'),
    detail: outlines(arrays, 'detail'),
    water: get('water', Float64Array),
    waterStarts: get('waterStarts', Uint32Array),
  };
}

/** Reads the prebuilt data; a missing or unreadable file names the build command. */
export async function readMapData(dataDir: string): Promise<MapData> {
  const file = path.join(dataDir, DATA_FILE_NAME);
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (err) {
    const reason =
      (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'is missing' : 'cannot be read';
    throw new Error(`Map data ${file} ${reason}; build it with: ${BUILD_COMMAND}`, { cause: err });
  }
  try {
    // The build writes it gzipped (half the size); a plain file is read as it is.
    const plain = bytes[0] === 0x1f && bytes[1] === 0x8b ? await promisify(gunzip)(bytes) : bytes;
    return decodeMapData(plain);
  } catch (err) {
    throw new Error(
      `Map data ${file} is unusable (${(err as Error).message}); rebuild it with: ${BUILD_COMMAND}`,
      {
        cause: err,
      },
    );
  }
}
