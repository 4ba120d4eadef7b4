import type { Texts } from '../i18n/en.js';

// Customers book in India's time, which has no daylight saving: UTC+05:30 all year.
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;
/** A booking a little in the past is still taken: the customer may have taken a while to confirm. */
const PAST_GRACE_MS = 10 * 60_000;

/** Whether "year-month-day" (without leading zeros) names a day that exists. */
export function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** The moment of a booking's day and time ("2027-1-5", "09:30", India's time). */
export function bookingMoment(date: string, time: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  return Date.UTC(year, month - 1, day, hour, minute) - INDIA_OFFSET_MS;
}

/**
 * Why a booking's day and time ("2027-1-5", "09:30", India's time) cannot be taken at `now`, or
 * null: a day that does not exist, a moment more than ten minutes past, or a day more than a year
 * ahead, in the catalogue's language.
 */
export function bookingTimeProblem(
  date: string,
  time: string,
  now: number,
  texts: Texts,
): string | null {
  if (!isCalendarDay(date)) return texts.bookingDayUnknown;
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  if (bookingMoment(date, time) < now - PAST_GRACE_MS) return texts.bookingPast;
  const today = new Date(now + INDIA_OFFSET_MS);
  const lastDay = Date.UTC(today.getUTCFullYear() + 1, today.getUTCMonth(), today.getUTCDate());
  if (Date.UTC(year, month - 1, day) > lastDay) {
    return texts.bookingTooFar;
  }
  return null;
}

/** India's calendar day at `now`, as bookings store it: "2026-3-7". */
export function indiaDay(now: number): string {
  const today = new Date(now + INDIA_OFFSET_MS);
  return `${today.getUTCFullYear()}-${today.getUTCMonth() + 1}-${today.getUTCDate()}`;
}
