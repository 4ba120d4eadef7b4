/*
 * Checks the Leaflet adapter from both sides: the requests and statuses of its lookups, and the
 * DOM that its maps, markers and routes leave in a region. The lookup tests replace `fetch`,
 * record the URLs and choose an answer by path, so no geocoder or router is needed. The map tests
 * run real Leaflet in jsdom and read its class names, styles and strokes. Several of them use a
 * map after it was removed or replaced, because a screen's answer can arrive that late. The
 * keyboard tests add fake timers, which start once the map and marker are ready.
 */
import { TEST_SETTINGS } from '../testing/test-settings';
import {
  LeafletMapServices,
  MARKER_KEY_SETTLE_MS,
  MARKER_KEY_STEP_PX,
} from './leaflet-map-services';
import type { LatLng, RouteAnswer } from './map-services';

const BELLANDUR = [{ display_name: 'Bellandur, Bengaluru', lat: '12.9256', lon: '77.6763' }];
const ROUTE = {
  code: 'Ok',
  routes: [{ legs: [{ distance: 850, duration: 150 }], geometry: { coordinates: [] } }],
};

describe('LeafletMapServices lookups', () => {
  let requested: string[];
  let answers: Record<string, () => Promise<Response>>;
  // Shared by the lookup tests: they make no map, so the instance carries nothing from one to the
  // next.
  const maps = new LeafletMapServices(TEST_SETTINGS);

  beforeEach(() => {
    requested = [];
    answers = {};
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(url);
      // The second path segment names the service: `/maps/search` gives `search`, and
      // `/maps/route/v1/driving/...` gives `route`.
      const path = new URL(url, 'http://app.test').pathname.split('/')[2];
      // A path without a set answer gets an empty list, which a search reads as no place found.
      return (answers[path] ?? (async () => Response.json([])))();
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('routes from a "lat,lng" text as it is and geocodes any other text first', async () => {
    answers['search'] = async () => Response.json(BELLANDUR);
    answers['route'] = async () => Response.json(ROUTE);
    const answer = await maps.route('12.910998,77.674616', 'Bellandur', 'DRIVING');
    expect(answer.status).toBe('OK');
    // 150 seconds are 2.5 minutes, shown as 3; `value` keeps the unrounded figure.
    expect(answer.routes[0].legs[0]).toEqual({
      distance: { text: '850 m', value: 850 },
      duration: { text: '3 mins', value: 150 },
    });
    // One search only, since the origin already parses as a position. The router's URL puts
    // longitude first, so 12.910998,77.674616 appears the other way round.
    expect(requested).toEqual([
      'https://maps.test/maps/search?q=Bellandur&countrycodes=in&format=jsonv2&limit=1',
      'https://maps.test/maps/route/v1/driving/77.674616,12.910998;77.6763,12.9256?overview=full&geometries=geojson',
    ]);
  });

  // The origin is a position in each row, so the status can come only from the destination. The
  // blank text is refused before any search: its row offers a good geocoder answer to show that it
  // goes unused.
  it.each([
    ['an address that is not found', 'Nowhere at all', async () => Response.json([]), 'NOT_FOUND'],
    ['an empty text', ' ', async () => Response.json(BELLANDUR), 'INVALID_REQUEST'],
    [
      'a geocoder that cannot be reached',
      'Bellandur',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'REQUEST_FAILED',
    ],
  ])('a route to %s answers its status and asks no router', async (_c, to, search, status) => {
    answers['search'] = search;
    const answer = await maps.route('12.91,77.67', to, 'DRIVING');
    expect(answer).toEqual({ status, routes: [] });
    // Looks for router URLs alone, because a search may rightly have been made.
    expect(requested.filter((url) => url.includes('/route/'))).toEqual([]);
  });

  it('asks nothing for an empty search text and reads a non-JSON answer as a failure', async () => {
    expect(await maps.placePredictions('', 'IN')).toEqual({
      status: 'INVALID_REQUEST',
      predictions: [],
    });
    expect(requested).toEqual([]);
    // The HTTP status is 200, so only the unreadable body can make this a failure.
    answers['search'] = async () => new Response('<html>busy</html>', { status: 200 });
    expect((await maps.placePredictions('bellan', 'IN')).status).toBe('REQUEST_FAILED');
  });
});

describe('LeafletMapServices maps', () => {
  it('replaces the map in a region and anchors the marker by its tip', async () => {
    const maps = new LeafletMapServices(TEST_SETTINGS);
    const region = document.createElement('div');
    document.body.append(region);
    const first = await maps.createMap(region, { lat: 12.9, lng: 77.6 }, 13);
    const second = await maps.createMap(region, { lat: 13.0, lng: 77.7 }, 13);
    // Making the second map removes the first; Leaflet would otherwise refuse a region that
    // already holds a map.
    expect(region.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    expect(region.querySelector('.leaflet-control-zoom')).toBeNull();
    // Must do nothing: the region now belongs to `second`, and measuring a removed map would
    // throw.
    maps.refresh(first);
    maps.addMarker(second, { lat: 13.0, lng: 77.7 }, 'assets/imgs/icon3.png');
    const icon = region.querySelector<HTMLImageElement>('.leaflet-marker-icon');
    expect(icon?.getAttribute('src')).toBe('assets/imgs/icon3.png');
    expect(icon?.classList).toContain('map-marker-drop');
    expect(icon?.classList).toContain('leaflet-marker-draggable');
    // The tip of a 48 by 64 pin is at half its width and its full height, so the icon is shifted
    // by -24 and -64 pixels to put the tip on the position.
    expect([icon?.style.marginLeft, icon?.style.marginTop]).toEqual(['-24px', '-64px']);
    region.remove();
  });

  it('removes a map with its window listener; a map replaced in its region stays gone', async () => {
    const maps = new LeafletMapServices(TEST_SETTINGS);
    const region = document.createElement('div');
    document.body.append(region);
    // The spies go in before the first map, as Leaflet adds its resize listener while making one.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    try {
      const first = await maps.createMap(region, { lat: 12.9, lng: 77.6 }, 13);
      const second = await maps.createMap(region, { lat: 13.0, lng: 77.7 }, 13);
      maps.addMarker(second, { lat: 13.0, lng: 77.7 }, 'assets/imgs/icon3.png');
      // `first` went when `second` took its region, so this call must leave the pane of `second`
      // alone.
      maps.remove(first);
      expect(region.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
      maps.remove(second);
      // A repeated removal is ignored: the region's entry went with the first one.
      maps.remove(second);
      const resize = (spy: typeof added) =>
        spy.mock.calls.filter(([type]) => type === 'resize').map(([, listener]) => listener);
      expect(resize(added)).toHaveLength(2);
      // Compares the listener functions themselves and their order, so each map must take away the
      // very listener it added.
      expect(resize(removed)).toEqual(resize(added));
      expect(region.querySelector('.leaflet-map-pane, .leaflet-marker-icon')).toBeNull();
      expect(maps.visibleArea()).toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation leaves no spy on `window` for later tests.
      vi.restoreAllMocks();
      region.remove();
    }
  });

  // Each row gives the tile limit and the zoom shown when 17 is asked for. A limit of 14 holds the
  // map at 14; a limit of 19 allows 17, although tiles are fetched only to zoom 16 and enlarged
  // from there.
  it.each([
    [14, 14],
    [19, 17],
  ])(
    'with tiles to zoom %i, shows the latest map at zoom %i for 17, and its area while on screen',
    async (maxZoom, shownZoom) => {
      const maps = new LeafletMapServices({ ...TEST_SETTINGS, mapTilesMaxZoom: maxZoom });
      const region = document.createElement('div');
      // jsdom lays nothing out: the map reads its size from these.
      Object.defineProperties(region, {
        clientWidth: { value: 256 },
        clientHeight: { value: 256 },
      });
      document.body.append(region);
      expect(maps.visibleArea()).toBeUndefined();
      await maps.createMap(region, { lat: 19.1, lng: 72.9 }, 17);
      // The expected width is about 0.022 degrees at zoom 14 and 0.0027 at zoom 17, so the two
      // rows cannot be mistaken for each other.
      const area = maps.visibleArea()!;
      // 256 pixels span 360° / 2^zoom.
      expect(area.east - area.west).toBeCloseTo(360 / 2 ** shownZoom, 6);
      expect((area.west + area.east) / 2).toBeCloseTo(72.9, 3);
      expect(area.south).toBeLessThan(19.1);
      expect(area.north).toBeGreaterThan(19.1);
      // The map itself is not removed here; its region leaving the document is enough to end the
      // visible area.
      region.remove();
      expect(maps.visibleArea()).toBeUndefined();
    },
  );

  it('draws the first route in the brand colour over a dark casing, replacing the one before', async () => {
    const maps = new LeafletMapServices(TEST_SETTINGS);
    const region = document.createElement('div');
    document.body.append(region);
    const map = await maps.createMap(region, { lat: 12.9, lng: 77.6 }, 13);
    // Turns lat,lng pairs into a good answer. The leg's figures are fillers, since drawing reads
    // only the status and the geometry.
    const route = (...points: [number, number][]): RouteAnswer => ({
      status: 'OK',
      routes: [
        {
          legs: [
            { distance: { text: '1.0 km', value: 1000 }, duration: { text: '2 mins', value: 120 } },
          ],
          geometry: points.map(([lat, lng]) => ({ lat, lng })),
        },
      ],
    });
    // In document order, which is also paint order in SVG: the casing must come first to lie under
    // the brand line.
    const strokes = () =>
      [...region.querySelectorAll('.leaflet-overlay-pane path')].map((p) =>
        p.getAttribute('stroke'),
      );
    maps.drawRoute(map, route([12.91, 77.67], [12.93, 77.68]));
    expect(strokes()).toEqual(['#1b1b1f', '#f5b400']);
    maps.drawRoute(map, route([12.91, 77.67], [12.95, 77.7]));
    expect(strokes()).toEqual(['#1b1b1f', '#f5b400']);
    // The old route is taken off before the status is looked at, so an answer without a route
    // clears the map.
    maps.drawRoute(map, { status: 'ZERO_RESULTS', routes: [] });
    expect(strokes()).toEqual([]);
    region.remove();
  });

  it('draws nothing on a map whose screen went while its answer was on the way', async () => {
    const maps = new LeafletMapServices(TEST_SETTINGS);
    const region = document.createElement('div');
    document.body.append(region);
    const map = await maps.createMap(region, { lat: 12.9, lng: 77.6 }, 13);
    maps.remove(map);
    const answer: RouteAnswer = {
      status: 'OK',
      routes: [
        {
          legs: [
            { distance: { text: '1.0 km', value: 1000 }, duration: { text: '2 mins', value: 120 } },
          ],
          geometry: [
            { lat: 12.91, lng: 77.67 },
            { lat: 12.93, lng: 77.68 },
          ],
        },
      ],
    };
    maps.drawRoute(map, answer);
    // On a removed map the marker is still made but not added, so the caller gets an object whose
    // position can be read.
    const marker = maps.addMarker(map, { lat: 12.9, lng: 77.6 }, 'assets/imgs/icon3.png');
    maps.refresh(map);
    expect(maps.markerPosition(marker)).toEqual({ lat: 12.9, lng: 77.6 });
    expect(region.querySelector('path, .leaflet-marker-icon')).toBeNull();
    region.remove();
  });

  describe('a marker moved with the keys', () => {
    const START = { lat: 12.91, lng: 77.67 };
    // At zoom 13 the world is 256 * 2^13 pixels wide.
    const STEP_LNG = (MARKER_KEY_STEP_PX * 360) / (256 * 2 ** 13);
    let maps: LeafletMapServices;
    let region: HTMLElement;
    let icon: HTMLElement;
    let letGo: LatLng[];
    let marker: ReturnType<LeafletMapServices['addMarker']>;

    beforeEach(async () => {
      maps = new LeafletMapServices(TEST_SETTINGS);
      region = document.createElement('div');
      document.body.append(region);
      const map = await maps.createMap(region, START, 13, 'roadmap');
      marker = maps.addMarker(map, START, 'assets/imgs/icon3.png', 'Pickup marker');
      letGo = [];
      maps.onMarkerDragEnd(marker, (position) => letGo.push(position));
      icon = region.querySelector<HTMLElement>('.leaflet-marker-icon')!;
      // Faked before any key press, so that the settle timer runs on the fake clock.
      vi.useFakeTimers();
    });

    afterEach(() => {
      vi.useRealTimers();
      region.remove();
    });

    const press = (key: string, init: KeyboardEventInit = {}) => {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      icon.dispatchEvent(event);
      return event;
    };

    it('can be reached with Tab and is named by its label', () => {
      expect([icon.tabIndex, icon.getAttribute('role'), icon.getAttribute('alt')]).toEqual([
        0,
        'button',
        'Pickup marker',
      ]);
    });

    it.each([
      ['ArrowRight', 0, 1],
      ['ArrowLeft', 0, -1],
      ['ArrowUp', 1, 0],
      ['ArrowDown', -1, 0],
    ])('%s moves it one step on screen and keeps the page still', (key, north, east) => {
      const event = press(key);
      const now = maps.markerPosition(marker);
      expect(event.defaultPrevented).toBe(true);
      // 20 pixels at zoom 13 are 20 * 360 / 2097152, about 0.00343 degrees of longitude.
      expect(now.lng - START.lng).toBeCloseTo(east * STEP_LNG, 6);
      // Northward steps are shorter in degrees than eastward ones, never zero.
      expect(Math.sign(Math.round((now.lat - START.lat) * 1e6))).toBe(north);
      // At latitude 12.91 a northward pixel covers about 0.975 of an eastward one's degrees, so
      // this step is near 0.00335.
      if (north) expect(Math.abs(now.lat - START.lat)).toBeLessThan(STEP_LNG);
    });

    it.each([
      ['another key', 'a', {}],
      ['an arrow with Ctrl', 'ArrowRight', { ctrlKey: true }],
      ['an arrow with Alt', 'ArrowRight', { altKey: true }],
    ])('%s leaves it where it is', (_c, key, init) => {
      expect(press(key, init).defaultPrevented).toBe(false);
      // Waits out the full pause to show that the ignored key started no settle timer either.
      vi.advanceTimersByTime(MARKER_KEY_SETTLE_MS);
      expect(maps.markerPosition(marker)).toEqual(START);
      expect(letGo).toEqual([]);
    });

    it('counts as let go once the keys pause, once, where it then stands', () => {
      press('ArrowRight');
      vi.advanceTimersByTime(MARKER_KEY_SETTLE_MS - 1);
      // Comes 1 ms before the first press would settle and starts the pause afresh. The next wait
      // ends 798 ms after the first press but only 399 ms after this one, so nothing is let go
      // until one more millisecond passes.
      press('ArrowRight');
      vi.advanceTimersByTime(MARKER_KEY_SETTLE_MS - 1);
      expect(letGo).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(letGo).toEqual([maps.markerPosition(marker)]);
      expect(letGo[0].lng - START.lng).toBeCloseTo(2 * STEP_LNG, 6);
    });

    it('is not let go once its map has been replaced', async () => {
      press('ArrowDown');
      // Replacing the map takes the marker off it, and the marker's `remove` event clears the
      // timer that the key press started.
      await maps.createMap(region, START, 13);
      vi.advanceTimersByTime(MARKER_KEY_SETTLE_MS);
      expect(letGo).toEqual([]);
    });
  });
});
