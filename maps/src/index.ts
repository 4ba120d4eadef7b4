/**
 * The offline map stand-in: Nominatim-style geocoding, OSRM-style routes and SVG tiles for
 * India, answered from the prebuilt data in maps/generated/maps (see scripts/build-map-data.ts).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { attribution } from './attribution.js';
import { Gazetteer } from './gazetteer.js';
import { registerGeocoding } from './geocoding.js';
import { readMapData, type MapDataMeta } from './map-data.js';
import { useParameterValidation } from './query.js';
import { registerRouting } from './routing.js';
import { TileRenderer } from './tile-renderer.js';
import { registerTiles } from './tiles.js';

export interface MapsPluginOptions {
  /** Where the prebuilt map data lives; defaults to maps/generated/maps. */
  dataDir?: string;
  /**
   * A flood guard over every map request (its limit, what it counts by, where it counts); none
   * when absent (tests, benchmarks). The host gives it, so that its guards count alike.
   */
  requestLimit?: RateLimitPluginOptions;
}

export const DEFAULT_MAP_DATA_DIR = fileURLToPath(new URL('../generated/maps', import.meta.url));

interface MapServices {
  meta: MapDataMeta;
  gazetteer: Gazetteer;
  tiles: TileRenderer;
}

// Loaded once per data directory, however many app instances register the plugin.
const loaded = new Map<string, Promise<MapServices>>();

/** The map services over one data directory; throws a clear error if its data is missing. */
export function loadMapServices(dataDir: string = DEFAULT_MAP_DATA_DIR): Promise<MapServices> {
  const dir = path.resolve(dataDir);
  let services = loaded.get(dir);
  if (!services) {
    services = readMapData(dir).then((data) => ({
      meta: data.meta,
      gazetteer: new Gazetteer(data),
      tiles: new TileRenderer(data),
    }));
    // A failed load is not kept, so building the data and retrying works.
    services.catch(() => loaded.delete(dir));
    loaded.set(dir, services);
  }
  return services;
}

export const mapsPlugin: FastifyPluginAsync<MapsPluginOptions> = async (app, options) => {
  const services = await loadMapServices(options.dataDir);
  if (options.requestLimit) {
    // Answered with HTTP 429 and Retry-After, which tile layers and fetch callers take as a
    // failed request.
    await app.register(rateLimit, options.requestLimit);
  }
  // Map clients (Leaflet, geocoder widgets) may run on another origin during development.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  useParameterValidation(app);
  registerGeocoding(app, services.gazetteer);
  registerRouting(app, services.gazetteer);
  registerTiles(app, services.tiles, services.meta.version);
  app.get('/attribution', async () => attribution(services.meta));
};
