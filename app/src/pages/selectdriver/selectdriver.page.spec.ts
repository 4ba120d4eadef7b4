/*
 * Fills in the driver booking form step by step and checks its two actions: `request()`, which
 * sends the booking, and `fair()`, which opens the fare details without sending anything. A test
 * lists its choices as steps, `open` creates the page and applies them in order, and the fakes'
 * records then show the toasts, requests and navigation that followed. The choices build on one
 * another, because a count picked under one mode stays held after a switch to the other. Many
 * cases therefore depend on the order of their steps.
 */
import { DRIVER_VEHICLE_TYPES } from '@yatri/protocol';
import { CustomerRecord } from '../../models/customer-record';
import { AlertOptions, Ui } from '../../services/ui';
import { FakeSessionStore } from '../../testing/fake-session-store';
import { FakeUi } from '../../testing/fake-ui';
import { createPage, PageHarness } from '../../testing/page-harness';
import { SelectdriverPage } from './selectdriver.page';

const settle = () => new Promise((resolve) => setTimeout(resolve));
const ADDRESS = '12 MG Road, Bengaluru';
/**
 * Expected when neither count is held. Hours picked under Local still pass this check after a
 * switch to Out Station, as a fare case below shows.
 */
const NO_DURATION = 'Please Select "How many Hours/Days you need driver? field"';

/**
 * A choice put off until a page exists, so the tables below can list choices before any page is
 * created.
 */
type Step = (page: SelectdriverPage) => void;
const mode: (m: string) => Step = (m) => (p) => p.selectOption(m);
const hours: (n: string) => Step = (n) => (p) => p.selectHour(n);
const days: (n: string) => Step = (n) => (p) => p.chooseDay(n);
const address: (a: string) => Step = (a) => (p) => p.address.set(a);
const vehicle: (v: string) => Step = (v) => (p) => p.selectVechicle(v);
/**
 * Acts as a tap on a calendar day: the value has to be set before the handler runs, since the
 * handler works from it.
 */
const day: (value: string) => Step = (value) => (p) => {
  p.myDate.set(value);
  p.itemTappedd();
};
const time: (t: string) => Step = (t) => (p) => p.myTime.set(t);
/** Everything but the mode and the counts. */
const FORM = [address(ADDRESS), vehicle('Sedan'), day('2027-01-01T10:00:00'), time('09:30')];

/** An alert that stays open until the customer taps its button, as the real one does. */
class OpenAlertUi extends FakeUi {
  override alert(options: AlertOptions): Promise<string | undefined> {
    // Called for its record alone; its own answer is dropped.
    void super.alert(options);
    // Never settles, so a `request()` that waited for the thank-you alert would hang and fail the
    // test.
    return new Promise(() => undefined);
  }
}

describe('SelectdriverPage', () => {
  let h: PageHarness<SelectdriverPage>;

  // A `ui` passed in takes the place of the Ui service, and the test then reads that object's
  // records. The steps run after the page has had time to settle.
  async function open(
    steps: Step[] = [],
    record: CustomerRecord = { cust_id: 42, cust_name: 'Asha', token: 't' },
    ui?: FakeUi,
  ): Promise<void> {
    h = createPage(SelectdriverPage, {
      session: new FakeSessionStore(record),
      providers: ui ? [{ provide: Ui, useValue: ui }] : [],
    });
    await settle();
    for (const step of steps) step(h.page);
  }

  // Reads the first request alone, and throws if none was sent.
  const sentBody = () => JSON.parse(h.client.requests[0].bodyText) as Record<string, unknown>;

  it('starts with nothing chosen and neither count list shown', async () => {
    await open();
    const p = h.page;
    expect([p.mode(), p.local(), p.out(), p.address(), p.vechicleType(), p.amount()]).toEqual(
      Array(6).fill(undefined),
    );
    expect([p.selectdate(), p.myTime(), p.selecthour(), p.selectday()]).toEqual(
      Array(4).fill(undefined),
    );
    expect([p.options, p.vechicles]).toEqual([
      ['Local', 'Out Station'],
      ['Mini', 'Micro', 'Sedan', 'SUV', 'XUV'],
    ]);
  });

  // The rows for mode, address and vehicle leave the later choices open as well, so they also fix
  // which message comes first. A moment already past gets the message for the time, not the one
  // for the date.
  it.each<[string, Step[], string]>([
    ['nothing chosen', [], 'Please Select Mode Type'],
    ['only the mode', [mode('Local')], 'Please Select pickup location'],
    ['an empty address', [mode('Local'), address('')], 'Please Select pickup location'],
    ['no vehicle type', [mode('Local'), address(ADDRESS)], 'Please Select vechicleType'],
    [
      'no day',
      [mode('Local'), address(ADDRESS), vehicle('Mini'), time('09:30'), hours('4')],
      'Please Select your booking Date',
    ],
    [
      'no time',
      [mode('Local'), address(ADDRESS), vehicle('Mini'), day('2027-01-01T10:00:00'), hours('4')],
      'Please Select your booking time',
    ],
    [
      'a day and time already past',
      [
        mode('Local'),
        address(ADDRESS),
        vehicle('Mini'),
        day('2020-01-01T10:00:00'),
        time('09:30'),
        hours('4'),
      ],
      'Please Select your booking time',
    ],
    ['no count', [mode('Out Station'), ...FORM], NO_DURATION],
    ['a mode switch but no count', [mode('Local'), ...FORM, mode('Out Station')], NO_DURATION],
  ])('with %s both actions stop at the first failing check', async (_c, steps, message) => {
    await open(steps);
    await h.page.request();
    await h.page.fair();
    expect(h.ui.shown).toEqual([`toast ${message}`, `toast ${message}`]);
    expect(h.ui.toasts.map((t) => t.options)).toEqual([
      { position: 'bottom' },
      { position: 'bottom' },
    ]);
    // The fare stays unset too, so a failed check has to stop the action before the amount is
    // stored.
    expect([h.client.requests, h.nav.calls, h.page.amount()]).toEqual([[], [], undefined]);
  });

  it('counts an address of blanks as filled', async () => {
    await open([mode('Local'), ...FORM, address('   '), hours('4')]);
    h.client.answer({ Status: 200 });
    await h.page.request();
    expect(sentBody()).toMatchObject({ pick_add: '   ' });
  });

  it('a tap on the month navigation before any day leaves the date unset', async () => {
    await open([mode('Local'), address(ADDRESS), vehicle('Mini'), time('09:30'), hours('4')]);
    h.page.itemTappedd();
    await h.page.request();
    expect([h.page.selectdate(), h.ui.shown]).toEqual([
      undefined,
      ['toast Please Select your booking Date'],
    ]);
  });

  // A date-time without an offset is local time in JavaScript. The rows close to midnight would
  // show a neighbouring day if the value were read back in UTC: 00:05 on 1 January, in a zone
  // ahead of UTC, is still 31 December there. Month and day carry no leading zero.
  it.each([
    ['2027-01-01T00:05:00', '2027-1-1'],
    ['2026-12-31T23:59:00', '2026-12-31'],
    ['2027-03-07T10:00:00', '2027-3-7'],
  ])('the calendar day %s is the date text %s', async (value, text) => {
    await open([day(value)]);
    expect(h.page.selectdate()).toBe(text);
  });

  // The fares work out at 50 an hour and 1000 a day, and a held day count wins whatever the mode.
  // So 2 days followed by Local with 12 hours costs 2 × 1000 = 2000, not 600, while Out Station
  // without days still costs the 4 hours held, 200.
  it.each<[string, string, Step[], Record<string, string>, (string | undefined)[]]>([
    ['Local, 8 hours', '400', [mode('Local'), hours('8')], { duration: '8' }, ['Local', undefined]],
    [
      'Out Station, 6 days',
      '6000',
      [mode('Out Station'), days('6')],
      { days: '6' },
      [undefined, 'Out Station'],
    ],
    [
      'Local 4 hours, then Out Station 2 days',
      '2000',
      [mode('Local'), hours('4'), mode('Out Station'), days('2')],
      { duration: '4', days: '2' },
      [undefined, 'Out Station'],
    ],
    [
      'Local 4 hours, then Out Station without days',
      '200',
      [mode('Local'), hours('4'), mode('Out Station')],
      { duration: '4' },
      [undefined, 'Out Station'],
    ],
    [
      'Out Station 2 days, then Local 12 hours',
      '2000',
      [mode('Out Station'), days('2'), mode('Local'), hours('12')],
      { duration: '12', days: '2' },
      ['Local', undefined],
    ],
  ])('%s: the fare is %s; every count held is sent', async (_c, fare, steps, counts, lists) => {
    await open([...FORM, ...steps]);
    h.client.answer({ Status: 200 });
    await h.page.request();
    // Only the current mode's list shows; the other's count stays held.
    expect([h.page.local(), h.page.out()]).toEqual(lists);
    expect(h.page.amount()).toBe(fare);
    const body = sentBody();
    expect(body).toMatchObject({ amount: fare, mode: lists[0] ?? lists[1], ...counts });
    // `toMatchObject` ignores extra members, so this makes sure that a count not held is left out
    // of the body.
    expect(['duration', 'days'].filter((member) => member in body)).toEqual(Object.keys(counts));
  });

  // Each vehicle type must give the same seven fares, so the type has no part in the price. One
  // page serves the whole loop: 16 hours are still held when 2 days are chosen, and the fare is
  // 2000.
  it.each(DRIVER_VEHICLE_TYPES)('a %s costs what its duration costs', async (name) => {
    await open([...FORM, vehicle(name)]);
    const fares: (string | undefined)[] = [];
    // Hours first: once a day count is held, it is the day rate that counts.
    for (const [m, count] of [
      ['Local', hours('4')],
      ['Local', hours('8')],
      ['Local', hours('12')],
      ['Local', hours('16')],
      ['Out Station', days('2')],
      ['Out Station', days('4')],
      ['Out Station', days('6')],
    ] as const) {
      mode(m)(h.page);
      count(h.page);
      await h.page.fair();
      fares.push(h.page.amount());
    }
    expect(fares).toEqual(['200', '400', '600', '800', '2000', '4000', '6000']);
  });

  // Compares the raw text, so the order of members counts, and so does the id's type: 42 stays a
  // number and "42" stays text. Without a stored record the id is left out and the request still
  // goes out.
  it.each<[string, CustomerRecord, Step[], string]>([
    [
      'a Local request',
      { cust_id: 42 },
      [mode('Local'), hours('8')],
      '{"cust_id":42,"amount":"400","pick_add":"12 MG Road, Bengaluru","vehi_type":"Sedan",' +
        '"booking_date":"2027-1-1","booking_time":"09:30","duration":"8","mode":"Local"}',
    ],
    [
      'a request holding both counts, with the id as text',
      { cust_id: '42' },
      [mode('Local'), hours('16'), mode('Out Station'), days('4')],
      '{"cust_id":"42","amount":"4000","pick_add":"12 MG Road, Bengaluru","vehi_type":"Sedan",' +
        '"booking_date":"2027-1-1","booking_time":"09:30","duration":"16","days":"4",' +
        '"mode":"Out Station"}',
    ],
    [
      'a request before any record was stored',
      {},
      [mode('Out Station'), days('2')],
      '{"amount":"2000","pick_add":"12 MG Road, Bengaluru","vehi_type":"Sedan",' +
        '"booking_date":"2027-1-1","booking_time":"09:30","days":"2","mode":"Out Station"}',
    ],
  ])('sends %s with its members in order', async (_c, record, steps, text) => {
    await open([...FORM, ...steps], record);
    h.client.answer({ Status: '200' });
    await h.page.request();
    expect(h.client.requests.map((r) => [r.endpoint, r.bodyText])).toEqual([
      ['driver_booking.php', text],
    ]);
  });

  it('on success thanks the customer and opens the menu frame at once with the record', async () => {
    const record = { cust_id: 42, cust_name: 'Asha', token: 't' };
    const ui = new OpenAlertUi();
    await open([mode('Local'), ...FORM, hours('8')], record, ui);
    h.client.answer({ Status: 200, Message: 'Booked', Data: { id: 1, booking_code: 'D1' } });
    await h.page.request();
    expect(ui.shown).toEqual([
      'overlay Loading\u2026',
      'overlay down',
      'alert Thank You for Booking: You will receive confirm message shortly',
    ]);
    expect(ui.alerts[0].buttons).toEqual(['Ok']);
    expect(h.nav.calls).toEqual([
      { action: 'push', screen: 'SidebarPage', params: { data: record } },
    ]);
    // The menu frame must get the page's own record object, not an equal copy.
    expect((h.nav.calls[0].params as { data: unknown }).data).toBe(h.page.cus_data());
    // A successful booking leaves the form filled in.
    expect([h.page.mode(), h.page.selecthour(), h.page.address()]).toEqual(['Local', '8', ADDRESS]);
  });

  // All four answers lead to the same network toast, even the refusal that brings its own message.
  // A status with a trailing space does not count as success.
  it.each([
    ['no answer', undefined],
    ['a refusal', { Status: 400, Message: 'No.' }],
    ['a status of the wrong case', { status: 200 }],
    ['a status of another text', { Status: '200 ' }],
  ])('after %s says so and retries the same body under the same key', async (_c, first) => {
    await open([mode('Out Station'), ...FORM, days('4')]);
    h.client.answer(first, { Status: 200 });
    await h.page.request();
    expect(h.ui.shown).toEqual([
      'overlay Loading\u2026',
      'overlay down',
      'toast Please Check Your Network',
    ]);
    expect([h.ui.toasts[0].options, h.nav.calls]).toEqual([{ position: 'bottom' }, []]);
    await h.page.request();
    const [a, b] = h.client.requests;
    // The same key marks the retry as the same booking, so one that was made although its answer
    // got lost can be recognised.
    expect([b.bodyText, b.options?.idempotencyKey]).toEqual([
      a.bodyText,
      a.options?.idempotencyKey,
    ]);
    expect(a.options?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.nav.calls.map((c) => c.screen)).toEqual(['SidebarPage']);
  });

  it('makes a new key when a choice changes or a request was accepted', async () => {
    await open([mode('Local'), ...FORM, hours('8')]);
    // The first request gets no answer. The change to 12 hours gives the second a new key, and its
    // refusal lets the third keep that key. The third is accepted, so the fourth gets a new one
    // although its body is the same: three keys for four requests.
    h.client.answer(undefined, { Status: 400 }, { Status: 200 }, { Status: 200 });
    await h.page.request();
    h.page.selectHour('12');
    await h.page.request();
    await h.page.request();
    await h.page.request();
    const keys = h.client.requests.map((r) => r.options?.idempotencyKey);
    expect(new Set(keys).size).toBe(3);
    expect(keys[2]).toBe(keys[1]);
    expect(
      h.client.requests.map((r) => (JSON.parse(r.bodyText) as { amount: string }).amount),
    ).toEqual(['400', '600', '600', '600']);
  });

  it('sends one request for a second tap made before the answer', async () => {
    await open([mode('Local'), ...FORM, hours('4')]);
    h.client.answer({ Status: 200 });
    // Both calls start before either is awaited, so the second comes while the first still waits
    // for its answer.
    await Promise.all([h.page.request(), h.page.request()]);
    expect([h.client.requests.length, h.nav.calls.length]).toEqual([1, 1]);
  });

  // In the details the day count is named `selectDay` and the hour count `hour`, and a count not
  // held has no member.
  it.each<[string, Step[], Record<string, string>]>([
    [
      'Local, 12 hours',
      [mode('Local'), hours('12')],
      {
        date: '2027-1-1',
        mode: 'Local',
        vechicleType: 'Sedan',
        amount: '600',
        pick: ADDRESS,
        time: '09:30',
        hour: '12',
      },
    ],
    [
      'Out Station, 2 days',
      [mode('Out Station'), days('2')],
      {
        date: '2027-1-1',
        mode: 'Out Station',
        vechicleType: 'Sedan',
        amount: '2000',
        selectDay: '2',
        pick: ADDRESS,
        time: '09:30',
      },
    ],
    [
      'both counts',
      [mode('Local'), hours('4'), mode('Out Station'), days('6')],
      {
        date: '2027-1-1',
        mode: 'Out Station',
        vechicleType: 'Sedan',
        amount: '6000',
        selectDay: '6',
        pick: ADDRESS,
        time: '09:30',
        hour: '4',
      },
    ],
  ])(
    'the fare estimate of %s opens the fare details, sending nothing',
    async (_c, steps, details) => {
      await open([...FORM, ...steps]);
      await h.page.fair();
      expect(h.nav.calls).toEqual([
        { action: 'push', screen: 'FairDetailsPage', params: { Details: details } },
      ]);
      const sent = (h.nav.calls[0].params as { Details: object }).Details;
      // `toEqual` overlooks both the order of members and those set to undefined; comparing the
      // keys catches either.
      expect(Object.keys(sent)).toEqual(Object.keys(details));
      expect([h.client.requests, h.ui.shown]).toEqual([[], []]);
    },
  );

  // The day count is chosen while the mode is still Local and 16 hours are held, yet the fare
  // moves from 800 to 4 × 1000.
  it('recomputes the fare on every estimate from the current choices', async () => {
    await open([mode('Local'), ...FORM, hours('4')]);
    await h.page.fair();
    h.page.selectHour('16');
    await h.page.fair();
    h.page.chooseDay('4');
    await h.page.fair();
    const amounts = h.nav.calls.map(
      (c) => (c.params as { Details: { amount: string } }).Details.amount,
    );
    expect(amounts).toEqual(['200', '800', '4000']);
  });
});
