import { TestBed } from '@angular/core/testing';
import { TripCardComponent } from './trip-card.component';

const CARD = {
  code: 'YC1001',
  date: '2027-3-7',
  time: '18:45',
  pickup: 'Koramangala',
  amount: '2000',
};

describe('TripCardComponent', () => {
  function render(inputs: Record<string, string>): HTMLElement {
    const fixture = TestBed.createComponent(TripCardComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const lines = (host: HTMLElement) =>
    [...host.querySelectorAll('.line')].map((line) =>
      line.textContent?.replace(/\s+/g, ' ').trim(),
    );

  it.each([
    [
      'a cab booking, with its drop',
      { drop: 'Whitefield' },
      [
        'Booking YC1001',
        '2027-3-7 / 18:45',
        'Pickup: Koramangala',
        'Drop: Whitefield',
        'Amount: 2000',
      ],
    ],
    [
      'a cab booking whose drop came empty',
      { drop: '' },
      ['Booking YC1001', '2027-3-7 / 18:45', 'Pickup: Koramangala', 'Drop:', 'Amount: 2000'],
    ],
    [
      'a driver booking, with none',
      {},
      ['Booking YC1001', '2027-3-7 / 18:45', 'Pickup: Koramangala', 'Amount: 2000'],
    ],
  ])('shows %s line by line', (_case, more, expected) => {
    expect(lines(render({ ...CARD, ...more }))).toEqual(expected);
  });

  it('marks the pickup and the drop pins apart', () => {
    const host = render({ ...CARD, drop: 'Whitefield' });
    expect([...host.querySelectorAll('.pin')].map((pin) => pin.className)).toEqual([
      expect.stringContaining('pickup'),
      expect.stringContaining('drop'),
    ]);
  });
});
