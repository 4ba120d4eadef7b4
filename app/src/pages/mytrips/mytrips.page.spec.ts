/*
 * Drives the trip history page against fakes and checks what it sends, what it holds in its lists
 * and what it tells the customer. Creating the page starts its loading, so most tests queue the
 * two list answers through `open`, wait for them to be taken in, and then call the page's methods
 * as the view would. The fakes record requests, overlays, alerts, toasts and navigation in order.
 * Those records go on growing through a test, so later checks skip the entries that loading has
 * left there.
 */
import type { ServiceResponse } from '../../services/booking-service-client';
import type { AlertOptions } from '../../services/ui';
import { FakeSessionStore } from '../../testing/fake-session-store';
import { createPage, PageHarness } from '../../testing/page-harness';
import { CabBookingRecord, DriverBookingRecord } from '../../models/trip-records';
import { MytripsPage } from './mytrips.page';

/**
 * A timer fires after the promise callbacks already queued, so awaiting this lets the page's
 * unawaited `load()` run through its steps.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const LOADING = 'overlay Loading\u2026';
const QUESTION = 'Are you Sure to Cancel the Current Booking!';

/**
 * Builds a fresh object on each call: equal to another of the same id under `toEqual`, but not the
 * same card to the page, which removes cards by identity.
 */
function cab(id: number, more: Partial<CabBookingRecord> = {}): CabBookingRecord {
  return {
    id,
    booking_code: `CB${id}`,
    booking_date: '2027-3-7',
    booking_time: '18:45',
    pick_add: 'Bellandur, Bengaluru',
    drop_add: 'Whitefield, Bengaluru',
    amount: '2000',
    driver_details: null,
    ...more,
  };
}

function hire(id: number, status: unknown): DriverBookingRecord {
  return {
    id,
    booking_code: `DB${id}`,
    date: '2027-3-7',
    time: '18:45',
    pick_add: 'HSR Layout',
    amount: '400',
    status,
  };
}

/**
 * The two answers differ in shape: cab bookings lie in a member of `Data`, driver bookings are
 * `Data` itself. One status is a number and the other text, so loading is tried with both forms.
 */
const cabAnswer = (...bookings: CabBookingRecord[]) => ({
  Status: 200,
  Data: { cab_booking: bookings },
});
const driverAnswer = (...bookings: DriverBookingRecord[]) => ({ Status: '200', Data: bookings });

describe('MytripsPage', () => {
  let h: PageHarness<MytripsPage>;

  async function open(
    cabs: ServiceResponse | undefined,
    drivers: ServiceResponse | undefined,
  ): Promise<void> {
    h = createPage(MytripsPage, {
      session: new FakeSessionStore({ cust_id: 42, cust_name: 'Asha', token: 't' }),
    });
    // In time although the page already exists: `load()` first waits for the session's record, so
    // no request has gone out yet.
    h.client.answer(cabs, drivers);
    await settle();
  }

  /** The dialog answers with this button, and records what it asked. */
  function tapInDialog(button: string): void {
    // Replaces the fake's own method, so both records the tests read have to be kept here by hand.
    h.ui.alert = async (options: AlertOptions) => {
      h.ui.alerts.push(options);
      h.ui.shown.push(`alert ${options.header}`);
      return button;
    };
  }

  // Undefined means a list did not load, while `[]` means it loaded with nothing in it. That is
  // why two empty lists leave `empty` false, and one failed list sets it even when the other has
  // cards. A status of 200 without a list counts as a failure too.
  it.each<[string, ServiceResponse | undefined, ServiceResponse | undefined, object]>([
    [
      'both lists fail',
      { Status: 500, Message: 'Down' },
      undefined,
      { details: undefined, lists: undefined, empty: true },
    ],
    [
      'the cab list loads and the driver list fails',
      cabAnswer(cab(1), cab(2)),
      { Status: 'x' },
      { details: [cab(1), cab(2)], lists: undefined, empty: true },
    ],
    [
      'both lists are empty',
      { Status: '200', Data: { cab_booking: [] } },
      driverAnswer(),
      { details: [], lists: [], empty: false },
    ],
    [
      'the cab answer holds no list',
      { Status: 200, Data: {} },
      driverAnswer(hire(3, 1)),
      { details: undefined, lists: [hire(3, 1)], empty: true },
    ],
  ])('loads both lists in turn when %s', async (_case, cabs, drivers, expected) => {
    await open(cabs, drivers);
    // The same two requests are expected in each case, since the driver list is asked for whatever
    // became of the cab list.
    expect(h.client.requests.map((r) => [r.endpoint, r.bodyText])).toEqual([
      ['cab_booking_details_by_cust_id.php', '{"cust_id":42}'],
      ['driver_booking_details_by_cust_id.php', '{"cust_id":42}'],
    ]);
    // The second overlay goes up before the first comes down: the screen stays covered.
    expect(h.ui.shown).toEqual([LOADING, LOADING, 'overlay down', 'overlay down']);
    expect({
      details: h.page.details(),
      lists: h.page.lists(),
      empty: h.page.empty(),
    }).toEqual(expected);
  });

  it('asks for the driver list only once the cab list has answered', async () => {
    h = createPage(MytripsPage, { session: new FakeSessionStore({ cust_id: 7 }) });
    const seen: number[] = [];
    h.client.onPost = () => seen.push(h.client.requests.length);
    h.client.answer(cabAnswer(cab(1)), driverAnswer());
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(h.page.c_det()).toEqual({ cust_id: 7 });
  });

  // Number and text forms of a status count alike. An unknown status gives no badge at all, which
  // the check below reads as not cancellable.
  it.each<[unknown, string | undefined, boolean]>([
    [1, 'Pending', true],
    ['1', 'Pending', true],
    [2, 'Confirm', false],
    [3, 'Completed', false],
    [4, 'Cancel', false],
    [7, undefined, false],
    ['', undefined, false],
    [null, undefined, false],
  ])('a driver booking of status %j shows %j (Cancel Ride: %s)', (status, text, cancellable) => {
    h = createPage(MytripsPage);
    const badge = h.page.badge(hire(1, status));
    expect(badge?.text).toBe(text);
    expect(badge?.cancellable ?? false).toBe(cancellable);
  });

  it('gives the badges their colours', () => {
    h = createPage(MytripsPage);
    expect([1, 2, 3, 4].map((status) => h.page.badge(hire(1, status))?.tone)).toEqual([
      'amber',
      'teal',
      'green',
      'red',
    ]);
  });

  it.each<[string, boolean, unknown]>([
    ['absent', false, undefined],
    ['null', false, null],
    ['a record', true, { name: 'ravi', phone_no: '9876501234' }],
  ])('a cab booking whose driver is %s offers "Driver Details": %s', (_c, has, driver) => {
    h = createPage(MytripsPage);
    const booking = cab(1, { driver_details: driver });
    // Spreading an undefined value leaves the member present, so it is deleted to make it truly
    // absent.
    if (driver === undefined) delete booking.driver_details;
    expect(h.page.hasDriver(booking)).toBe(has);
  });

  it('opens the driver screen with the very booking of the card', async () => {
    const booking = cab(9, { driver_details: { name: 'ravi' }, driver_lat: 12.95 });
    await open(cabAnswer(booking), driverAnswer());
    await h.page.driverdetails(h.page.details()![0]);
    expect(h.nav.calls).toEqual([
      { action: 'push', screen: 'DriverDetailsPage', params: { driver_details: booking } },
    ]);
    // The comparison above would accept an equal copy; this one requires the same object.
    const params = h.nav.calls[0].params as { driver_details: unknown };
    expect(params.driver_details).toBe(h.page.details()![0]);
  });

  it('cancelling the third of five cab bookings removes exactly that card', async () => {
    const hires = [hire(11, 1)];
    await open(cabAnswer(cab(1), cab(2), cab(3), cab(4), cab(5)), driverAnswer(...hires));
    tapInDialog('OK');
    h.client.answer({ Status: '200', Message: 'Booking Cancelled!' });
    // Has to be the object from the page's own list: a new `cab(3)` would be equal, yet the filter
    // by identity would then remove nothing.
    await h.page.cancelbooking(h.page.details()![2]);
    expect(h.page.details()!.map((b) => b.id)).toEqual([1, 2, 4, 5]);
    expect(h.page.lists()).toEqual(hires);
    expect(h.client.requests.at(-1)).toMatchObject({
      endpoint: 'ride_cancel.php',
      bodyText: '{"id":3,"cust_id":42}',
    });
    expect(h.ui.alerts).toEqual([{ header: QUESTION, buttons: ['Cancel', 'OK'] }]);
    // The first four entries are the overlays of the two list loads. The toast is the page's own
    // sentence, which here happens to match the answer's.
    expect(h.ui.shown.slice(4)).toEqual([
      `alert ${QUESTION}`,
      'overlay please wait\u2026',
      'overlay down',
      'toast Booking Cancelled!',
    ]);
    expect(h.ui.toasts[0].options).toEqual({ position: 'bottom' });
  });

  // Markup characters in the message must reach the toast unchanged, and the cab list must stay as
  // it was.
  it('a cancelled driver booking toasts the server\u2019s own words, as they are', async () => {
    const message = '<b>DB12</b> is cancelled & refunded.';
    await open(cabAnswer(cab(1)), driverAnswer(hire(11, 1), hire(12, '1'), hire(13, 2)));
    tapInDialog('OK');
    h.client.answer({ Status: 200, Message: message });
    await h.page.canceldriverbooking(h.page.lists()![1]);
    expect(h.page.lists()!.map((b) => b.id)).toEqual([11, 13]);
    expect(h.page.details()).toEqual([cab(1)]);
    expect(h.client.requests.at(-1)).toMatchObject({
      endpoint: 'customer_booking_cancel.php',
      bodyText: '{"id":12,"cust_id":42}',
    });
    expect(h.ui.toasts).toEqual([{ message, options: { position: 'bottom' } }]);
  });

  // The dialog is left to the fake's own answer, which is not "OK". Two questions in a row also
  // show that the guard against a second tap is released after a dismissal. The two requests
  // counted are the list loads.
  it('"Cancel" in the dialog sends nothing and changes nothing', async () => {
    await open(cabAnswer(cab(1), cab(2)), driverAnswer(hire(11, 1)));
    await h.page.cancelbooking(h.page.details()![0]);
    await h.page.canceldriverbooking(h.page.lists()![0]);
    expect(h.ui.alerts.map((a) => a.buttons)).toEqual([
      ['Cancel', 'OK'],
      ['Cancel', 'OK'],
    ]);
    expect(h.client.requests).toHaveLength(2);
    expect([h.page.details()!.length, h.page.lists()!.length]).toEqual([2, 1]);
    expect(h.ui.shown.slice(4).every((s) => s.startsWith('alert '))).toBe(true);
  });

  // Each answer is given to both kinds of cancellation, so a refusal with a sentence is told
  // twice. An empty sentence gives no toast.
  it.each<[string, ServiceResponse | undefined, string[]]>([
    [
      'a refusal',
      { Status: 409, Message: 'This booking has a driver.' },
      Array(2).fill('This booking has a driver.'),
    ],
    ['a refusal without a sentence', { Status: 409, Message: '' }, []],
    ['no answer', undefined, []],
    ['a status of the wrong case', { status: 200 }, []],
  ])('after %s the card stays; only the refusal is told', async (_c, answer, told) => {
    await open(cabAnswer(cab(1), cab(2)), driverAnswer(hire(11, 1)));
    tapInDialog('OK');
    h.client.answer(answer, answer);
    await h.page.cancelbooking(h.page.details()![1]);
    await h.page.canceldriverbooking(h.page.lists()![0]);
    expect([h.page.details()!.length, h.page.lists()!.length]).toEqual([2, 1]);
    expect(h.ui.toasts).toEqual(
      told.map((message) => ({ message, options: { position: 'bottom' } })),
    );
    expect(h.ui.overlayUp).toBe(false);
    expect(h.client.requests.map((r) => r.endpoint).slice(2)).toEqual([
      'ride_cancel.php',
      'customer_booking_cancel.php',
    ]);
  });

  it('moves the indicator to a tapped tab and along a drag, highlighting the active tab', () => {
    h = createPage(MytripsPage);
    expect([h.page.indicatorPlace(), h.page.highlighted(0), h.page.highlighted(1)]).toEqual([
      0,
      true,
      false,
    ]);
    // With two tabs the strip is one tab width long, so a progress of 0.4 puts the indicator at
    // 0.4 × 1.
    h.page.animateIndicator(0.4);
    expect(h.page.indicatorPlace()).toBeCloseTo(0.4);
    h.page.selectTab(1);
    expect(h.page.indicatorPlace()).toBe(1);
    // Being at the pager's end is enough to highlight the last tab, whichever page is active.
    h.page.atEnd.set(true);
    expect(h.page.highlighted(1)).toBe(true);
  });
});
