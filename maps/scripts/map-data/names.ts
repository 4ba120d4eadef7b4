/** Place-name tables and clean-ups for the postal and GeoNames spellings. */
import { normaliseForSearch } from '../../src/text.js';

export const STATE_NAMES: Record<string, string> = {
  Chattisgarh: 'Chhattisgarh',
  Pondicherry: 'Puducherry',
  'Jammu & Kashmir': 'Jammu and Kashmir',
  'Andaman & Nicobar': 'Andaman and Nicobar Islands',
  'Andaman and Nicobar': 'Andaman and Nicobar Islands',
  'Daman & Diu': 'Dadra and Nagar Haveli and Daman and Diu',
  'Dadra & Nagar Haveli': 'Dadra and Nagar Haveli and Daman and Diu',
};

/** Districts that moved to Ladakh when it became a union territory in 2019. */
const LADAKH_DISTRICTS = new Set(['Leh', 'Kargil']);

/** Official renames newer than the postal directory, by "state|district". */
export const DISTRICT_RENAMES: Record<string, string> = {
  'Karnataka|Bangalore': 'Bengaluru Urban',
  'Karnataka|Bangalore Rural': 'Bengaluru Rural',
  'Karnataka|Mysore': 'Mysuru',
  'Karnataka|Belgaum': 'Belagavi',
  'Karnataka|Bellary': 'Ballari',
  'Karnataka|Bijapur': 'Vijayapura',
  'Karnataka|Gulbarga': 'Kalaburagi',
  'Karnataka|Shimoga': 'Shivamogga',
  'Karnataka|Tumkur': 'Tumakuru',
  'Karnataka|Chickmagalur': 'Chikkamagaluru',
  'Karnataka|Chamrajnagar': 'Chamarajanagar',
  'Karnataka|Ramanagar': 'Ramanagara',
  'Haryana|Gurgaon': 'Gurugram',
  'Telangana|K.V.Rangareddy': 'Ranga Reddy',
  'Telangana|Mahabub Nagar': 'Mahabubnagar',
  'Telangana|Karim Nagar': 'Karimnagar',
  'Maharashtra|Raigarh': 'Raigad',
  'Maharashtra|Ahmed Nagar': 'Ahmednagar',
  'Uttar Pradesh|Allahabad': 'Prayagraj',
  'Uttar Pradesh|Faizabad': 'Ayodhya',
  'West Bengal|Darjiling': 'Darjeeling',
  'Tamil Nadu|Tuticorin': 'Thoothukudi',
};

/** District seats the postal district name does not spell, by "state|district". */
const DISTRICT_SEATS: Record<string, string> = {
  'Kerala|Ernakulam': 'Kochi',
  'Uttar Pradesh|Gautam Buddha Nagar': 'Noida',
  'Telangana|Ranga Reddy': 'Hyderabad',
  'Maharashtra|Raigad': 'Alibag',
};

/** GeoNames entries that are not place names. */
export const NOT_A_TOWN = new Set(['sector']);

export function canonicalState(raw: string, district: string): string {
  if (LADAKH_DISTRICTS.has(district)) return 'Ladakh';
  const name = raw.trim();
  return STATE_NAMES[name] ?? name;
}

/** "Raigarh(MH)" → "Raigarh": the postal data marks same-named districts with a state code. */
export function cleanDistrict(raw: string): string {
  return raw
    .replace(/\s*\([A-Z]{2,3}\)\s*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Repairs the postal data's stray punctuation and lower-case starts. */
export function cleanOfficeName(raw: string): string {
  let s = raw
    .replace(/\[/g, '(')
    .replace(/\]/g, ')')
    .replace(/[;`"]/g, '')
    // Office history notes such as "(Reopened W.E.F.6.6.05)" are not part of the name.
    .replace(/\s*\([^()]*\b(re-?opened|w\.?\s?e\.?\s?f|closed)\b[^()]*\)/gi, '');
  const opens = (s.match(/\(/g) ?? []).length;
  const closes = (s.match(/\)/g) ?? []).length;
  if (opens !== closes) s = s.replace(/[()]/g, ' ');
  s = s
    .replace(/\(\s*\)/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  s = s.replace(/(^|\s)([a-z])/g, (_m, space: string, c: string) => space + c.toUpperCase());
  // A side written as a qualifier reads as part of the name: "Bandra(East)", "Andheri (W)".
  return s.replace(
    /\s*\((east|west|north|south|[ewns])\)$/i,
    (_m, side: string) => ` ${SIDE_WORDS[side[0]!.toLowerCase()]}`,
  );
}

const SIDE_WORDS: Record<string, string> = { e: 'East', w: 'West', n: 'North', s: 'South' };

/** Drops a trailing "(…)" that only repeats the address ("Aliganj (South Delhi)"). */
export function withoutRedundantQualifier(name: string, addressWords: string): string {
  const m = /^(.*\S)\s*\(([^()]*)\)$/.exec(name);
  if (!m) return name;
  const qualifier = normaliseForSearch(m[2]!);
  return qualifier === '' || ` ${addressWords} `.includes(` ${qualifier} `) ? m[1]! : name;
}

/** Words that qualify a district name without naming its town ("South Delhi", "Bengaluru Urban"). */
export function districtTownNames(state: string, district: string): string[] {
  const base = district
    .replace(/^(north|south|east|west|central|north east|north west|south east|south west)\s+/i, '')
    .replace(/\s+(urban|rural|district|city|dist)$/i, '');
  const alias = DISTRICT_SEATS[`${state}|${district}`] ?? '';
  return [...new Set([alias, district, base].filter(Boolean).map(normaliseForSearch))];
}
