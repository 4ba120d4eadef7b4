/*
 * Renders the trip card in the test bed and checks the text a customer reads line by line, then
 * the classes of its pins. Each case pairs a booking record with the member names that tell where
 * its day, time and drop sit, so one component is tried against two record shapes. No case sets a
 * language, so amounts come out as the plain digits of English.
 */
import { TestBed } from '@angular/core/testing';
import { TripCardComponent, type TripCardMembers } from './trip-card.component';

const CAB: TripCardMembers = { date: 'booking_date', time: 'booking_time', drop: 'drop_add' };
/**
 * Without a drop member the card's drop is undefined, so the driver case can carry a stray
 * drop_add and still show no drop line.
 */
const DRIVER: TripCardMembers = { date: 'date', time: 'time' };
const CAB_BOOKING = {
  booking_code: 'YC1001',
  booking_date: '2027-3-7',
  booking_time: '18:45',
  pick_add: 'Koramangala',
  drop_add: 'Whitefield',
  amount: '2000',
};

describe('TripCardComponent', () => {
  function render(booking: Record<string, unknown>, members: TripCardMembers): HTMLElement {
    const fixture = TestBed.createComponent(TripCardComponent);
    fixture.componentRef.setInput('booking', booking);
    // Both inputs are required, so they are set before the first detectChanges; reading one unset
    // would throw.
    fixture.componentRef.setInput('members', members);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // White space is collapsed and trimmed, so a missing time leaves "2027-3-7 /" with nothing after
  // the slash.
  const lines = (host: HTMLElement) =>
    [...host.querySelectorAll('.line')].map((line) =>
      line.textContent?.replace(/\s+/g, ' ').trim(),
    );

  it.each<[string, Record<string, unknown>, TripCardMembers, string[]]>([
    [
      'a cab booking, with its drop',
      CAB_BOOKING,
      CAB,
      [
        'Booking YC1001',
        '2027-3-7 / 18:45',
        'Pickup: Koramangala',
        'Drop: Whitefield',
        'Amount: 2000',
      ],
    ],
    [
      'a peer’s cab booking: members left out or sent as numbers',
      { booking_code: 1001, booking_date: '2027-3-7', amount: 2000 },
      CAB,
      ['Booking 1001', '2027-3-7 /', 'Pickup:', 'Drop:', 'Amount: 2000'],
    ],
    [
      'a driver booking, with no drop line',
      {
        booking_code: 'YD5',
        date: '2027-3-8',
        time: '07:00',
        pick_add: 'Indiranagar',
        amount: '400',
        drop_add: 'x',
      },
      DRIVER,
      ['Booking YD5', '2027-3-8 / 07:00', 'Pickup: Indiranagar', 'Amount: 400'],
    ],
  ])('shows %s line by line', (_case, booking, members, expected) => {
    expect(lines(render(booking, members))).toEqual(expected);
  });

  it('marks the pickup and the drop pins apart', () => {
    const host = render(CAB_BOOKING, CAB);
    expect([...host.querySelectorAll('.pin')].map((pin) => pin.className)).toEqual([
      expect.stringContaining('pickup'),
      expect.stringContaining('drop'),
    ]);
  });
});
