import { MapRegionComponent } from '../../components/map-region/map-region.component';
import { MapServices, MapStatus } from '../../services/map-services';
import { PositionService } from '../../services/position-service';
import { FakeMapServices } from '../../testing/fake-map-services';
import { FakePositionService } from '../../testing/fake-position-service';
import { createPage, PageHarness } from '../../testing/page-harness';
import { MainpagePage, Stage } from './mainpage.page';

const START = { lat: 12.910998, lng: 77.674616 };
const PHONE = { lat: 12.9716, lng: 77.5946 };
const BELLANDUR = 'Bellandur, Bengaluru, Karnataka, 560103, India';

/** Lets answers that were just given reach the page. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('MainpagePage', () => {
  let h: PageHarness<MainpagePage>;
  let maps: FakeMapServices;
  let positions: FakePositionService;
  let region: HTMLElement;

  beforeEach(async () => {
    maps = new FakeMapServices();
    positions = new FakePositionService();
    h = createPage(MainpagePage, {
      providers: [
        { provide: MapServices, useValue: maps },
        { provide: PositionService, useValue: positions },
      ],
      view: { template: '<div mapRegion></div>', imports: [MapRegionComponent] },
    });
    region = h.element.querySelector<HTMLElement>('[mapRegion]')!;
    h.page.ionViewDidEnter();
    await settle();
  });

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
    for (const step of steps) h.page[step]();
  }

  async function chooseDrop(result: unknown): Promise<void> {
    h.nav.modalResults.push(result);
    await h.page.showAddressModal1();
  }

  async function dragAndAnswer(status: MapStatus, address?: string): Promise<void> {
    maps.markers.at(-1)!.dragTo({ lat: 12.93, lng: 77.68 });
    const results = address === undefined ? [] : [{ formatted_address: address }];
    maps.addresses.at(-1)!.answer({ status, results });
    await settle();
  }

  describe('start', () => {
    it('shows the start map with the marker, the placeholder text and no panel', () => {
      expect(maps.maps).toHaveLength(1);
      expect(maps.current).toMatchObject({ region, centre: START, zoom: 13 });
      expect(maps.markers).toHaveLength(1);
      expect(maps.markers[0]).toMatchObject({
        map: maps.current,
        position: START,
        iconUrl: 'assets/imgs/icon3.png',
      });
      expect(maps.addresses).toEqual([]);
      expect(h.page.picktrack()).toBe('');
      expect(h.page.stage()).toBe('none');
    });

    it('makes the map once and only re-measures it on later visits', () => {
      h.page.ionViewDidEnter();
      expect(maps.maps).toHaveLength(1);
      expect(maps.current?.refreshed).toBe(1);
    });
  });

  describe('stages', () => {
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
      await Promise.all([h.page.showAddressModal1(), h.page.showAddressModal1()]);
      expect(h.nav.calls.map((c) => c.action)).toEqual(['presentModal']);
      expect(h.page.address1()).toEqual({ place: BELLANDUR });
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
      for (const [step, stage] of [
        ['out', 'tripType'],
        ['round', 'carType'],
        ['innova', 'booking'],
      ] as [Step, Stage][]) {
        tap(step);
        await chooseDrop(undefined);
        expect(h.page.address1().place).toBeUndefined();
        expect(h.page.stage()).toBe(stage);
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
      const expected = {
        dloc: BELLANDUR,
        ptrack: 'Outer Ring Road, Bengaluru',
        mode: 'Out Station >',
        vechileType: 'Innova',
        select: 'Out Station > Round Trip > Innova',
      };
      expect(h.nav.calls.slice(1)).toEqual([
        { action: 'push', screen: 'BookingPage', params: { pickloc: expected } },
        { action: 'push', screen: 'BookingPage', params: { pickloc: expected } },
      ]);
      const plan = (h.nav.calls[1].params as { pickloc: object }).pickloc;
      expect(Object.keys(plan)).toEqual(['dloc', 'ptrack', 'mode', 'vechileType', 'select']);
    });

    it('before any drag and with no drop location: an empty ptrack and no dloc', async () => {
      tap('daily', 'oneway', 'mini');
      await h.page.book();
      expect(h.nav.calls[0].params).toEqual({
        pickloc: {
          ptrack: '',
          mode: 'Daily Rides >',
          vechileType: 'Mini',
          select: 'Daily Rides > One Way Trip > Mini',
        },
      });
    });
  });

  describe('pickup address', () => {
    it.each<[MapStatus, string | undefined]>([
      ['ZERO_RESULTS', undefined],
      ['REQUEST_FAILED', undefined],
      ['NOT_FOUND', 'Somewhere else'],
      ['OK', undefined],
    ])('an answer %s (address %j) keeps the earlier text', async (status, address) => {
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
      const [first, second] = maps.addresses;
      second.answer({ status: 'OK', results: [{ formatted_address: 'Second stop' }] });
      await settle();
      first.answer({ status: 'OK', results: [{ formatted_address: 'First stop' }] });
      await settle();
      expect(h.page.picktrack()).toBe('Second stop');

      marker.dragTo({ lat: 12.96, lng: 77.7 });
      marker.dragTo({ lat: 12.97, lng: 77.71 });
      maps.addresses[3].answer({ status: 'ZERO_RESULTS', results: [] });
      maps.addresses[2].answer({ status: 'OK', results: [{ formatted_address: 'Overtaken' }] });
      await settle();
      expect(h.page.picktrack()).toBe('Second stop');
    });
  });

  describe('locate button', () => {
    it('recreates the map and marker at the position under "Loading…"; the text stays', async () => {
      await dragAndAnswer('OK', 'Outer Ring Road, Bengaluru');
      positions.outcome = PHONE;
      positions.onAsk = () => expect(h.ui.overlayUp).toBe(true);
      await h.page.getCurrentLocation();
      expect(positions.requests).toEqual([{ timeout: 20000, enableHighAccuracy: true }]);
      expect(h.ui.shown).toEqual(['overlay Loading\u2026', 'overlay down']);
      expect(maps.maps).toHaveLength(2);
      expect(maps.current).toMatchObject({ region, centre: PHONE, zoom: 13 });
      expect(maps.markers[1]).toMatchObject({ map: maps.current, position: PHONE });
      expect(h.page.picktrack()).toBe('Outer Ring Road, Bengaluru');

      // The new marker is the one whose drags are looked up.
      await dragAndAnswer('OK', 'MG Road, Bengaluru');
      expect(h.page.picktrack()).toBe('MG Road, Bengaluru');
    });

    it('on failure takes the overlay down and changes nothing, with no message', async () => {
      positions.outcome = new Error('User denied Geolocation');
      await h.page.getCurrentLocation();
      expect(h.ui.shown).toEqual(['overlay Loading\u2026', 'overlay down']);
      expect(h.ui.overlayUp).toBe(false);
      expect(maps.maps).toHaveLength(1);
      expect(maps.markers).toHaveLength(1);
      expect(h.page.picktrack()).toBe('');
    });
  });
});
