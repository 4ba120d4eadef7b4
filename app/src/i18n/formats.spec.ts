/*
 * Checks how amounts, days, times and route measures read in English and in Hindi. The language is
 * passed to each formatter as an argument, so the app's shared current language is neither read
 * nor changed. Hindi number and date forms come from Intl, while measure units come from the
 * translations loaded for their own group.
 */
import { amountText, dayText, measureText, pickerLocale, timeText } from './formats';
import { LANGUAGES, SOURCE_LANGUAGE } from './languages';
import { useTranslations } from '../testing/translations';

const HINDI = LANGUAGES.find((language) => language.code === 'hi')!;

describe('amounts, days and times', () => {
  // Indian grouping puts 200000 as 2,00,000. Number('') is 0, so an empty amount needs its own
  // check to stay empty rather than read as ₹0.
  it.each([
    ['2000', SOURCE_LANGUAGE, '2000'],
    ['200000', SOURCE_LANGUAGE, '200000'],
    ['2000', HINDI, '₹2,000'],
    ['200000', HINDI, '₹2,00,000'],
    ['400', HINDI, '₹400'],
    ['', HINDI, ''],
    ['n/a', HINDI, 'n/a'],
  ])('the amount %j in %s reads %j', (amount, language, shown) => {
    expect(amountText(amount, language)).toBe(shown);
  });

  // "soon" gives NaN for the year and no month or day, so the text is returned as it came.
  it.each([
    ['2027-3-7', SOURCE_LANGUAGE, '2027-3-7'],
    ['2027-3-7', HINDI, '7 मार्च 2027'],
    ['2027-12-25', HINDI, '25 दिस॰ 2027'],
    ['soon', HINDI, 'soon'],
  ])('the day %j in %s reads %j', (day, language, shown) => {
    expect(dayText(day, language)).toBe(shown);
  });

  it.each([
    ['19:05', SOURCE_LANGUAGE, '07:05 PM'],
    ['00:30', SOURCE_LANGUAGE, '12:30 AM'],
    ['19:05', HINDI, '07:05 pm'],
    ['09:00', HINDI, '09:00 am'],
  ])('the time %j in %s reads %j, in Latin digits', (time, language, shown) => {
    expect(timeText(time, language)).toBe(shown);
  });

  it('the pickers draw in Hindi for Hindi and keep the kit default for English', () => {
    expect([pickerLocale(SOURCE_LANGUAGE), pickerLocale(HINDI)]).toEqual([null, 'hi-IN-u-nu-latn']);
  });
});

describe('route measures', () => {
  it.each([
    ['1 hour 5 mins', SOURCE_LANGUAGE, '1 hour 5 mins'],
    ['9.8 km', SOURCE_LANGUAGE, '9.8 km'],
    [undefined, SOURCE_LANGUAGE, ''],
  ])('%j in %s reads %j', (text, language, shown) => {
    expect(measureText(text, language)).toBe(shown);
  });

  describe('in Hindi', () => {
    useTranslations({
      '{$count} mins': '{$count} मिनट',
      '{$count} hour': '{$count} घंटा',
      '{$count} km': '{$count} किमी',
      '{$count} m': '{$count} मी',
    });

    // Each count with its unit is replaced separately: "1 hour 5 mins" matches twice, and "about"
    // lies outside the match and stays.
    it.each([
      ['1 hour 5 mins', '1 घंटा 5 मिनट'],
      ['850 m', '850 मी'],
      ['12.4 km', '12.4 किमी'],
      ['about 3 mins', 'about 3 मिनट'],
    ])('%j reads %j', (text, shown) => {
      expect(measureText(text, HINDI)).toBe(shown);
    });
  });
});
