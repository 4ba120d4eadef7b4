/** SVG map tiles at /tiles/{z}/{x}/{y}.svg. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import Type from 'typebox';
import { STYLE_VERSION } from './map-style.js';
import { TileRenderer } from './tile-renderer.js';

const CACHE_CONTROL = 'public, max-age=86400';
const MAX_CACHED_TILES = 2048;
const NO_SUCH_TILE = 'No such tile: zoom 0–16, x and y in range.';

const WHOLE_NUMBER = { maxLength: 6, pattern: '^\\d{1,6}$' };
// Whether the numbers name a tile depends on the zoom, which the handler checks.
const TileParams = Type.Object({
  z: Type.String(WHOLE_NUMBER),
  x: Type.String(WHOLE_NUMBER),
  file: Type.String({ maxLength: 10, pattern: '^\\d{1,6}\\.svg$' }),
});

export function registerTiles(
  app: FastifyInstance,
  renderer: TileRenderer,
  dataVersion: string,
): void {
  // Rendered tiles; the least recently used goes first when it is full.
  const cache = new LRUCache<string, Buffer>({ max: MAX_CACHED_TILES });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/tiles/:z/:x/:file',
    { schema: { params: TileParams }, attachValidation: true },
    async (request, reply) => {
      const { z, x, file } = request.params;
      const y = file.slice(0, -'.svg'.length);
      if (
        request.validationError !== undefined ||
        !TileRenderer.isTile(Number(z), Number(x), Number(y))
      ) {
        return reply.code(404).send({ error: NO_SUCH_TILE });
      }

      const key = `${z}/${x}/${y}`;
      const etag = `"${dataVersion}-${STYLE_VERSION}-${z}-${x}-${y}"`;
      reply.header('cache-control', CACHE_CONTROL).header('etag', etag);
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();

      let body = cache.get(key);
      if (!body) {
        body = Buffer.from(renderer.render(Number(z), Number(x), Number(y)), 'utf8');
        cache.set(key, body);
      }
      // With @fastify/compress an async handler must return the reply after sending a buffer.
      return reply.type('image/svg+xml').send(body);
    },
  );
}

/** If-None-Match may list several tags, weak ones, or "*". */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}
