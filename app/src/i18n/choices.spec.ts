import { computeMsgId } from '@angular/compiler';
import { clearTranslations, loadTranslations } from '@angular/localize';
import { choiceLabel } from './choices';

describe('choice labels', () => {
  beforeAll(() =>
    loadTranslations({
      [computeMsgId('Daily Rides', '')]: 'डेली राइड',
      [computeMsgId('One Way Trip', '')]: 'एक तरफ़ की यात्रा',
      [computeMsgId('Out Station', '')]: 'आउटस्टेशन',
      [computeMsgId('{$count} Days', '')]: '{$count} दिन',
    }),
  );
  afterAll(() => clearTranslations());

  it.each([
    ['Daily Rides', 'डेली राइड'],
    ['Out Station >', 'आउटस्टेशन >'],
    ['Daily Rides > One Way Trip > Mini', 'डेली राइड > एक तरफ़ की यात्रा > Mini'],
    ['3 Days', '3 दिन'],
    ['Innova', 'Innova'],
    ['Daily Rides, later', 'Daily Rides, later'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(choiceLabel(text)).toBe(shown);
  });
});
