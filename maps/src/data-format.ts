/**
 * The prebuilt map data file: a JSON header (strings and metadata) followed by typed arrays,
 * so the server loads it with one read and no per-record parsing.
 */

export const DATA_FILE_NAME = 'maps-data.bin';
/**
 * The decoder accepts this number alone, so a layout change that keeps it would let old files be
 * misread instead of refused.
 */
const FORMAT_VERSION = 1;
export const BUILD_COMMAND =
  'npm run -w maps build:data (or: npx tsx maps/scripts/build-map-data.ts)';

/**
 * Plain ASCII, so its character count doubles as its byte count in the offset sums below.
 */
const MAGIC = 'INMAPS01';
/**
 * The largest element size stored (f64), so an array starting on a multiple of it suits every type
 * in the table.
 */
const ALIGN = 8;

const ARRAY_TYPES = {
  f64: Float64Array,
  f32: Float32Array,
  u32: Uint32Array,
  u16: Uint16Array,
  u8: Uint8Array,
} as const;

type ArrayTypeName = keyof typeof ARRAY_TYPES;
export type StoredArray = Float64Array | Float32Array | Uint32Array | Uint16Array | Uint8Array;

interface ArrayEntry {
  type: ArrayTypeName;
  /**
   * In bytes from the start of the body, not of the file: the header's own length is unknown while
   * the offsets are being written into it.
   */
  offset: number;
  /**
   * In elements, not bytes.
   */
  length: number;
}

interface StoredHeader<M> {
  format: number;
  meta: M;
  arrays: Record<string, ArrayEntry>;
}

function typeNameOf(array: StoredArray): ArrayTypeName {
  if (array instanceof Float64Array) return 'f64';
  if (array instanceof Float32Array) return 'f32';
  if (array instanceof Uint32Array) return 'u32';
  if (array instanceof Uint16Array) return 'u16';
  return 'u8';
}

/**
 * Bytes needed to reach the next multiple of ALIGN: 13 gives 3, and the outer modulo turns 16 into
 * 0 rather than 8.
 */
const pad = (n: number) => (ALIGN - (n % ALIGN)) % ALIGN;

/** Serialises metadata and named arrays into one buffer. */
export function encodeDataFile<M>(meta: M, arrays: Record<string, StoredArray>): Buffer {
  const entries: Record<string, ArrayEntry> = {};
  let offset = 0;
  for (const [name, array] of Object.entries(arrays)) {
    entries[name] = { type: typeNameOf(array), offset, length: array.length };
    offset += array.byteLength + pad(array.byteLength);
  }
  const header: StoredHeader<M> = { format: FORMAT_VERSION, meta, arrays: entries };
  const headerBytes = Buffer.from(JSON.stringify(header), 'utf8');
  const prefixLength = MAGIC.length + 4 + headerBytes.length;
  // With a 101-byte header the prefix is 8 + 4 + 101 = 113 bytes, padded by 7, so the body starts
  // at 120.
  const bodyStart = prefixLength + pad(prefixLength);
  const out = Buffer.alloc(bodyStart + offset);
  out.write(MAGIC, 0, 'latin1');
  out.writeUInt32LE(headerBytes.length, MAGIC.length);
  headerBytes.copy(out, MAGIC.length + 4);
  for (const [name, array] of Object.entries(arrays)) {
    // Limited to the array's own window, since it may be a view into a larger buffer. Bytes are
    // copied raw, in the machine's byte order.
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    out.set(bytes, bodyStart + entries[name]!.offset);
  }
  return out;
}

/** Reads a buffer written by `encodeDataFile`; throws a clear error if it is not one. */
export function decodeDataFile<M>(file: Uint8Array): { meta: M; arrays: Map<string, StoredArray> } {
  // Typed-array views need an aligned start, which a Node read buffer does not promise.
  const bytes = file.byteOffset % ALIGN === 0 ? file : new Uint8Array(file);
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.length < MAGIC.length + 4 || view.toString('latin1', 0, MAGIC.length) !== MAGIC) {
    throw new Error('not a map data file');
  }
  const headerLength = view.readUInt32LE(MAGIC.length);
  const headerEnd = MAGIC.length + 4 + headerLength;
  const header = JSON.parse(view.toString('utf8', MAGIC.length + 4, headerEnd)) as StoredHeader<M>;
  if (header.format !== FORMAT_VERSION) {
    throw new Error(`map data format ${header.format}, expected ${FORMAT_VERSION}`);
  }
  // Must mirror the encoder's sum, because the body's start is not stored.
  const bodyStart = headerEnd + pad(headerEnd);
  const arrays = new Map<string, StoredArray>();
  for (const [name, entry] of Object.entries(header.arrays)) {
    const Type = ARRAY_TYPES[entry.type];
    const byteOffset = bytes.byteOffset + bodyStart + entry.offset;
    // The underlying buffer can extend past this file's bytes, in which case the constructor below
    // would accept a truncated array and expose unrelated memory.
    if (byteOffset + entry.length * Type.BYTES_PER_ELEMENT > bytes.byteOffset + bytes.byteLength) {
      throw new Error(`map data file truncated in array ${name}`);
    }
    // A view, not a copy: the arrays share memory with `bytes` and keep its whole buffer alive.
    arrays.set(name, new Type(bytes.buffer as ArrayBuffer, byteOffset, entry.length));
  }
  return { meta: header.meta, arrays };
}
