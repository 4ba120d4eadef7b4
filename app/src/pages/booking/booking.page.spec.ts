/*
 * Exercises the booking confirmation from its opening to the request it sends, with fakes for the
 * map, the position, the session and the server. Each test opens the page with a plan and a route
 * answer, picks a day and time, confirms, and then reads what the fakes recorded. The later cases
 * guard the rules that keep a ride from being booked twice: one run at a time, and the same key
 * and body for a retry of unchanged choices.
 */
import { MapRegionComponent } from '../../components/map-region/map-region.component';
import { RidePlan } from '../../models/ride-plan';
import { MapServices, RouteAnswer } from '../../services/map-services';
import { LOCATION_NEEDED_TOAST, PositionService } from '../../services/position-service';
import { FakeMapServices } from '../../testing/fake-map-services';
import { FakePositionService } from '../../testing/fake-position-service';
import { FakeSessionStore } from '../../testing/fake-session-store';
import { createPage, PageHarness } from '../../testing/page-harness';
import { BookingPage } from './booking.page';

const settle = () => new Promise((resolve) => setTimeout(resolve));
/**
 * Where the phone is said to be; it comes back in the body as cur_lat and cur_lng.
 */
const PHONE = { lat: 12.9352, lng: 77.6245 };
const DAILY: RidePlan = {
  dloc: 'Whitefield, Bengaluru',
  ptrack: 'Bellandur, Bengaluru',
  mode: 'Daily Rides >',
  vechileType: 'Mini',
  select: 'Daily Rides > One Way Trip > Mini',
};
/**
 * Differs from the daily plan in its mode, which is what makes the page offer the days list.
 */
const OUT: RidePlan = {
  ...DAILY,
  dloc: 'Mysuru',
  mode: 'Out Station >',
  vechileType: 'Innova',
  select: 'Out Station > Round Trip > Innova',
};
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

describe('BookingPage', () => {
  let h: PageHarness<BookingPage>;
  let maps: FakeMapServices;
  let positions: FakePositionService;

  // Makes new fakes for each opening, so recorded requests start at index 0. The view is replaced
  // by a bare map region, which the page has to find before it can make its map.
  async function open(plan: RidePlan, route: RouteAnswer = ROUTE): Promise<void> {
    maps = new FakeMapServices();
    positions = new FakePositionService(PHONE);
    h = createPage(BookingPage, {
      inputs: { pickloc: plan },
      session: new FakeSessionStore({ cust_id: 42, cust_name: 'Asha', token: 't' }),
      providers: [
        { provide: MapServices, useValue: maps },
        { provide: PositionService, useValue: positions },
      ],
      view: { template: '<div mapRegion></div>', imports: [MapRegionComponent] },
    });
    // The first settle lets the page make its map and ask for the route; the second lets the
    // answer reach the distance and duration signals.
    h.page.ionViewDidEnter();
    await settle();
    maps.routes[0]?.answer(route);
    await settle();
  }

  // The order matters: itemTappedd takes the day from myDate, so the picker value has to be set
  // first. The default day has to lie ahead of the running clock, since a past one is refused.
  function choose(day = '2027-01-01T10:00:00', time = '09:30'): void {
    h.page.myDate.set(day);
    h.page.itemTappedd();
    h.page.myTime.set(time);
  }

  // The last row lacks the closing " >": the mode is compared as a whole text, so it does not
  // count as an out-station ride.
  it.each([
    [DAILY, false],
    [OUT, true],
    [{ ...OUT, mode: 'Out Station' }, false],
  ])('shows the fixed amount; the days list only for "Out Station >" (%j)', async (plan, out) => {
    await open(plan);
    expect([h.page.amount(), h.page.outstation()]).toEqual(['2000', out]);
  });

  it('draws the route once, at zoom 7, and fills its distance and duration', async () => {
    await open(DAILY);
    expect(maps.current).toMatchObject({ zoom: 7 });
    expect(maps.routes.map((r) => r.query)).toEqual([
      { origin: 'Bellandur, Bengaluru', destination: 'Whitefield, Bengaluru' },
    ]);
    expect(maps.drawn).toEqual([{ map: maps.current, answer: ROUTE }]);
    expect([h.page.totalkm(), h.page.totalduration()]).toEqual(['14.2 km', '39 mins']);
    // Entering again, as on coming back from another screen, refreshes the existing map and
    // neither makes a second one nor asks for the route again.
    h.page.ionViewDidEnter();
    await settle();
    expect([maps.maps.length, maps.routes.length, maps.current?.refreshed]).toEqual([1, 1, 1]);
  });

  it('tells why no route was found and books without the estimates', async () => {
    await open({ ...DAILY, ptrack: '' }, { status: 'INVALID_REQUEST', routes: [] });
    expect(h.ui.toasts).toEqual([
      {
        message: 'Directions request failed due to INVALID_REQUEST',
        options: { position: 'bottom' },
      },
    ]);
    expect(maps.drawn).toEqual([]);
    h.client.answer({ Status: 200 });
    choose();
    await h.page.confirm();
    // Without a route both estimates stay undefined, and undefined members must not appear in the
    // body.
    expect(h.client.requests[0].bodyText).not.toMatch(/kilometers|duration/);
  });

  // The bodies are compared as text, not parsed, so the order of the members is checked as well.
  // The picker's "2027-01-01T10:00:00" is sent as "2027-1-1", while the time keeps its leading
  // zero. Unset days and a missing drop location leave no member behind.
  it.each<[string, RidePlan, string | undefined, string]>([
    [
      'a daily ride',
      DAILY,
      undefined,
      '{"cust_id":42,"pick_add":"Bellandur, Bengaluru","drop_add":"Whitefield, Bengaluru",' +
        '"mode":"Daily Rides >","amount":"2000","booking_date":"2027-1-1","booking_time":"09:30",' +
        '"kilometers":"14.2 km","duration":"39 mins","cur_lat":12.9352,"cur_lng":77.6245,' +
        '"vechi_type":"Mini"}',
    ],
    [
      'an out-station ride without days',
      OUT,
      undefined,
      '{"cust_id":42,"pick_add":"Bellandur, Bengaluru","drop_add":"Mysuru","mode":"Out Station >",' +
        '"amount":"2000","booking_date":"2027-1-1","booking_time":"09:30","kilometers":"14.2 km",' +
        '"duration":"39 mins","cur_lat":12.9352,"cur_lng":77.6245,"vechi_type":"Innova"}',
    ],
    [
      'an out-station ride for 4 days',
      OUT,
      '4 Days',
      '{"cust_id":42,"pick_add":"Bellandur, Bengaluru","drop_add":"Mysuru","mode":"Out Station >",' +
        '"amount":"2000","booking_date":"2027-1-1","booking_time":"09:30","kilometers":"14.2 km",' +
        '"duration":"39 mins","cur_lat":12.9352,"cur_lng":77.6245,"vechi_type":"Innova",' +
        '"days":"4 Days"}',
    ],
    [
      'a ride without a drop location',
      { ...DAILY, dloc: undefined },
      undefined,
      '{"cust_id":42,"pick_add":"Bellandur, Bengaluru","mode":"Daily Rides >","amount":"2000",' +
        '"booking_date":"2027-1-1","booking_time":"09:30","kilometers":"14.2 km",' +
        '"duration":"39 mins","cur_lat":12.9352,"cur_lng":77.6245,"vechi_type":"Mini"}',
    ],
  ])('sends %s with its members in order, then opens the trips', async (_c, plan, days, text) => {
    await open(plan);
    choose();
    if (days) h.page.bookDate.set(days);
    // The status is a text here and a number in other tests; both count as accepted.
    h.client.answer({ Status: '200' });
    await h.page.confirm();
    expect(h.client.requests.map((r) => [r.endpoint, r.bodyText])).toEqual([['booking.php', text]]);
    // The overlay must come down again, and nothing else, such as a toast, may be shown.
    expect(h.ui.shown).toEqual(['overlay Loading\u2026', 'overlay down']);
    expect(h.nav.calls).toEqual([{ action: 'push', screen: 'MytripsPage', params: undefined }]);
  });

  it('checks the day and time before it asks for the position', async () => {
    await open(DAILY);
    // The rows for today are built from the real clock because confirm compares with the current
    // time. An hour back is well beyond the five minutes of slack.
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T00:00:00`;
    const hourAgo = new Date(now.getTime() - 3_600_000);
    for (const [day, time] of [
      [undefined, undefined],
      ['2027-01-01T10:00:00', undefined],
      [undefined, '09:30'],
      ['2020-01-01T10:00:00', '09:30'],
      // Earlier today; a past hour on a day just begun is yesterday, past all the same.
      [
        hourAgo.getDate() === now.getDate() ? today : '2020-01-01T00:00:00',
        `${pad(hourAgo.getHours())}:${pad(hourAgo.getMinutes())}`,
      ],
    ]) {
      h.page.myDate.set(day);
      // Clears the day taken in the round before, so that a row without a picker day is tested
      // without any day.
      h.page.selectdate.set(undefined);
      h.page.itemTappedd();
      h.page.myTime.set(time);
      await h.page.confirm();
    }
    // One toast for each of the five rows.
    expect(h.ui.toasts.map((t) => [t.message, t.options?.position])).toEqual(
      Array(5).fill(['Please Select Journey Date and Time', 'bottom']),
    );
    expect([positions.requests, h.client.requests]).toEqual([[], []]);
  });

  it('without a position within its limit says location is needed and sends nothing', async () => {
    await open(DAILY);
    choose();
    positions.outcome = new Error('refused');
    await h.page.confirm();
    expect(positions.requests).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    expect(h.ui.toasts.map((t) => [t.message, t.options?.position])).toEqual([
      [LOCATION_NEEDED_TOAST, 'bottom'],
    ]);
    expect(h.client.requests).toEqual([]);
    // The failed attempt must leave the form free again: with a position at hand, the next confirm
    // goes through.
    positions.outcome = PHONE;
    h.client.answer({ Status: 200 });
    await h.page.confirm();
    expect(h.client.requests).toHaveLength(1);
  });

  it('ignores a second tap while the position is awaited', async () => {
    await open(DAILY);
    choose();
    h.client.answer({ Status: 200 });
    // Both calls start before either can finish, so the second meets a run still in progress and
    // must add neither a position request nor a booking.
    await Promise.all([h.page.confirm(), h.page.confirm()]);
    expect([positions.requests.length, h.client.requests.length]).toEqual([1, 1]);
  });

  // In the first row undefined stands for a request that got no answer. The last row shows that
  // the member's name is case-sensitive: a lower-case status is no success.
  it.each([
    ['no answer', undefined],
    ['a refusal', { Status: 400, Message: 'No.' }],
    ['a status of the wrong case', { status: 200 }],
  ])('after %s says so and retries the same booking with the same key', async (_c, first) => {
    await open(DAILY);
    choose();
    // The answers are used in turn: the failing one for the first confirm, the success for the
    // retry.
    h.client.answer(first, { Status: 200 });
    await h.page.confirm();
    expect(h.ui.toasts.map((t) => [t.message, t.options?.position])).toEqual([
      ['Please Check You Network Connection', 'bottom'],
    ]);
    expect(h.nav.calls).toEqual([]);
    // The phone has moved between the attempts, yet the retry must repeat the first body
    // unchanged, old position included, because it goes out under the same key.
    positions.outcome = { lat: 12.94, lng: 77.63 };
    await h.page.confirm();
    const [a, b] = h.client.requests;
    expect(b.options?.idempotencyKey).toBe(a.options?.idempotencyKey);
    expect(b.bodyText).toBe(a.bodyText);
    // 36 hex digits and hyphens, the length of a UUID text.
    expect(a.options?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('makes a new key when a choice changes or a booking was accepted', async () => {
    await open(OUT);
    choose();
    // Four confirms use three keys. The first fails without days, the second fails with "3 Days"
    // and gets a new key, the third repeats it and keeps that key, and is accepted. The fourth has
    // the same choices but follows an accepted booking, so it is a new one with a third key.
    h.client.answer(undefined, undefined, { Status: 200 }, { Status: 200 });
    await h.page.confirm();
    h.page.bookDate.set('3 Days');
    await h.page.confirm();
    await h.page.confirm();
    await h.page.confirm();
    const keys = h.client.requests.map((r) => r.options?.idempotencyKey);
    expect(new Set(keys).size).toBe(3);
    expect(keys[2]).toBe(keys[1]);
    expect(JSON.parse(h.client.requests[1].bodyText)).toMatchObject({ days: '3 Days' });
  });

  it('takes a day only once one is chosen on the calendar', async () => {
    await open(DAILY);
    // A tap with no day on the calendar must not stand in today's date or any other.
    h.page.itemTappedd();
    expect(h.page.selectdate()).toBeUndefined();
    h.page.myDate.set('2026-12-31T08:00:00');
    h.page.itemTappedd();
    expect(h.page.selectdate()).toBe('2026-12-31');
  });
});
