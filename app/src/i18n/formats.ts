import { displayTime } from '../models/booking-date';
import { appLanguage, Language, SOURCE_LANGUAGE } from './languages';

// English keeps the texts it always had ("2000 Rs", "2026-1-5", "02:30 PM"); the other languages
// write amounts, days and times as their Indian locale does, in Latin digits.
const latn = (language: Language) => `${language.locale}-u-nu-latn`;

/** A rupee amount: plain digits in English (its texts add "Rs"), else as "₹2,000". */
export function amountText(amount: string, language = appLanguage()): string {
  const value = Number(amount);
  if (language === SOURCE_LANGUAGE || amount.trim() === '' || !Number.isFinite(value)) {
    return amount;
  }
  return new Intl.NumberFormat(latn(language), {
    style: 'currency',
    currency: 'INR',
    maximumFractionDigits: 0,
  }).format(value);
}

/** A booking day text ("2026-1-5"): as it is in English, else the locale's medium date. */
export function dayText(day: string, language = appLanguage()): string {
  const [year, month, date] = day.split('-').map(Number);
  if (language === SOURCE_LANGUAGE || !year || !month || !date) return day;
  return new Intl.DateTimeFormat(latn(language), { dateStyle: 'medium' }).format(
    new Date(year, month - 1, date),
  );
}

/** A time "HH:mm" in 12 hours: "07:05 PM" in English, else the locale's form. */
export function timeText(hhmm: string, language = appLanguage()): string {
  if (language === SOURCE_LANGUAGE) return displayTime(hhmm);
  const [hours, minutes] = hhmm.split(':').map(Number) as [number, number];
  return new Intl.DateTimeFormat(latn(language), {
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  }).format(new Date(2000, 0, 1, hours, minutes));
}

/** The locale the kit's calendars and time wheels draw in; English keeps the kit's default. */
export function pickerLocale(language = appLanguage()): string | null {
  return language === SOURCE_LANGUAGE ? null : latn(language);
}

/**
 * A route's distance or duration as the map adapter writes it ("9.8 km", "1 hour 5 mins"): as it
 * is in English (the booking sends it so), else each count with its unit translated.
 */
export function measureText(text: string | undefined, language = appLanguage()): string {
  if (text === undefined) return '';
  if (language === SOURCE_LANGUAGE) return text;
  return text.replace(/(\d[\d.]*) (mins|min|hours|hour|km|m)\b/g, (_, count: string, unit) => {
    switch (unit) {
      case 'min':
        return $localize`${count}:count: min`;
      case 'mins':
        return $localize`${count}:count: mins`;
      case 'hour':
        return $localize`${count}:count: hour`;
      case 'hours':
        return $localize`${count}:count: hours`;
      case 'km':
        return $localize`${count}:count: km`;
      default:
        return $localize`${count}:count: m`;
    }
  });
}
