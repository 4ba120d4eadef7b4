/*
 * Exercises the driver screen with fakes for the map, the position and the dialer, so that each
 * test decides what they answer and when the route comes. `open` builds the page, calls its
 * view-entered hook and lets pending promises run. A test then answers the recorded route request
 * by hand and settles again before it reads the page's signals. The fakes are rebuilt on each
 * `open`, so recorded calls don't carry over between tests.
 */
import { MapRegionComponent } from '../../components/map-region/map-region.component';
import { CabBookingRecord } from '../../models/trip-records';
import { Dialer } from '../../services/dialer';
import { FakeDialer } from '../../testing/fake-dialer';
import { LatLng, MapServices, RouteAnswer } from '../../services/map-services';
import { PositionService } from '../../services/position-service';
import { FakeMapServices } from '../../testing/fake-map-services';
import { FakePositionService } from '../../testing/fake-position-service';
import { createPage, PageHarness } from '../../testing/page-harness';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { DriverDetailsPage } from './driver-details.page';

/**
 * Resolves in a later timer task, after the promise callbacks already queued and those they queue
 * in turn, so a chain of awaits on resolved promises has run through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const PHONE = { lat: 12.9352, lng: 77.6245 };

/**
 * The latitude is a number and the longitude a text, so the joined "12.95,77.64" covers both
 * forms. `more` replaces whole top-level fields: `driver_details: { name }` drops the phone,
 * e-mail and picture too.
 */
function booking(more: Partial<CabBookingRecord> = {}): CabBookingRecord {
  return {
    id: 5,
    booking_code: 'CB5',
    driver_details: {
      driver_image: 'https://booking.test/driver.png',
      name: 'ravi kumar',
      phone_no: '9876501234',
      email_id: 'ravi@example.in',
    },
    driver_lat: 12.95,
    driver_long: '77.64',
    ...more,
  };
}

/**
 * The sentence is built from `duration.text` alone, so the value of 1 has no bearing on it.
 */
function route(duration: string): RouteAnswer {
  return {
    status: 'OK',
    routes: [
      {
        legs: [
          { distance: { text: '3.1 km', value: 3100 }, duration: { text: duration, value: 1 } },
        ],
        geometry: [],
      },
    ],
  };
}

describe('DriverDetailsPage', () => {
  let h: PageHarness<DriverDetailsPage>;
  let maps: FakeMapServices;
  let positions: FakePositionService;
  let dialer: FakeDialer;

  async function open(
    record: CabBookingRecord = booking(),
    position: LatLng | Error = PHONE,
    fails = false,
  ): Promise<void> {
    maps = new FakeMapServices();
    positions = new FakePositionService(position);
    dialer = new FakeDialer(fails);
    // The view is cut down to a bare map region, because the page looks that component up with
    // `viewChild` and hands its element to the map.
    h = createPage(DriverDetailsPage, {
      inputs: { driver_details: record },
      providers: [
        { provide: MapServices, useValue: maps },
        { provide: PositionService, useValue: positions },
        { provide: Dialer, useValue: dialer },
      ],
      view: { template: '<div mapRegion></div>', imports: [MapRegionComponent] },
    });
    // Ionic's hook is called directly: it starts the map and, after that, the position and route
    // requests.
    h.page.ionViewDidEnter();
    await settle();
  }

  it('reads the driver and both positions, and shows the duration once the route comes', async () => {
    await open();
    expect(h.page.sentence()).toBeUndefined();
    expect(maps.current).toMatchObject({ centre: { lat: 12.9716, lng: 77.5946 }, zoom: 7 });
    expect(positions.requests).toEqual([{ timeout: 20000, enableHighAccuracy: false }]);
    expect([h.page.destination(), h.page.orgin()]).toEqual(['12.95,77.64', '12.9352,77.6245']);
    // The route runs from the customer's position to the driver's, each written as "lat,lng".
    expect(maps.routes.map((r) => r.query)).toEqual([
      { origin: '12.9352,77.6245', destination: '12.95,77.64' },
    ]);
    const answer = route('7 mins');
    maps.routes[0].answer(answer);
    // The page is still waiting for the route until the answer above, so a second settle is needed
    // before the sentence and the drawing can be checked.
    await settle();
    expect(h.page.sentence()).toBe('The Cab will reach you in 7 mins.');
    expect(maps.drawn).toEqual([{ map: maps.current, answer }]);
    expect(h.ui.shown).toEqual([]);
  });

  // A null latitude turns into empty text, so the destination reads ",77.64" and the route is
  // still requested. The status of the failed answer then ends up in the toast.
  it.each([
    ['a failed route', booking(), 'ZERO_RESULTS', '12.95,77.64'],
    ['a booking without a position', booking({ driver_lat: null }), 'INVALID_REQUEST', ',77.64'],
  ] as const)('after %s tells why, and draws nothing', async (_c, record, status, to) => {
    await open(record);
    expect(maps.routes[0].query.destination).toBe(to);
    maps.routes[0].answer({ status, routes: [] });
    await settle();
    expect(h.ui.toasts).toEqual([
      { message: `Directions request failed due to ${status}`, options: { position: 'bottom' } },
    ]);
    expect(maps.drawn).toEqual([]);
    expect(h.page.sentence()).toBeUndefined();
  });

  // The map is created before the position is asked for, hence one map but no route. The page
  // turns the rejection into undefined and returns before it sets `orgin`.
  it('without a position asks for no route and shows nothing', async () => {
    await open(booking(), new Error('refused'));
    expect([maps.maps.length, maps.routes.length, h.ui.shown]).toEqual([1, 0, []]);
    expect(h.page.orgin()).toBeUndefined();
  });

  // Only the first character after the start or a blank changes: in 'RAVI  k. rao' both blanks and
  // the capitals stay, while k and r are raised. Empty text has no match and stays empty.
  it.each([
    ['ravi kumar', 'Ravi Kumar'],
    ['RAVI  k. rao', 'RAVI  K. Rao'],
    ['ṛṣi nag', 'Ṛṣi Nag'],
    ['', ''],
  ])('shows the driver named %j as %j', async (name, shown) => {
    await open(booking({ driver_details: { name } }));
    expect(h.page.name()).toBe(shown);
  });

  // With `true` the dialer's call fails, yet `call` must still resolve, or the await below would
  // throw and fail the test.
  it.each([false, true])(
    '"Call Now" dials the setting, not the driver, and shows nothing (dialer fails: %s)',
    async (fails) => {
      await open(booking(), PHONE, fails);
      await h.page.call();
      expect(dialer.calls).toEqual([TEST_SETTINGS.driverContactNumber]);
      expect(dialer.calls).not.toContain('9876501234');
      expect(h.ui.shown).toEqual([]);
    },
  );
});
