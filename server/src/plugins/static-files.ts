import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// The build names its bundles with a content hash (main-ABCD1234.js), so a name never changes
// meaning and browsers may keep them for a year; everything else is checked on each use.
const HASHED_FILE = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Paths the app's own routes own; a miss there is a real 404, not a screen of the app.
const NOT_THE_APP = /^\/(admin|maps)(\/|$)/;

/** Serves the built app, if there is one, and answers every other miss with a JSON 404. */
export const staticFilesPlugin = fp(
  async (app) => {
    const root = app.config.staticDir;
    if (root !== null) {
      await app.register(fastifyStatic, {
        root,
        cacheControl: false,
        setHeaders: (reply: FastifyReply, filePath: string) => {
          reply.header(
            'cache-control',
            HASHED_FILE.test(path.basename(filePath)) ? IMMUTABLE : 'no-cache',
          );
        },
      });
    }

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      if (root !== null && isAppScreen(request)) {
        reply.header('cache-control', 'no-cache');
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
