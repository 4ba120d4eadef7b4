/*
 * Pins the member order of the bodies sent to the booking service. Each body is made by its
 * builder, passed through `requestBody` and then read back as a list of keys or as JSON text,
 * since comparing objects with `toEqual` would ignore the order.
 */
import {
  bookingCancelBody,
  cabBookingBody,
  customerBookingsBody,
  driverBookingBody,
  editBody,
  loginBody,
  passwordResetBody,
  registerBody,
} from '@yatri/protocol/bodies';
import { requestBody } from './booking-service-client';

// Members given back to front: the wire order comes from the builder, not from the caller.
describe('request bodies keep the wire order whatever order a screen names the members in', () => {
  // Each row holds a function, so a builder runs inside its own test and a throw fails that row
  // alone. The member names are pinned along with their order: a cab booking has `vechi_type`
  // where a driver booking has `vehi_type`, and the two are not interchangeable.
  it.each<[string, () => object, string[]]>([
    ['login', () => loginBody({ password: 'p', mob_num: '9' }), ['mob_num', 'password']],
    [
      'register',
      () => registerBody({ email: 'e', mob_num: '9', password: 'p', cust_name: 'n' }),
      ['cust_name', 'password', 'mob_num', 'email'],
    ],
    [
      'password reset',
      () => passwordResetBody({ new_password: 'p', number: '9' }),
      ['number', 'new_password'],
    ],
    [
      'edit',
      () => editBody({ mob_num: '9', email: 'e', cust_name: 'n', cust_id: 1 }),
      ['cust_id', 'cust_name', 'email', 'mob_num'],
    ],
    [
      'cab booking',
      () =>
        cabBookingBody({
          days: '3 Days',
          vechi_type: 'Mini',
          cur_lng: 77.6,
          cur_lat: 12.9,
          duration: '20 mins',
          kilometers: '9 km',
          booking_time: '09:30',
          booking_date: '2027-1-1',
          amount: '2000',
          mode: 'Out Station >',
          drop_add: 'Mysuru',
          pick_add: 'Bellandur',
          cust_id: 1,
        }),
      [
        'cust_id',
        'pick_add',
        'drop_add',
        'mode',
        'amount',
        'booking_date',
        'booking_time',
        'kilometers',
        'duration',
        'cur_lat',
        'cur_lng',
        'vechi_type',
        'days',
      ],
    ],
    [
      'driver booking',
      () =>
        driverBookingBody({
          mode: 'Out Station',
          days: '2',
          duration: '8',
          booking_time: '09:30',
          booking_date: '2027-1-1',
          vehi_type: 'SUV',
          pick_add: 'Bellandur',
          amount: '2000',
          cust_id: '1',
        }),
      [
        'cust_id',
        'amount',
        'pick_add',
        'vehi_type',
        'booking_date',
        'booking_time',
        'duration',
        'days',
        'mode',
      ],
    ],
    ['booking list', () => customerBookingsBody({ cust_id: 1 }), ['cust_id']],
    ['cancellation', () => bookingCancelBody({ cust_id: 1, id: 3 }), ['id', 'cust_id']],
  ])('%s', (_name, build, order) => {
    // Array comparison is strict about position and length, so an extra or missing member fails as
    // well as a misplaced one.
    expect(Object.keys(requestBody(build()))).toEqual(order);
  });

  it('leaves out the optional members a screen never set, keeping the order of the rest', () => {
    // `drop_add`, `kilometers`, `duration` and `days` are not given; the first three belong in the
    // middle of the order, so the members around them must close up.
    const body = cabBookingBody({
      cust_id: 1,
      pick_add: 'Bellandur',
      mode: 'Daily Rides >',
      amount: '2000',
      booking_date: '2027-1-1',
      booking_time: '09:30',
      cur_lat: 12.9,
      cur_lng: 77.6,
      vechi_type: 'Mini',
    });
    // Comparing the text also shows that no `null` stands in for an absent member, and that
    // numbers stay unquoted while `amount` remains a string.
    expect(JSON.stringify(requestBody(body))).toBe(
      '{"cust_id":1,"pick_add":"Bellandur","mode":"Daily Rides >","amount":"2000",' +
        '"booking_date":"2027-1-1","booking_time":"09:30","cur_lat":12.9,"cur_lng":77.6,' +
        '"vechi_type":"Mini"}',
    );
  });
});
