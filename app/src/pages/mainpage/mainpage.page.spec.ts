/*
 * Drives the ride planner page against fake map and position services, with a harness that records
 * navigation, toasts and the loading overlay. Before each test a page is opened, attached to the
 * document and entered, which makes the start map and begins one address lookup; that lookup is
 * set aside, so a test's own lookups start at index 0. Lookups stay pending until a test answers
 * them, which lets the tests choose the order in which answers arrive. After an answer a test has
 * to await settle before it reads the page, because the pickup text is set in a promise
 * continuation.
 */
import { TestBed } from '@angular/core/testing';
import { MapRegionComponent } from '../../components/map-region/map-region.component';
import { GeocodeAnswer, LatLng, MapServices, MapStatus } from '../../services/map-services';
import { PositionService } from '../../services/position-service';
import { FakeMapServices, PendingLookup } from '../../testing/fake-map-services';
import { FakePositionService } from '../../testing/fake-position-service';
import { createPage, PageHarness } from '../../testing/page-harness';
import { LOCATION_NEEDED_TOAST } from '../../services/position-service';
import { MainpagePage, noPickupToast, Stage } from './mainpage.page';

const START = { lat: 12.910998, lng: 77.674616 };
/**
 * Differs from START, so a map or lookup at the phone's position can't be mistaken for the first
 * one.
 */
const PHONE = { lat: 12.9716, lng: 77.5946 };
const BELLANDUR = 'Bellandur, Bengaluru, Karnataka, 560103, India';

/** Lets answers that were just given reach the page. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('MainpagePage', () => {
  let h: PageHarness<MainpagePage>;
  let maps: FakeMapServices;
  let positions: FakePositionService;
  let region: HTMLElement;
  /** The lookup of the marker's first place, taken out so the others count from 0. */
  let startLookup: PendingLookup<LatLng, GeocodeAnswer> | undefined;

  /** Opens the planner and shows it, with a map service whose first maps may fail. */
  async function open(failures = 0): Promise<void> {
    // Each call makes new fakes, so the counts of maps, markers and lookups start again even when
    // one test opens a second page.
    maps = new FakeMapServices();
    maps.failures = failures;
    positions = new FakePositionService();
    h = createPage(MainpagePage, {
      providers: [
        { provide: MapServices, useValue: maps },
        { provide: PositionService, useValue: positions },
      ],
      view: { template: '<div mapRegion></div>', imports: [MapRegionComponent] },
    });
    region = h.element.querySelector<HTMLElement>('[mapRegion]')!;
    // online() ignores a map region that is not connected to the document, so the page has to be
    // attached for the reconnect tests to work.
    document.body.append(h.element);
    h.page.ionViewDidEnter();
    // Entering starts the map without waiting for it; this pause lets the map, its marker and the
    // first lookup come into being.
    await settle();
    // When the map failed there is no marker and so no lookup, and this leaves startLookup
    // undefined.
    startLookup = maps.addresses.shift();
  }

  beforeEach(() => open());
  // The arrow reads h when it runs and so removes the page opened last; a test that opens another
  // one removes the earlier page itself.
  afterEach(() => h.element.remove());

  type Step = keyof Pick<
    MainpagePage,
    | 'daily'
    | 'out'
    | 'ndaily'
    | 'nout'
    | 'oneway'
    | 'round'
    | 'noneway'
    | 'nround'
    | 'mini'
    | 'micro'
    | 'muv'
    | 'innova'
    | 'nmini'
    | 'nmicro'
    | 'nmuv'
    | 'ninnova'
  >;

  function tap(...steps: Step[]): void {
    // Order matters: within a group a later choice empties the earlier one, and a clearing step
    // only has an effect after its choice.
    for (const step of steps) h.page[step]();
  }

  async function chooseDrop(result: unknown): Promise<void> {
    // The result is queued before the search opens. Anything but a string, such as undefined for a
    // cancelled search, leaves address1 without a place.
    h.nav.modalResults.push(result);
    await h.page.showAddressModal1();
  }

  async function dragAndAnswer(status: MapStatus, address?: string): Promise<void> {
    // The newest marker belongs to the current map. Letting it go runs pickupMoved, which asks for
    // the address before its first await, so the new lookup is already last in the list when it is
    // answered below.
    maps.markers.at(-1)!.dragTo({ lat: 12.93, lng: 77.68 });
    // Without an address the results are empty, so the page finds no first result to read.
    const results = address === undefined ? [] : [{ formatted_address: address }];
    maps.addresses.at(-1)!.answer({ status, results });
    await settle();
  }

  describe('start', () => {
    it('shows the start map with the marker, the placeholder text and no panel', () => {
      expect(maps.maps).toHaveLength(1);
      expect(maps.current).toMatchObject({ region, centre: START, zoom: 13, mapType: 'roadmap' });
      expect(maps.markers).toHaveLength(1);
      expect(maps.markers[0]).toMatchObject({
        map: maps.current,
        position: START,
        iconUrl: 'assets/imgs/icon3.png',
        label: 'Pickup marker: use the arrow keys to move it',
      });
      // The page looked up the marker's first place by itself, with no drag.
      expect(startLookup?.query).toEqual(START);
      expect(maps.addresses).toEqual([]);
      expect(h.page.picktrack()).toBe('');
      expect(h.page.stage()).toBe('none');
    });

    it("fills the pickup from the marker's first place; a drag overtakes that lookup", async () => {
      startLookup!.answer({ status: 'OK', results: [{ formatted_address: 'HSR Layout' }] });
      await settle();
      expect(h.page.picktrack()).toBe('HSR Layout');
      // The second half needs a page whose first lookup is still open, so the first page and its
      // test module are cleared away before another is opened.
      TestBed.resetTestingModule();
      h.element.remove();
      await open();
      await dragAndAnswer('OK', 'Outer Ring Road, Bengaluru');
      // The start lookup was number 1 and the drag number 2. This late answer finds the counter at
      // 2 and is dropped, although its status is OK.
      startLookup!.answer({ status: 'OK', results: [{ formatted_address: 'HSR Layout' }] });
      await settle();
      expect(h.page.picktrack()).toBe('Outer Ring Road, Bengaluru');
    });

    it('makes the map once and only re-measures it on later visits', () => {
      // The map already exists, so this visit takes the refresh branch and adds no second map.
      h.page.ionViewDidEnter();
      expect(maps.maps).toHaveLength(1);
      expect(maps.current?.refreshed).toBe(1);
    });
  });

  describe('stages', () => {
    // Each row gives the expected stage, a name, the search result and the taps. The stage looks
    // at the car type first, then trip type, ride type and drop location, so a car type alone
    // gives 'booking', and clearing the ride type under a chosen trip type still gives 'carType'.
    it.each<[Stage, string, unknown, Step[]]>([
      ['none', 'nothing chosen', undefined, []],
      ['rideType', 'a drop location', BELLANDUR, []],
      ['tripType', 'a drop location and Daily Rides', BELLANDUR, ['daily']],
      ['tripType', 'Out Station without a drop location', undefined, ['out']],
      ['carType', 'a ride type and a trip type', BELLANDUR, ['out', 'round']],
      ['booking', 'all three', BELLANDUR, ['daily', 'oneway', 'micro']],
      ['booking', 'a car type alone', undefined, ['muv']],
      ['rideType', 'Daily Rides cleared in stage 2', BELLANDUR, ['daily', 'ndaily']],
      ['none', 'Daily Rides cleared, no drop location', undefined, ['daily', 'ndaily']],
      ['rideType', 'Out Station cleared', BELLANDUR, ['out', 'nout']],
      ['tripType', 'the trip type cleared in stage 3', BELLANDUR, ['daily', 'round', 'nround']],
      ['tripType', 'One Way cleared', BELLANDUR, ['daily', 'oneway', 'noneway']],
      [
        'carType',
        'the car type cleared in stage 4',
        BELLANDUR,
        ['daily', 'oneway', 'mini', 'nmini'],
      ],
      ['carType', 'Innova cleared', BELLANDUR, ['out', 'round', 'innova', 'ninnova']],
      ['carType', 'Micro cleared', BELLANDUR, ['out', 'round', 'micro', 'nmicro']],
      ['carType', 'MUV cleared', BELLANDUR, ['out', 'round', 'muv', 'nmuv']],
      [
        'carType',
        'a cleared ride type under a trip type',
        BELLANDUR,
        ['daily', 'oneway', 'ndaily'],
      ],
    ])('stage %s for %s', async (stage, _case, drop, steps) => {
      // Rows without a drop never open the search, so address1 keeps its initial empty object.
      if (drop !== undefined) await chooseDrop(drop);
      tap(...steps);
      expect(h.page.stage()).toBe(stage);
    });

    it.each([
      [
        ['daily', 'out'],
        ['', 'Out Station'],
      ],
      [
        ['out', 'daily'],
        ['Daily Rides', ''],
      ],
    ] as [Step[], string[]][])('each group holds one choice: %j', (steps, texts) => {
      tap(...steps);
      expect([h.page.dailyy(), h.page.outstation()]).toEqual(texts);
    });

    it('a second tap on the drop bar while the search is open opens no second one', async () => {
      h.nav.modalResults.push(BELLANDUR);
      // The first call sets its searching flag before it awaits anything, so the second returns at
      // once. One queued result is therefore enough.
      await Promise.all([h.page.showAddressModal1(), h.page.showAddressModal1()]);
      expect(h.nav.calls.map((c) => c.action)).toEqual(['presentModal']);
      expect(h.page.address1()).toEqual({ place: BELLANDUR });
      // The flag is lowered once the first search has closed, so a new search can open and the
      // count of calls reaches 2.
      await chooseDrop(undefined);
      expect(h.nav.calls).toHaveLength(2);
    });

    it('a cancelled search drops the drop location; stages 2 to 4 stay', async () => {
      await chooseDrop(BELLANDUR);
      expect(h.nav.calls).toEqual([
        { action: 'presentModal', screen: 'AutocompletePage', params: undefined },
      ]);
      expect(h.page.address1()).toEqual({ place: BELLANDUR });
      await chooseDrop(undefined);
      expect(h.page.address1()).toEqual({});
      expect(h.page.stage()).toBe('none');

      await chooseDrop(BELLANDUR);
      // Each tap moves the plan one stage on. Cancelling the search then empties the place but not
      // the stage, because the drop location counts only while no ride, trip or car type is
      // chosen.
      for (const [step, stage] of [
        ['out', 'tripType'],
        ['round', 'carType'],
        ['innova', 'booking'],
      ] as [Step, Stage][]) {
        tap(step);
        await chooseDrop(undefined);
        expect(h.page.address1().place).toBeUndefined();
        expect(h.page.stage()).toBe(stage);
        // Puts the drop location back, so the next round again has one to lose.
        await chooseDrop(BELLANDUR);
      }
    });
  });

  describe('booking', () => {
    it('"Book Now" hands on the plan; "Book Later" hands on the identical record', async () => {
      await chooseDrop(BELLANDUR);
      await dragAndAnswer('OK', 'Outer Ring Road, Bengaluru');
      tap('out', 'round', 'innova');
      await h.page.book();
      await h.page.booklater();
      // The mode is the ride type followed by " >", while select joins ride, trip and car type
      // with " > " between them.
      const expected = {
        dloc: BELLANDUR,
        ptrack: 'Outer Ring Road, Bengaluru',
        mode: 'Out Station >',
        vechileType: 'Innova',
        select: 'Out Station > Round Trip > Innova',
      };
      // The first recorded call is the place search from chooseDrop, so the two pushes start at
      // index 1.
      expect(h.nav.calls.slice(1)).toEqual([
        { action: 'push', screen: 'BookingPage', params: { pickloc: expected } },
        { action: 'push', screen: 'BookingPage', params: { pickloc: expected } },
      ]);
      const plan = (h.nav.calls[1].params as { pickloc: object }).pickloc;
      // toEqual ignores the order of keys, so the order in which the plan's members are written is
      // checked separately.
      expect(Object.keys(plan)).toEqual(['dloc', 'ptrack', 'mode', 'vechileType', 'select']);
    });

    it('before any pickup is known asks for one and opens nothing; without a drop sends no dloc', async () => {
      // The start lookup is still unanswered here, so picktrack is empty although ride, trip and
      // car type are all chosen.
      tap('daily', 'oneway', 'mini');
      await h.page.book();
      await h.page.booklater();
      expect(h.nav.calls).toEqual([]);
      // There are two identical toasts because booklater runs book, which stops at the empty
      // pickup both times.
      expect(h.ui.toasts).toEqual(
        Array(2).fill({ message: noPickupToast(), options: { position: 'middle' } }),
      );
      startLookup!.answer({ status: 'OK', results: [{ formatted_address: 'HSR Layout' }] });
      await settle();
      await h.page.book();
      // No search was opened in this test, so the push is the first call. The plan leaves dloc out
      // when address1 has no place.
      expect(h.nav.calls[0].params).toEqual({
        pickloc: {
          ptrack: 'HSR Layout',
          mode: 'Daily Rides >',
          vechileType: 'Mini',
          select: 'Daily Rides > One Way Trip > Mini',
        },
      });
    });
  });

  describe('pickup address', () => {
    // An answer counts only with status OK and an address. NOT_FOUND with an address fails on the
    // status alone, and OK without one fails on the missing address.
    it.each<[MapStatus, string | undefined]>([
      ['ZERO_RESULTS', undefined],
      ['REQUEST_FAILED', undefined],
      ['NOT_FOUND', 'Somewhere else'],
      ['OK', undefined],
    ])('an answer %s (address %j) keeps the earlier text', async (status, address) => {
      // A first good answer sets a text, so that keeping it can be told apart from never having
      // had one.
      await dragAndAnswer('OK', 'Outer Ring Road, Bengaluru');
      await dragAndAnswer(status, address);
      expect(h.page.picktrack()).toBe('Outer Ring Road, Bengaluru');
    });

    it('looks up where the marker was let go', async () => {
      maps.markers[0].dragTo({ lat: 12.95, lng: 77.7 });
      expect(maps.addresses.map((a) => a.query)).toEqual([{ lat: 12.95, lng: 77.7 }]);
    });

    it("only the latest drag's answer sets the text, whatever order the answers come in", async () => {
      const marker = maps.markers[0];
      marker.dragTo({ lat: 12.92, lng: 77.67 });
      marker.dragTo({ lat: 12.94, lng: 77.69 });
      // These are lookups 2 and 3 by the page's counter, since the start lookup was number 1.
      const [first, second] = maps.addresses;
      second.answer({ status: 'OK', results: [{ formatted_address: 'Second stop' }] });
      await settle();
      // Lookup 2 is answered while the counter stands at 3, so 'First stop' is dropped.
      first.answer({ status: 'OK', results: [{ formatted_address: 'First stop' }] });
      await settle();
      expect(h.page.picktrack()).toBe('Second stop');

      marker.dragTo({ lat: 12.96, lng: 77.7 });
      marker.dragTo({ lat: 12.97, lng: 77.71 });
      // The latest lookup brings no address, and that doesn't let the one before it back in: index
      // 2 is lookup 4 while the counter is at 5, so 'Overtaken' is dropped and the older text
      // stays.
      maps.addresses[3].answer({ status: 'ZERO_RESULTS', results: [] });
      maps.addresses[2].answer({ status: 'OK', results: [{ formatted_address: 'Overtaken' }] });
      await settle();
      expect(h.page.picktrack()).toBe('Second stop');
    });
  });

  describe('locate button', () => {
    // Answers by index in the list of lookups without waiting, so the caller settles afterwards.
    const answerLookup = (n: number, address: string) =>
      maps.addresses[n].answer({ status: 'OK', results: [{ formatted_address: address }] });

    it('recreates the map and marker at the position under "Loading…" and looks it up', async () => {
      await dragAndAnswer('OK', 'Outer Ring Road, Bengaluru');
      positions.outcome = PHONE;
      // Runs at the moment the position is asked for, which proves that the overlay is already up
      // by then and not only at some point during the call.
      positions.onAsk = () => expect(h.ui.overlayUp).toBe(true);
      await h.page.getCurrentLocation();
      expect(positions.requests).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
      expect(h.ui.shown).toEqual(['overlay Loading\u2026', 'overlay down']);
      // The list keeps the start map as well, so one locate brings it to two.
      expect(maps.maps).toHaveLength(2);
      expect(maps.current).toMatchObject({ region, centre: PHONE, zoom: 13, mapType: 'roadmap' });
      expect(maps.markers[1]).toMatchObject({ map: maps.current, position: PHONE });

      // The pickup is where the marker now stands, not where the old one was let go.
      expect(maps.addresses.at(-1)?.query).toEqual(PHONE);
      // Index 0 was the drag answered at the top of this test; index 1 is the lookup begun by the
      // locate.
      answerLookup(1, 'MG Road, Bengaluru');
      await settle();
      expect(h.page.picktrack()).toBe('MG Road, Bengaluru');

      // The new marker is the one whose drags are looked up.
      await dragAndAnswer('OK', 'Brigade Road, Bengaluru');
      expect(h.page.picktrack()).toBe('Brigade Road, Bengaluru');
    });

    it.each([
      ['a drag after the locate', ['locate', 'drag'], 'Dragged'],
      ['the locate after a drag', ['drag', 'locate'], 'Located'],
    ])('with %s, the later lookup wins when the earlier answers last', async (_c, order) => {
      positions.outcome = PHONE;
      // Each step begins exactly one lookup, so a step's place in the order is also its lookup's
      // index. After a locate, the last marker is the new one.
      for (const step of order) {
        if (step === 'drag') maps.markers.at(-1)!.dragTo({ lat: 12.93, lng: 77.68 });
        else await h.page.getCurrentLocation();
      }
      const texts = order.map((step) => (step === 'drag' ? 'Dragged' : 'Located'));
      // The later lookup is answered first. When index 0 follows, its number is behind the
      // counter, so its text is dropped whichever kind of step came last.
      answerLookup(1, texts[1]);
      await settle();
      answerLookup(0, texts[0]);
      await settle();
      expect(h.page.picktrack()).toBe(texts[1]);
    });

    // A failed position request leads to the toast, while a map that can't be made ends quietly,
    // so the second row expects no message.
    it.each([
      ['no position', new Error('User denied Geolocation'), 0, [`toast ${LOCATION_NEEDED_TOAST}`]],
      ['no map code (offline)', PHONE, 1, []],
    ])(
      'with %s takes the overlay down and changes nothing',
      async (_c, outcome, failures, told) => {
        positions.outcome = outcome;
        // Set after open has made the start map, so the failure falls on the map that the locate
        // asks for.
        maps.failures = failures;
        await h.page.getCurrentLocation();
        expect(h.ui.shown).toEqual(['overlay Loading\u2026', 'overlay down', ...told]);
        expect(h.ui.overlayUp).toBe(false);
        expect(maps.maps).toHaveLength(1);
        expect(maps.markers).toHaveLength(1);
        // With no new marker there is nothing to look up; the start lookup was already taken out
        // of the list.
        expect(maps.addresses).toEqual([]);
        expect(h.page.picktrack()).toBe('');
      },
    );
  });

  describe('a map whose code could not be fetched', () => {
    // The outer beforeEach has already opened a page with a working map, so it is cleared away and
    // replaced by one whose first map fails.
    beforeEach(async () => {
      TestBed.resetTestingModule();
      h.element.remove();
      await open(1);
      expect(maps.maps).toEqual([]);
    });

    it('is made when the screen is entered again', async () => {
      // The failed attempt left no map and no pending start, so entering again tries afresh, and
      // the single planned failure is already used up.
      h.page.ionViewDidEnter();
      await settle();
      expect(maps.maps).toHaveLength(1);
      expect(maps.markers).toHaveLength(1);
    });

    it('is made when the connection returns while the screen shows, and only once', async () => {
      window.dispatchEvent(new Event('online'));
      // The second event arrives while the first attempt is still under way and shares its
      // promise, so only one map is made.
      window.dispatchEvent(new Event('online'));
      await settle();
      expect(maps.maps).toHaveLength(1);
      // With a map in place online() does nothing, and entering again only measures the map, hence
      // one refresh.
      h.page.online();
      h.page.ionViewDidEnter();
      await settle();
      expect(maps.maps).toHaveLength(1);
      expect(maps.current?.refreshed).toBe(1);
    });

    it('waits for the next visit when the connection returns behind another screen', async () => {
      // The page has been entered before, so this class on an element around the map region is the
      // only thing that holds the map back.
      h.element.classList.add('ion-page-hidden');
      h.page.online();
      await settle();
      expect(maps.maps).toEqual([]);
      h.element.classList.remove('ion-page-hidden');
      h.page.ionViewDidEnter();
      await settle();
      expect(maps.maps).toHaveLength(1);
    });
  });
});
