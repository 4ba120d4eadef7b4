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
const NOT_THE_APP = /^\/(admin|maps|console)(\/|$)/;
// The operator console is a second app of its own under this prefix; its API misses stay JSON.
const CONSOLE_PREFIX = '/console/';
const CONSOLE_API = /^\/console\/api(\/|$)/;

/** How long a browser may keep a file of the built app, by its path below the app's folder. */
function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  if (REVALIDATED.has(file)) return 'no-cache';
  if (!file.startsWith('assets/') && HASHED_FILE.test(file)) return IMMUTABLE;
  if (PICTURE.test(file)) return PICTURE_CACHE;
  return 'no-cache';
}

/**
 * How a built file is sent: as the build compressed it, cached by its name below the root that
 * holds it (one sendFile serves both apps' index.html).
 */
function staticOptions(root: string, roots: string[]) {
  return {
    root,
    // The .br and .gz files the build wrote beside each text file, sent as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const holder = roots.find((r) => !path.relative(r, filePath).startsWith('..')) ?? root;
      const file = path.relative(holder, filePath).replace(PRECOMPRESSED, '');
      reply.header('cache-control', cacheControlFor(file));
      if (COMPRESSIBLE.test(file)) reply.header('vary', 'accept-encoding');
    },
  };
}

/**
 * Serves the built app and the built console, where they exist, and answers every other miss
 * with a JSON 404.
 */
export const staticFilesPlugin = fp(
  async (app) => {
    const root = app.config.staticDir;
    const consoleRoot = app.config.consoleDir;
    const roots = [root, consoleRoot].filter((r) => r !== null);
    if (root !== null) await app.register(fastifyStatic, staticOptions(root, roots));
    if (consoleRoot !== null) {
      await app.register(fastifyStatic, {
        ...staticOptions(consoleRoot, roots),
        prefix: CONSOLE_PREFIX,
        // The first registration gives replies their sendFile; the not-found handler uses it.
        decorateReply: root === null,
      });
    }

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      if (consoleRoot !== null && pathOf(request) === '/console' && isRead(request)) {
        // Relative addresses in the console's page resolve below /console/ only.
        return reply.redirect(request.url.replace('/console', CONSOLE_PREFIX), 308);
      }
      if (consoleRoot !== null && isScreen(request, CONSOLE_PREFIX)) {
        // The console's own screens have addresses of their own; each is its index.html.
        return sendIndex(reply, consoleRoot);
      }
      if (root !== null && isScreen(request, '/') && !NOT_THE_APP.test(pathOf(request))) {
        return sendIndex(reply, root);
      }
      return reply.code(404).send({ error: 'Not Found' });
    });
  },
  { name: 'static-files', dependencies: ['config'] },
);

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

// A browser asking for a screen of an app below `prefix` by its address, not for a missing file.
function isScreen(request: FastifyRequest, prefix: string): boolean {
  const pathname = pathOf(request);
  return (
    isRead(request) &&
    pathname.startsWith(prefix) &&
    !CONSOLE_API.test(pathname) &&
    !path.posix.basename(pathname).includes('.')
  );
}

function isRead(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}

async function sendIndex(reply: FastifyReply, root: string): Promise<FastifyReply> {
  await reply.sendFile('index.html', root);
  return reply;
}
