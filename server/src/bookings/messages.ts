// The texts of the messages customers get about their bookings: short, as an SMS should be.

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** A customer's ten-digit mobile as the gateway takes it. */
export function indianNumber(mobile: string): string {
  return `+91${mobile}`;
}

/** "2027-1-5" as "5 Jan 2027". */
function dayText(day: string): string {
  const [year, month, date] = day.split('-');
  return `${Number(date)} ${MONTHS[Number(month) - 1] ?? month} ${year}`;
}

export function driverAssignedText(booking: {
  booking_code: string;
  booking_date: string;
  booking_time: string;
  driver_name: string;
  driver_phone: string;
  vehicle_plate: string;
}): string {
  const plate = booking.vehicle_plate === '' ? '' : `, ${booking.vehicle_plate}`;
  return (
    `Yatri Cabs: your cab ${booking.booking_code} on ${dayText(booking.booking_date)} at ` +
    `${booking.booking_time}: driver ${booking.driver_name}, ${booking.driver_phone}${plate}.`
  );
}

export function driverBookingConfirmedText(bookingCode: string): string {
  return `Yatri Cabs: your driver booking ${bookingCode} is confirmed.`;
}

export function driverBookingCancelledText(bookingCode: string): string {
  return `Yatri Cabs: your driver booking ${bookingCode} is cancelled. Please call us if you still need a driver.`;
}
