// The date and time texts both booking forms send, from what Ionic's pickers give.

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /(?:^|T)(\d{2}):(\d{2})/;

/**
 * The chosen day as year, month 1–12 and day 1–31 without leading zeros ("2027-3-7"). The picker's
 * value is a local date-time text; it is read as written, never through Date, so no time zone
 * can move the day.
 */
export function bookingDateText(pickerValue: string): string | undefined {
  const day = DAY.exec(pickerValue);
  if (!day) return undefined;
  return `${day[1]}-${Number(day[2])}-${Number(day[3])}`;
}

/** The chosen time of day in 24 hours, "HH:mm", as the booking server takes it. */
export function bookingTimeText(pickerValue: string): string | undefined {
  const time = TIME.exec(pickerValue);
  return time ? `${time[1]}:${time[2]}` : undefined;
}

/** "HH:mm" shown as the customer reads it: "hh:mm A" ("07:05 PM"). */
export function displayTime(hhmm: string): string {
  const [hours, minutes] = hhmm.split(':').map(Number) as [number, number];
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hour12).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Today in the phone's own calendar as "YYYY-MM-DD", the form the calendar's limits take. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
