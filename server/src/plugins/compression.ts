import { constants as zlib } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Answers made per request are compressed at cheap levels; the built app's files are compressed
 * at build time and sent as they are.
 */
export const compressOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  // Quality 2 takes half the time of 4 on a place search's answer for about a fifth more bytes.
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 2 } },
  zlibOptions: { level: 6 },
  threshold: 1024,
  // Up to this size an answer (a place search is about 6 KB) is compressed in one call, which
  // costs far less than a compression stream through the thread pool.
  syncThreshold: 16 * 1024,
};
