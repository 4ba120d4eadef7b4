// Writes a .br (brotli, quality 11) and a .gz (gzip, level 9) beside each text file of the built
// app, for the server to send as they are: the highest levels cost seconds once, at build time,
// where compressing each answer as it is sent affords only a low level.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = /\.(m?js|css|html|svg|json|webmanifest|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const ENCODINGS = [
  [
    '.br',
    (data) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipped(data, { level: constants.Z_BEST_COMPRESSION })],
];

/** The text files below a folder, as paths relative to it. */
async function textFiles(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT.test(entry.name))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Compresses every text file below `dir`. A compressed copy that is not smaller than the file is
 * not kept (nor one left from an earlier build, which would be sent in the file's place). Returns
 * the copies written, as paths.
 */
export async function precompress(dir) {
  const written = [];
  await Promise.all(
    (await textFiles(dir)).map(async (file) => {
      const data = await readFile(file);
      for (const [extension, compress] of ENCODINGS) {
        const copy = `${file}${extension}`;
        const compressed = await compress(data);
        if (compressed.length < data.length) {
          await writeFile(copy, compressed);
          written.push(copy);
        } else {
          await rm(copy, { force: true });
        }
      }
    }),
  );
  return written.sort();
}
