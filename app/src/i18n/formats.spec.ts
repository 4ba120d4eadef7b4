import { amountText, dayText, pickerLocale, timeText } from './formats';
import { LANGUAGES, SOURCE_LANGUAGE } from './languages';

const HINDI = LANGUAGES.find((language) => language.code === 'hi')!;

describe('amounts, days and times', () => {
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
