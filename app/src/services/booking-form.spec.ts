/*
 * Drives the shared form through `driver_booking.php`, with the real `BookingRequests` between it
 * and a fake client, session and UI. A send therefore runs through the real retry-key and outcome
 * code, and the requests the fake client recorded show what went out. No page is rendered.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBookingServiceClient } from '../testing/fake-booking-service-client';
import { FakeSessionStore } from '../testing/fake-session-store';
import { FakeUi } from '../testing/fake-ui';
import { BookingForm } from './booking-form';
import { BookingServiceClient } from './booking-service-client';
import { SessionStore } from './session-store';
import { Ui } from './ui';

/**
 * Serves both as the choices compared between sends and as the body.
 */
const BODY = {
  pick_add: 'Indiranagar',
  mode: 'Local',
  amount: '400',
  vehi_type: 'Sedan',
  booking_date: '2027-3-7',
  booking_time: '18:45',
} as const;

function driverForm(record: Record<string, unknown> | null = null) {
  const client = new FakeBookingServiceClient();
  TestBed.configureTestingModule({
    providers: [
      { provide: BookingServiceClient, useValue: client },
      { provide: SessionStore, useValue: new FakeSessionStore(record) },
      { provide: Ui, useValue: new FakeUi() },
    ],
  });
  // `BookingForm` calls `inject()` while it is constructed, which throws outside an injection
  // context.
  const form = TestBed.runInInjectionContext(() => new BookingForm('driver_booking.php'));
  return { form, client };
}

describe('the booking forms’ shared flow', () => {
  // The id keeps its type and its leading zeros, '0042' staying text; an object does not count as
  // an id.
  it.each([
    [{ cust_id: 42, cust_name: 'Asha' }, 42],
    [{ cust_id: '0042' }, '0042'],
    [{ cust_id: { id: 1 } }, undefined],
  ])('reads the customer %j from the session, its id as %j', async (record, id) => {
    const { form } = driverForm(record);
    // The constructor starts the session read without waiting for it, so the record arrives after
    // the form exists.
    await vi.waitFor(() => expect(form.customer()).toBe(record));
    expect(form.customerId()).toBe(id);
  });

  it.each([
    ['2027-03-07T18:45:00', '2027-3-7'],
    ['2026-12-31', '2026-12-31'],
    ['no day', undefined],
  ])('takes the calendar’s %j as the day %j', (value, text) => {
    const { form } = driverForm();
    // With an earlier day already set, the 'no day' case proves that an unreadable value clears
    // the old text instead of leaving it.
    form.selectdate.set('2000-1-1');
    form.dayChosen(value);
    expect([form.myDate(), form.selectdate()]).toEqual([value, text]);
  });

  it('leaves the day as it is while the calendar holds none', () => {
    const { form } = driverForm();
    form.selectdate.set('2027-1-2');
    form.dayTapped();
    expect(form.selectdate()).toBe('2027-1-2');
  });

  it.each([
    ['finishes', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('down'))],
  ])('runs one send at a time, and the next once the first %s', async (_case, ending) => {
    const { form } = driverForm();
    // Assigned while `once` starts the work, which happens before its first pause, so it is set by
    // the time of the second tap.
    let finish!: () => void;
    const runs: string[] = [];
    const first = form.once(async () => {
      runs.push('first');
      await new Promise<void>((resolve) => (finish = resolve));
      await ending();
    });
    await form.once(async () => void runs.push('second tap'));
    finish();
    // `once` passes a failure on to its caller and still frees the form for the next run.
    await first.catch(() => undefined);
    await form.once(async () => void runs.push('after'));
    expect(runs).toEqual(['first', 'after']);
  });

  it.each([
    ['the same choices after no answer', undefined, BODY, 'same'],
    ['the same choices after a refusal', { Status: 400, Message: 'No.' }, BODY, 'same'],
    ['changed choices', undefined, { ...BODY, amount: '500' }, 'new'],
    ['the same choices once stored', { Status: 200 }, BODY, 'new'],
  ])('sends %s under the %s key', async (_case, firstAnswer, second, key) => {
    const { form, client } = driverForm();
    // An undefined first answer plays the lost reply; the second send is accepted in each case.
    client.answer(firstAnswer, { Status: 200 });
    expect((await form.send(BODY, () => BODY)).kind).toBe(
      firstAnswer?.Status === 200 ? 'accepted' : firstAnswer ? 'refused' : 'no-answer',
    );
    expect((await form.send(second, () => second)).kind).toBe('accepted');
    const [a, b] = client.requests.map((r) => r.options?.idempotencyKey);
    // Two missing keys would also compare as the same, so the first must be a real one: 32 hex
    // digits and 4 hyphens.
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b === a ? 'same' : 'new').toBe(key);
    expect(client.requests[1].body).toEqual(second);
  });
});
