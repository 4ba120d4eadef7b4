import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildMapData } from '../../scripts/build-map-data.js';
import { mapsPlugin } from '../../src/maps/index.js';

/** A bare app serving the map stand-in under /maps for the file's tests, over built map data. */
export function useMapsApp(): () => FastifyInstance {
  let app: FastifyInstance;
  // Building the data, when a data package is newer than it, takes a while on a busy machine.
  beforeAll(async () => {
    buildMapData();
    app = Fastify();
    await app.register(mapsPlugin, { prefix: '/maps' });
    await app.ready();
  }, 180_000);
  afterAll(async () => {
    await app.close();
  });
  return () => app;
}
