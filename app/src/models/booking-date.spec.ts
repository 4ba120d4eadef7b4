/*
 * Pins down the booking's date and time texts, the test for a past booking and the earliest time a
 * picker offers. The clock is passed in wherever the result depends on it, so the cases hold on
 * any day.
 */
import {
  bookingDateText,
  bookingTimeText,
  displayTime,
  earliestTime,
  isPastBooking,
  localToday,
} from './booking-date';

describe('booking date and time texts', () => {
  // Month and day lose their leading zeros here: 2027-03-07 becomes 2027-3-7.
  it.each([
    ['2027-01-01T09:30:00', '2027-1-1'],
    ['2026-12-31T23:59:00', '2026-12-31'],
    ['2027-03-07', '2027-3-7'],
    ['not a date', undefined],
  ])('the calendar value %s is the date text %s', (value, text) => {
    expect(bookingDateText(value)).toBe(text);
  });

  it.each([
    ['2026-12-23T19:05:00', '19:05', '07:05 PM'],
    ['2026-12-23T00:00:00', '00:00', '12:00 AM'],
    ['2026-12-23T12:30:00', '12:30', '12:30 PM'],
    ['2026-12-23T09:07:00', '09:07', '09:07 AM'],
    ['21:45', '21:45', '09:45 PM'],
    ['21:45', '21:45', '09:45 PM'],
  ])('the picked time %s is sent as %s and shown as %s', (value, sent, shown) => {
    expect(bookingTimeText(value)).toBe(sent);
    expect(displayTime(sent)).toBe(shown);
  });

  it("takes today from the phone's own calendar", () => {
    expect(localToday(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
  });

  // Months count from zero in Date, so 2 is March.
  const NOW = new Date(2027, 2, 7, 15, 4);

  // A few minutes' grace is expected: at 15:04, 15:00 still passes while 14:58 is past.
  it.each([
    ['2027-3-7', '15:04', false],
    ['2027-3-7', '15:00', false],
    ['2027-3-7', '14:58', true],
    ['2027-3-6', '23:59', true],
    ['2027-3-8', '00:00', false],
    ['2026-12-31', '23:00', true],
  ])('%s at %s is past at 15:04 on 7 March: %s', (day, time, past) => {
    expect(isPastBooking(day, time, NOW)).toBe(past);
  });

  // Only a pick on the current day is bounded, by the present minute; another day or none gives
  // undefined.
  it.each([
    ['2027-03-07T10:00:00', '2027-03-07T15:04'],
    ['2027-03-08T10:00:00', undefined],
    [undefined, undefined],
  ])('on the day %s the picker starts at %s', (day, earliest) => {
    expect(earliestTime(day, NOW)).toBe(earliest);
  });
});
