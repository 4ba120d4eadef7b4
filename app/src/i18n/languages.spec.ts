/*
 * Checks which language a start picks from the stored choice and the device's list, and which
 * languages have a catalogue to fetch.
 */
import { catalogueUrl, chooseLanguage, LANGUAGES } from './languages';

describe('the language the app starts in', () => {
  // Codes are lowercased and cut at "-" or "_", so "HI_in" matches hi; an unknown stored "xx"
  // falls through to the device's list.
  it.each<[string | null, string[], string]>([
    [null, ['hi-IN', 'en-US'], 'hi'],
    [null, ['hi'], 'hi'],
    [null, ['HI_in'], 'hi'],
    [null, ['en-US', 'hi-IN'], 'en'],
    [null, ['mr-IN', 'hi-IN'], 'hi'],
    [null, ['ta-IN', 'fr'], 'en'],
    [null, [], 'en'],
    ['en', ['hi-IN'], 'en'],
    ['hi', ['en-GB'], 'hi'],
    ['xx', ['hi-IN'], 'hi'],
    ['', ['en-IN'], 'en'],
  ])('stored %j, device %j: %s', (stored, device, code) => {
    expect(chooseLanguage(stored, device).code).toBe(code);
  });
});

describe('catalogues', () => {
  it('are fetched for every language but the source one', () => {
    expect(LANGUAGES.map(catalogueUrl)).toEqual([undefined, 'assets/i18n/hi.json']);
  });
});
