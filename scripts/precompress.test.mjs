/*
 * Runs precompress on real folders: each test builds a small app in a fresh temporary folder,
 * compresses it, and checks the files then on disk or the list of paths returned. The tests share
 * only the bundle's bytes and the folder builder, so none depends on what another left behind.
 * Each removes its folder in a finally block, so a failed assertion leaves nothing in the
 * temporary directory.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { precompress } from './precompress.mjs';
import { root } from './run.mjs';

// A real bundle: the highest levels show on code like this, where a low brotli level loses to gzip.
const BUNDLE = readFileSync(join(root, 'node_modules', 'leaflet', 'dist', 'leaflet.js'));

function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, 'assets', 'icons'), { recursive: true });
  writeFileSync(join(dir, 'main-ABCD1234.js'), BUNDLE);
  writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>screen</p>'.repeat(100)}`);
  writeFileSync(
    join(dir, 'assets', 'icons', 'mail.svg'),
    `<svg>${'<path d="M0 0"/>'.repeat(50)}</svg>`,
  );
  // The bundle's own bytes under a picture's name: they compress well, so a missing copy here
  // comes from the file's type and not from the size rule.
  writeFileSync(join(dir, 'assets', 'logo.png'), BUNDLE);
  // One byte is shorter than the framing of either format, so any copy would be larger than the
  // file.
  writeFileSync(join(dir, 'tiny.txt'), 'x');
  return dir;
}

test('writes the smallest brotli and gzip copies beside each text file, decoding to it', async () => {
  const dir = builtApp();
  try {
    const written = await precompress(dir);
    const copies = ['main-ABCD1234.js', 'index.html', join('assets', 'icons', 'mail.svg')].flatMap(
      (file) => [`${join(dir, file)}.br`, `${join(dir, file)}.gz`],
    );
    // The order counts too: precompress must return full paths in the default string order of
    // sort, with no entry for logo.png or tiny.txt.
    assert.deepEqual(written, copies.sort());

    const file = join(dir, 'main-ABCD1234.js');
    const br = readFileSync(`${file}.br`);
    const gz = readFileSync(`${file}.gz`);
    assert.deepEqual(brotliDecompressSync(br), BUNDLE);
    assert.deepEqual(gunzipSync(gz), BUNDLE);
    // The highest levels: smaller than per-answer compression (brotli 4, gzip 6), and brotli
    // smaller than gzip.
    const quality4 = brotliCompressSync(BUNDLE, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4 },
    });
    assert.ok(br.length < quality4.length, `brotli ${br.length} against ${quality4.length}`);
    assert.ok(gz.length < gzipSync(BUNDLE, { level: 6 }).length);
    assert.ok(br.length < gz.length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('leaves pictures alone and keeps no copy that is not smaller than its file', async () => {
  const dir = builtApp();
  try {
    // Left from an earlier build whose tiny.txt compressed well: it would be sent in its place.
    writeFileSync(join(dir, 'tiny.txt.br'), brotliCompressSync('an earlier text'.repeat(50)));
    await precompress(dir);
    for (const copy of ['assets/logo.png.br', 'assets/logo.png.gz', 'tiny.txt.br', 'tiny.txt.gz']) {
      assert.equal(existsSync(join(dir, copy)), false, copy);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('run again, compresses the files and not the copies', async () => {
  const dir = builtApp();
  try {
    const first = await precompress(dir);
    // The folder now also holds the six copies of the first run; the same list must come back, so
    // existing copies are neither taken as sources nor left out of the result.
    const again = await precompress(dir);
    assert.deepEqual(again, first);
    assert.equal(existsSync(join(dir, 'index.html.br.br')), false);
    assert.equal(existsSync(join(dir, 'index.html.gz.gz')), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
