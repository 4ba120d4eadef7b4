import type { FastifyReply } from 'fastify';

// A question gets the same answer until the map data changes; a few minutes spare a phone that
// asks again what it just asked (a search typed back, a route drawn twice) without holding an
// answer long past a new data build.
const ANSWER_CACHE_CONTROL = 'public, max-age=300';

/** Marks a successful map answer as cacheable for a short while; refusals stay uncached. */
export function cacheAnswer(reply: FastifyReply): void {
  reply.header('cache-control', ANSWER_CACHE_CONTROL);
}
