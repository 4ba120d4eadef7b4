/*
 * Sends requests to the maps app in process and checks status and cache-control together, so that
 * useful answers are kept for five minutes while refusals and empty finds are not.
 */
import { describe, expect, it } from 'vitest';
import { useMapsApp } from './helpers/maps-app.js';

/**
 * Longitude comes first, the order the route path expects.
 */
const BELLANDUR = '77.6762,12.926';
const KORAMANGALA = '77.6271,12.9352';
const SHORT = 'public, max-age=300';

describe('how long browsers may keep map answers', () => {
  const app = useMapsApp();

  // An undefined last column means the header must be absent. The point at sea shows that status
  // 200 alone does not make an answer cacheable.
  it.each([
    ['a place search', '/search?q=bellandur&countrycodes=in&format=jsonv2', 200, SHORT],
    ['a search outside the served country', '/search?q=paris&countrycodes=fr', 200, SHORT],
    ['an address for a point', '/reverse?lat=12.926&lon=77.6762&format=jsonv2', 200, SHORT],
    ['a route', `/route/v1/driving/${BELLANDUR};${KORAMANGALA}?overview=full`, 200, SHORT],
    ['an empty search', '/search?q=&format=jsonv2', 400, undefined],
    ['a search with a bad view', '/search?q=bel&viewbox=1,2,3', 400, undefined],
    ['a point at sea', '/reverse?lat=0&lon=0&format=jsonv2', 200, undefined],
    ['a route out of the country', `/route/v1/driving/${BELLANDUR};2.35,48.85`, 400, undefined],
    [
      'a route for another profile',
      `/route/v1/walking/${BELLANDUR};${KORAMANGALA}`,
      400,
      undefined,
    ],
  ])('%s: %s answers %i', async (_what, url, status, cacheControl) => {
    const response = await app().inject({ method: 'GET', url: `/maps${url}` });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});
