/*
 * Checks which drivers are offered for a booking, in what order and with what note. Disabled
 * drivers are left out, those on another booking come last, and the free ones are in name order.
 */
import type { ConsoleDriver } from '@yatri/protocol/console';
import { cabRow } from '../testing/rows';
import { driverChoices } from './assign-rules';

/**
 * The phone ends in the padded id, so driver 4 gets 9845000004, the number used for Deepa below.
 */
const driver = (id: number, name: string, over: Partial<ConsoleDriver> = {}): ConsoleDriver => ({
  id,
  name,
  phone: `98450000${String(id).padStart(2, '0')}`,
  email: '',
  vehiclePlate: '',
  pictureUrl: null,
  disabled: false,
  openBooking: null,
  ...over,
});

describe('driverChoices', () => {
  // Listed neither by name nor by availability, so the expected order can only come from
  // `driverChoices`.
  const drivers = [
    driver(1, 'Zoya', { openBooking: 'CB0999' }),
    driver(2, 'Manoj'),
    driver(3, 'Anil', { disabled: true }),
    driver(4, 'Deepa', { openBooking: 'CB1001' }),
    driver(5, 'Bala'),
  ];

  // Being the current driver changes Deepa's note but not her place among the free ones.
  it.each([
    [
      'with no driver yet',
      null,
      [
        ['Bala', 'free'],
        ['Deepa', 'free'],
        ['Manoj', 'free'],
        ['Zoya', 'on CB0999'],
      ],
    ],
    [
      'already on Deepa',
      { id: 4, name: 'Deepa', phone: '9845000004' },
      [
        ['Bala', 'free'],
        ['Deepa', 'on this booking'],
        ['Manoj', 'free'],
        ['Zoya', 'on CB0999'],
      ],
    ],
  ])('a booking %s offers the enabled drivers, free ones first', (_case, current, expected) => {
    // Deepa's open booking is this one: she is never busy for it.
    const row = cabRow({ bookingCode: 'CB1001', driver: current });
    const choices = driverChoices(drivers, row);
    expect(choices.map((c) => [c.driver.name, c.note])).toEqual(expected);
    expect(choices.some((c) => c.driver.disabled)).toBe(false);
  });
});
