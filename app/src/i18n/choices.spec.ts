/*
 * Checks that a choice's text is translated part by part around " >", with unknown parts passing
 * through unchanged.
 */
import { useTranslations } from '../testing/translations';
import { choiceLabel } from './choices';

describe('choice labels', () => {
  useTranslations({
    'Daily Rides': 'डेली राइड',
    'One Way Trip': 'एक तरफ़ की यात्रा',
    'Out Station': 'आउटस्टेशन',
    '{$count} Days': '{$count} दिन',
  });

  // "Out Station >" splits into a known part and an empty one, so joining them restores the
  // trailing " >".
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
