/** Text helpers shared by the map data build and the map services. */

const COMBINING_MARKS = /\p{M}+/gu;
const NON_ASCII = /[^ -~]/;

/** Drops diacritics ("Bengalūru" → "Bengaluru"): Indian addresses are written without them. */
export function foldDiacritics(text: string): string {
  return NON_ASCII.test(text) ? text.normalize('NFD').replace(COMBINING_MARKS, '') : text;
}

/**
 * The form names are matched in: lower case, no diacritics, apostrophes and dots dropped
 * ("St. John's" → "st johns"), any other run of punctuation or space turned into one space.
 */
export function normaliseForSearch(text: string): string {
  return foldDiacritics(text)
    .toLowerCase()
    .replace(/['’.`]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Whole-word short forms and what they stand for, in search form. Names people say short are
 * found both ways; clipped words ("rd", "rly") are spelled out, in names and in what is typed.
 */
export const SHORT_FORMS: readonly (readonly [string, string, 'both' | 'out'])[] = [
  ['mg', 'mahatma gandhi', 'both'],
  ['cp', 'connaught place', 'both'],
  ['bazar', 'bazaar', 'both'],
  ['rly', 'railway', 'out'],
  ['rd', 'road', 'out'],
  ['stn', 'station', 'out'],
  ['ngr', 'nagar', 'out'],
  ['extn', 'extension', 'out'],
  ['bk', 'block', 'out'],
];

const SPELLED_OUT = new Map(
  SHORT_FORMS.filter(([, , ways]) => ways === 'out').map(([short, long]) => [short, long]),
);

/** Search-form text with its clipped words spelled out ("mg rd" → "mg road"). */
export function spellOut(text: string): string {
  return text
    .split(' ')
    .map((w) => SPELLED_OUT.get(w) ?? w)
    .join(' ');
}

const XML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Escapes text for XML content and attribute values. */
export function escapeXml(text: string): string {
  // Control characters are not allowed in XML 1.0 at all, escaped or not.
  return (
    text
      // eslint-disable-next-line no-control-regex -- removing them is the point
      .replace(/[\x00-\x08\x0b\x0c\x0e-\x1f]/g, '')
      .replace(/[&<>"']/g, (c) => XML_ENTITIES[c] ?? c)
  );
}
