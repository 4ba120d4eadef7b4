/*
 * Checks the fit between the protocol's strict records and the looser ones the app reads: each
 * protocol type must be assignable to its received counterpart, and assignedDriver must hand on a
 * driver object or give undefined.
 */
import type * as Wire from '@yatri/protocol';
import type { CustomerRecord } from './customer-record';
import { assignedDriver, type CabBookingRecord, type DriverBookingRecord } from './trip-records';

const OURS: Wire.CabBookingRecord = {
  id: 7,
  booking_code: 'YC7',
  booking_date: '2027-3-7',
  booking_time: '18:45',
  pick_add: 'Koramangala',
  mode: 'Daily Rides >',
  amount: '2000',
  vechi_type: 'Mini',
  driver_details: { driver_image: '', name: 'Ravi', phone_no: '98', email_id: 'r@e.in' },
  driver_lat: null,
  driver_long: null,
};

describe('records as received', () => {
  // The expectTypeOf lines are judged by the type checker and do nothing at run time; only the
  // last line runs, and toBe asks for the same object, not a copy.
  it('takes what our server sends as it is', () => {
    expectTypeOf<Wire.CustomerRecord>().toExtend<CustomerRecord>();
    expectTypeOf<Wire.CabBookingRecord>().toExtend<CabBookingRecord>();
    expectTypeOf<Wire.DriverBookingRecord>().toExtend<DriverBookingRecord>();
    expect(assignedDriver(OURS)).toBe(OURS.driver_details);
  });

  // Partial rows compile because Received makes each member optional and unknown. The last row
  // keeps its number and its extra badge unconverted.
  it.each<[string, CabBookingRecord, unknown]>([
    ['a driver left out', { id: '7', booking_code: 'YC7' }, undefined],
    ['no driver yet', { ...OURS, driver_details: null }, undefined],
    ['a driver sent as text', { ...OURS, driver_details: 'Ravi' }, undefined],
    [
      'a driver with members of its own',
      { driver_details: { name: 1, badge: 'x' } },
      { name: 1, badge: 'x' },
    ],
  ])('reads a peer’s booking with %s', (_case, booking, driver) => {
    expect(assignedDriver(booking)).toEqual(driver);
  });
});
