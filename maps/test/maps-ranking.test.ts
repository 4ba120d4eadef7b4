/*
 * Checks which places a search lists first, given the part of the map the customer is looking at.
 * The tests take a viewbox from VIEW, send it with the typed text through search, and reduce the
 * answers with where to "name, city" strings to compare. The last group also calls two helpers of
 * the data scripts directly: spellings, which gives the other ways to write a name, and
 * cleanOfficeName, which tidies postal names. The expectations name real places, so they depend on
 * the map data as well as on the ranking code.
 */
import { describe, expect, it } from 'vitest';
import { spellings } from '../scripts/map-data/aliases.js';
import { cleanOfficeName } from '../scripts/map-data/names.js';
import { useMapsApp } from './helpers/maps-app.js';

/**
 * Latitude and longitude arrive as strings, as Nominatim sends them, so convert them before
 * comparing numbers.
 */
interface PlaceAnswer {
  name: string;
  lat: string;
  lon: string;
  address: Record<string, string>;
}

/** The part of the map a customer of each city sees, as Nominatim's viewbox (lon,lat,lon,lat). */
const VIEW = {
  bengaluru: '77.50,12.88,77.72,13.05',
  mumbai: '72.80,18.95,72.98,19.20',
  delhi: '77.05,28.50,77.35,28.75',
  chennai: '80.18,12.95,80.30,13.15',
  hyderabad: '78.38,17.35,78.55,17.48',
  kolkata: '88.30,22.48,88.42,22.62',
  pune: '73.78,18.45,73.95,18.60',
  kochi: '76.22,9.92,76.35,10.05',
  ahmedabad: '72.50,22.95,72.65,23.10',
} as const;
/**
 * Taken from the keys of VIEW, so a misspelt city in a table below fails the type check.
 */
type City = keyof typeof VIEW;

/**
 * This is a getter: call app() inside a test, when the instance is needed.
 */
const app = useMapsApp();

const VIEWBOX_REFUSAL = {
  error:
    'Parameter viewbox must be <lon>,<lat>,<lon>,<lat> in decimal degrees (lon −180 to 180, lat −90 to 90).',
};

/**
 * The text is encoded but extra is appended as it stands, so it must be empty or begin with "&".
 * Status 200 is asserted here, so tests of refusals send their request themselves.
 */
async function search(q: string, extra: string): Promise<PlaceAnswer[]> {
  const response = await app().inject(
    `/maps/search?q=${encodeURIComponent(q)}&countrycodes=in&format=jsonv2&limit=8${extra}`,
  );
  expect(response.statusCode).toBe(200);
  return response.json<PlaceAnswer[]>();
}

/**
 * Falls back to the district for a place without a city. With neither, the text ends in
 * "undefined" and matches no expectation.
 */
const where = (p: PlaceAnswer) => `${p.name}, ${p.address.city ?? p.address.state_district}`;

describe('suggestions for a customer looking at their own city', () => {
  // [view, typed, expected "name, city" among the first `within`]
  it.each<[City, string, string, number]>([
    ['bengaluru', 'MG Road', 'Mahatma Gandhi Road, Bengaluru', 1],
    ['bengaluru', 'mahatma gandhi road', 'Mahatma Gandhi Road, Bengaluru', 1],
    ['bengaluru', 'koramangala', 'Koramangala, Bengaluru', 1],
    ['bengaluru', 'koramangala 1st block', 'Koramangala I Block, Bengaluru', 3],
    ['bengaluru', 'indiranagar', 'Indiranagar, Bengaluru', 1],
    ['bengaluru', 'whitefield', 'Whitefield, Bengaluru', 1],
    ['bengaluru', 'jp nagar', 'J P Nagar, Bengaluru', 3],
    ['bengaluru', 'hsr', 'HSR Layout, Bengaluru', 1],
    ['bengaluru', 'malleswaram west', 'Malleswaram West, Bengaluru', 1],
    ['bengaluru', 'yelahanka', 'Yelahanka, Bengaluru', 1],
    ['bengaluru', 'electronic city', 'Electronic City Phase I, Bengaluru', 3],
    ['mumbai', 'andheri', 'Andheri West, Mumbai', 3],
    ['mumbai', 'andheri west', 'Andheri West, Mumbai', 1],
    ['mumbai', 'andheri e', 'Andheri East, Mumbai', 1],
    ['mumbai', 'bandra west', 'Bandra West, Mumbai', 1],
    ['mumbai', 'bandra east', 'Bandra East, Mumbai', 1],
    ['mumbai', 'powai', 'Powai, Mumbai', 1],
    ['mumbai', 'dadar', 'Dadar, Mumbai', 1],
    ['mumbai', 'thane west', 'Thane West, Mumbai', 1],
    ['delhi', 'cp', 'Connaught Place, Delhi', 1],
    ['delhi', 'connaught', 'Connaught Place, Delhi', 1],
    ['delhi', 'karol bagh', 'Karol Bagh, Delhi', 1],
    ['delhi', 'saket', 'Saket, Delhi', 1],
    ['delhi', 'lajpat nagar', 'Lajpat Nagar, Delhi', 1],
    ['delhi', 'hauz khas', 'Hauz Khas, Delhi', 1],
    ['chennai', 'anna nagar west', 'Anna Nagar West, Chennai', 1],
    ['chennai', 'adyar', 'Adyar, Chennai', 1],
    ['chennai', 'velachery', 'Velacheri, Chennai', 1],
    ['hyderabad', 'mg road', 'MG Road, Hyderabad', 1],
    ['hyderabad', 'banjara hills', 'Banjara Hills, Hyderabad', 1],
    ['hyderabad', 'secunderabad', 'Secunderabad, Hyderabad', 1],
    ['kolkata', 'park street', 'Park Street, Kolkata', 1],
    ['pune', 'kothrud', 'Kothrud, Pune', 1],
    ['pune', 'shivajinagar', 'Shivajinagar, Pune', 1],
    ['kochi', 'mg road', 'Kochi M.G.Road, Kochi', 1],
    ['kochi', 'edapally north', 'Edapally North, Kochi', 1],
    ['ahmedabad', 'navrangpura', 'Navrangpura, Ahmedabad', 1],
  ])('%s: "%s" lists %s in the first %i', async (city, q, expected, within) => {
    // With within at 1 only the top answer counts; with 3 the place may stand anywhere in the
    // first three. The wider margin is for texts that fit several places, such as "andheri" with
    // its East and West. bounded=0 leaves places outside the view in the running.
    const found = await search(q, `&viewbox=${VIEW[city]}&bounded=0`);
    expect(found.slice(0, within).map(where)).toContain(expected);
  });

  // A view is a preference: a big place elsewhere that matches by name still comes first.
  it.each<[City, string, string]>([
    ['bengaluru', 'delhi', 'Delhi'],
    ['mumbai', 'bengaluru', 'Bengaluru'],
    ['delhi', 'mumbai', 'Mumbai'],
    ['chennai', 'andheri', 'Andheri'],
  ])('%s: "%s" still finds %s first', async (city, q, expected) => {
    // On an empty list first is undefined, so the next line reports a failed comparison and does
    // not throw on a missing object.
    const [first] = await search(q, `&viewbox=${VIEW[city]}&bounded=0`);
    expect(first?.name).toBe(expected);
  });
});

describe('the view', () => {
  // The typed text is the same in all three searches and only the viewbox differs, so nothing else
  // can account for a different first place.
  it('decides which of two same-named places comes first', async () => {
    const first = async (city: City) =>
      where((await search('mg road', `&viewbox=${VIEW[city]}`))[0]!);
    expect(await first('bengaluru')).toBe('Mahatma Gandhi Road, Bengaluru');
    expect(await first('hyderabad')).toBe('MG Road, Hyderabad');
    expect(await first('kochi')).toBe('Kochi M.G.Road, Kochi');
  });

  it('reads its corners in either order', async () => {
    const [w, s, e, n] = VIEW.hyderabad.split(',');
    // Sends the north-east corner first, 78.55,17.48,78.38,17.35. Read without putting the corners
    // in order, this would be a box with its west edge east of its east edge, which holds no
    // place.
    const flipped = await search('mg road', `&viewbox=${e},${n},${w},${s}`);
    expect(where(flipped[0]!)).toBe('MG Road, Hyderabad');
  });

  it('keeps every answer inside it when bounded', async () => {
    const [w, s, e, n] = VIEW.mumbai.split(',').map(Number) as [number, number, number, number];
    const found = await search('andheri', `&viewbox=${VIEW.mumbai}&bounded=1`);
    // Without a minimum, the loop below would pass on an empty answer and prove nothing.
    expect(found.length).toBeGreaterThanOrEqual(3);
    for (const p of found) {
      // The edges count as inside: a longitude of exactly 72.80 or 72.98 would pass.
      expect(Number(p.lon)).toBeGreaterThanOrEqual(w);
      expect(Number(p.lon)).toBeLessThanOrEqual(e);
      expect(Number(p.lat)).toBeGreaterThanOrEqual(s);
      expect(Number(p.lat)).toBeLessThanOrEqual(n);
    }
  });

  // One case each for a number out of range (190 is past 180), a wrong count and a part that is
  // not a number. All three get the same message.
  it.each([
    ['a corner off the globe', '77.5,12.9,190,13'],
    ['three numbers', '77.5,12.9,77.7'],
    ['a word', '77.5,12.9,77.7,north'],
  ])('is refused with a clear error for %s', async (_case, viewbox) => {
    const response = await app().inject(`/maps/search?q=pune&viewbox=${viewbox}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(VIEWBOX_REFUSAL);
  });

  it('refuses bounded other than 0 or 1', async () => {
    const response = await app().inject(`/maps/search?q=pune&viewbox=${VIEW.pune}&bounded=yes`);
    expect(response.json()).toEqual({ error: 'Parameter bounded must be 0 or 1.' });
  });
});

describe('other spellings of a name', () => {
  // The expected forms are lower case and without dots. Roman numerals must also be found as
  // digits, and the number may change sides: "IVth Block" gives both "4th block" and "block 4".
  it.each<[string, string[]]>([
    ['M.G. Road', ['mahatma gandhi road', 'm g road']],
    ['Mahatma Gandhi Road', ['mg road']],
    ['Connaught Place', ['cp']],
    ['J.P.Nagar', ['jp nagar', 'j p nagar']],
    ['Koramangala VI Bk', ['koramangala vi block', 'koramangala 6th block']],
    ['Rajajinagar IVth Block', ['rajajinagar 4th block', 'rajajinagar block 4']],
    ['East Of Kailash Phase-I', ['east of kailash phase 1', 'east of kailash 1st phase']],
    ['Andheri W', ['andheri west']],
    ['Velacheri', ['velachery']],
  ])('"%s" is also found as %j', (name, expected) => {
    // arrayContaining lets spellings return more than the listed forms, in any order; only a
    // missing one fails.
    expect(spellings(name)).toEqual(expect.arrayContaining(expected));
  });

  // A compass point alone in brackets loses them, and a single letter is written out: "(W)"
  // becomes "West". "(South Delhi)" keeps its brackets, because it is a place and not just a
  // direction.
  it.each([
    ['Bandra(East)', 'Bandra East'],
    ['Andheri (W)', 'Andheri West'],
    ['Seramau (North)', 'Seramau North'],
    ['Aliganj (South Delhi)', 'Aliganj (South Delhi)'],
  ])('writes the postal "%s" as "%s"', (raw, shown) => {
    expect(cleanOfficeName(raw)).toBe(shown);
  });

  it('finds aliases without a view too', async () => {
    // No viewbox is sent here, so the alias has to win on the match itself, without help from a
    // nearby view.
    expect((await search('cp', ''))[0]?.name).toBe('Connaught Place');
    expect((await search('mahatma gandhi rd', ''))[0]?.name).toBe('Mahatma Gandhi Road');
  });
});
