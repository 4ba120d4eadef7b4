import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildMapData } from '../../scripts/build-map-data.js';
import { mapsPlugin } from '../../src/index.js';

/** A bare app serving the map stand-in under /maps for the file's tests, over built map data. */
export function useMapsApp(): () => FastifyInstance {
  let app: FastifyInstance;
  beforeAll(async () => {
    buildMapData();
    app = Fastify();
    await app.register(mapsPlugin, { prefix: '/maps' });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });
  return () => app;
}
