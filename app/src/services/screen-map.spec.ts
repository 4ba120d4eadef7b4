/*
 * Checks, with fake map services answering on demand, that a route arriving after its screen has
 * gone is returned but not drawn.
 */
import { FakeMapServices } from '../testing/fake-map-services';
import type { RouteAnswer } from './map-services';
import { ScreenMap } from './screen-map';

const ROUTE: RouteAnswer = {
  status: 'OK',
  routes: [
    {
      legs: [
        { distance: { text: '14.2 km', value: 14200 }, duration: { text: '39 mins', value: 2340 } },
      ],
      geometry: [],
    },
  ],
};

describe('ScreenMap', () => {
  it.each([
    ['stays', false, 1],
    ['goes while the route is looked up', true, 0],
  ])('draws the route once the answer comes while the screen %s', async (_c, leaves, drawn) => {
    const maps = new FakeMapServices();
    const screen = new ScreenMap(maps, { lat: 12.97, lng: 77.59 }, 7);
    const map = await screen.entered(document.createElement('div'));
    if (!map) throw new Error('no map made');
    // Left unawaited so that the screen can be destroyed while the lookup is still pending.
    const shown = screen.showRoute(map, 'Bellandur', 'Whitefield');
    if (leaves) screen.destroyed();
    maps.routes[0]?.answer(ROUTE);
    // The leg comes back in both cases; only the drawing depends on the screen.
    expect(await shown).toEqual(ROUTE.routes[0]?.legs[0]);
    expect(maps.drawn).toHaveLength(drawn);
  });
});
