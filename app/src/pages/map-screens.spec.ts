/*
 * Runs the same three checks of a map's lifetime on the planner, booking and driver screens: one
 * map for repeated visits, removal on destruction, and none made afterwards. The fake map service
 * lists the maps made apart from those still live, and comparing the two lists shows whether a
 * screen cleaned up.
 */
import { Type } from '@angular/core';
import { MapRegionComponent } from '../components/map-region/map-region.component';
import { Dialer } from '../services/dialer';
import { FakeDialer } from '../testing/fake-dialer';
import { MapServices } from '../services/map-services';
import { PositionService } from '../services/position-service';
import { FakeMapServices } from '../testing/fake-map-services';
import { FakePositionService } from '../testing/fake-position-service';
import { createPage, PageHarness } from '../testing/page-harness';
import { BookingPage } from './booking/booking.page';
import { DriverDetailsPage } from './driver-details/driver-details.page';
import { MainpagePage } from './mainpage/mainpage.page';

const settle = () => new Promise((resolve) => setTimeout(resolve));
const PHONE = { lat: 12.9352, lng: 77.6245 };

/**
 * The one method the tests call on a page, which lets three unrelated page classes share a table.
 */
interface MapScreen {
  ionViewDidEnter(): void;
}

/** Every screen that makes a map, with the inputs it opens with. */
const SCREENS: [string, Type<MapScreen>, Record<string, unknown>][] = [
  ['the ride planner', MainpagePage, {}],
  [
    'the cab confirmation',
    BookingPage,
    {
      pickloc: {
        dloc: 'Whitefield, Bengaluru',
        ptrack: 'Bellandur, Bengaluru',
        mode: 'Daily Rides >',
        vechileType: 'Mini',
        select: 'Daily Rides > One Way Trip > Mini',
      },
    },
  ],
  [
    'the assigned driver',
    DriverDetailsPage,
    { driver_details: { id: 5, booking_code: 'CB5', driver_lat: 12.95, driver_long: 77.64 } },
  ],
];

describe.each(SCREENS)('%s and its map', (_name, type, inputs) => {
  let h: PageHarness<MapScreen>;
  let maps: FakeMapServices;

  // The page is created but not entered, so each test decides whether entering comes before or
  // after destruction.
  beforeEach(() => {
    maps = new FakeMapServices();
    h = createPage(type, {
      inputs,
      providers: [
        { provide: MapServices, useValue: maps },
        { provide: PositionService, useValue: new FakePositionService(PHONE) },
        { provide: Dialer, useValue: new FakeDialer() },
      ],
      view: { template: '<div mapRegion></div>', imports: [MapRegionComponent] },
    });
    document.body.append(h.element);
  });
  afterEach(() => h.element.remove());

  it('removes its map when it goes, after visits that only measured it again', async () => {
    h.page.ionViewDidEnter();
    await settle();
    h.page.ionViewDidEnter();
    await settle();
    expect(maps.maps).toHaveLength(1);
    expect(maps.live).toHaveLength(1);
    h.destroy();
    expect(maps.live).toEqual([]);
  });

  it('removes a map that was still being made when it went', async () => {
    h.page.ionViewDidEnter();
    // There is no wait before this, so the map is still pending when the screen goes.
    h.destroy();
    await settle();
    // The map does get made, and the empty live list shows that it was removed on arrival.
    expect(maps.maps).toHaveLength(1);
    expect(maps.live).toEqual([]);
  });

  it('makes no map after it has gone', async () => {
    h.destroy();
    // The planner, for one, notes its destruction and returns before it asks for a map.
    h.page.ionViewDidEnter();
    await settle();
    expect(maps.maps).toEqual([]);
  });
});
