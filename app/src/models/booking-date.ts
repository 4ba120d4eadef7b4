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

/** How far in the past a chosen day and time may lie, for the minutes spent filling the form. */
export const PAST_GRACE_MS = 5 * 60_000;

/**
 * Whether the day ("2027-3-7") and time ("HH:mm") of a booking lie in the past on the phone's
 * clock; a little slack keeps "now", chosen a moment ago, bookable.
 */
export function isPastBooking(dayText: string, hhmm: string, now = new Date()): boolean {
  const [year, month, day] = dayText.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = hhmm.split(':').map(Number) as [number, number];
  const chosen = new Date(year, month - 1, day, hours, minutes);
  return chosen.getTime() < now.getTime() - PAST_GRACE_MS;
}

/** The earliest time the picker offers on the chosen day: now for today, none for later days. */
export function earliestTime(pickerDay: string | undefined, now = new Date()): string | undefined {
  if (pickerDay === undefined || !pickerDay.startsWith(localToday(now))) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${localToday(now)}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}
