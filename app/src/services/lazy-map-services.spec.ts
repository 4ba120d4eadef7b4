/*
 * Puts a counting loader in place of the dynamic import and checks when LazyMapServices calls it:
 * again after a failed load, not again after a good one, and once for calls that overlap. The
 * loader hands out one fake adapter per test, whose recorded maps, markers and lookups show what
 * was passed on. `failures` is set before the first operation, since a failing load takes one off
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { FakeMapServices, FakeMarker } from '../testing/fake-map-services';
import { LazyMapServices, MAP_ADAPTER_LOADER } from './lazy-map-services';
import { MapServices } from './map-services';

const CENTRE = { lat: 12.91, lng: 77.67 };

describe('LazyMapServices', () => {
  let adapter: FakeMapServices;
  let loads: number;
  /** Fails as many first loads as asked, as the code's download does offline. */
  let failures: number;

  beforeEach(() => {
    adapter = new FakeMapServices();
    loads = 0;
    failures = 0;
    const loader = async (): Promise<MapServices> => {
      // Counted before the failure check, so a rejected load counts too.
      loads++;
      if (failures > 0) {
        failures--;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return adapter;
    };
    TestBed.configureTestingModule({
      providers: [LazyMapServices, { provide: MAP_ADAPTER_LOADER, useValue: loader }],
    });
  });

  const lazy = () => TestBed.inject(LazyMapServices);

  it('fetches the code again after a failed load, and keeps it once loaded', async () => {
    failures = 1;
    const maps = lazy();
    const region = document.createElement('div');
    await expect(maps.createMap(region, CENTRE, 13)).rejects.toThrow(TypeError);
    const map = await maps.createMap(region, CENTRE, 13, 'roadmap');
    await maps.createMap(region, CENTRE, 14);
    // One failed load and one good one; the third createMap uses the kept adapter.
    expect(loads).toBe(2);
    expect(adapter.maps.map((m) => [m.zoom, m.mapType])).toEqual([
      [13, 'roadmap'],
      [14, undefined],
    ]);

    const marker = maps.addMarker(map, CENTRE, 'pin.png', 'Pickup marker');
    expect(adapter.markers).toEqual([expect.objectContaining({ label: 'Pickup marker' })]);
    (marker as FakeMarker).dragTo({ lat: 12.95, lng: 77.7 });
    expect(maps.markerPosition(marker)).toEqual({ lat: 12.95, lng: 77.7 });
  });

  it('answers a lookup with a failed status while the code cannot be had, then looks up', async () => {
    failures = 1;
    const maps = lazy();
    expect(await maps.reverseGeocode(CENTRE)).toEqual({ status: 'REQUEST_FAILED', results: [] });
    const answer = maps.reverseGeocode(CENTRE);
    // The lookup waits for the load before it reaches the fake, so `addresses` is still empty
    // here; a turn of the timer queue lets those promises settle first.
    await new Promise((resolve) => setTimeout(resolve));
    adapter.addresses[0].answer({ status: 'OK', results: [{ formatted_address: 'Bellandur' }] });
    expect((await answer).status).toBe('OK');
    expect(loads).toBe(2);
  });

  it('loads once for operations that start together', async () => {
    const maps = lazy();
    const region = document.createElement('div');
    // The second call starts before the first load settles and must share its promise.
    await Promise.all([maps.createMap(region, CENTRE, 13), maps.createMap(region, CENTRE, 7)]);
    expect(loads).toBe(1);
    expect(adapter.maps).toHaveLength(2);
  });
});
