import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// The build names its bundles with a content hash (main-IVXNFODP.js, chunk-DP-xchGN.js: esbuild
// and Rollup spell it differently), so such a name never changes meaning and browsers may keep it
// for a year. Files under assets/ are copied as they are, whatever their names look like.
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The app names its pictures and icons by fixed paths: kept a week, refreshed in the background.
const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/;
const PICTURE_CACHE = 'public, max-age=604800, stale-while-revalidate=86400';
// Checked on each use (with their ETag), so that a new build reaches every browser at once: the
// page and the service worker's own files.
const REVALIDATED = new Set(['index.html', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js']);
// What the build writes a .br and a .gz beside; the answer then depends on Accept-Encoding.
const COMPRESSIBLE = /\.(m?js|css|html|svg|json|webmanifest|txt)$/;
const PRECOMPRESSED = /\.(br|gz)$/;
// Paths the app's own routes own; a miss there is a real 404, not a screen of the app.
const NOT_THE_APP = /^\/(admin|maps)(\/|$)/;

/** How long a browser may keep a file of the built app, by its path below the app's folder. */
function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  if (REVALIDATED.has(file)) return 'no-cache';
  if (!file.startsWith('assets/') && HASHED_FILE.test(file)) return IMMUTABLE;
  if (PICTURE.test(file)) return PICTURE_CACHE;
  return 'no-cache';
}

/** Serves the built app, if there is one, and answers every other miss with a JSON 404. */
export const staticFilesPlugin = fp(
  async (app) => {
    const root = app.config.staticDir;
    if (root !== null) {
      await app.register(fastifyStatic, {
        root,
        // The .br and .gz files the build wrote beside each text file, sent as they are.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply: FastifyReply, filePath: string) => {
          const file = path.relative(root, filePath).replace(PRECOMPRESSED, '');
          reply.header('cache-control', cacheControlFor(file));
          if (COMPRESSIBLE.test(file)) reply.header('vary', 'accept-encoding');
        },
      });
    }

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      if (root !== null && isAppScreen(request)) {
        await reply.sendFile('index.html');
        return reply;
      }
      return reply.code(404).send({ error: 'Not Found' });
    });
  },
  { name: 'static-files', dependencies: ['config'] },
);

// A browser asking for a screen of the app by its address, not for a missing file.
function isAppScreen(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !NOT_THE_APP.test(pathname) &&
    !path.posix.basename(pathname).includes('.')
  );
}
