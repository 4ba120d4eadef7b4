/**
 * Other spellings a customer types for a place: common short forms ("MG Road", "CP"), the
 * postal directory's initials and numerals read out ("J.P.Nagar" → "jp nagar", "Phase-II" →
 * "phase 2"), and the side of a locality its plain office stands for ("Andheri" beside
 * "Andheri East" is Andheri West). Aliases only match; the place keeps its own name.
 */
import { distance } from 'geokdbush';
import { SHORT_FORMS, normaliseForSearch, spellOut } from '../../src/text.js';
import type { Entry, PointRow } from './places.js';

const ROMAN: Record<string, number> = {
  i: 1,
  ii: 2,
  iii: 3,
  iv: 4,
  v: 5,
  vi: 6,
  vii: 7,
  viii: 8,
  ix: 9,
  x: 10,
  xi: 11,
  xii: 12,
};
const SERIES = 'phase|sector|block|stage|sec|ph';
const SIDES: Record<string, string> = { e: 'east', w: 'west', n: 'north', s: 'south' };
const OPPOSITE: Record<string, string> = {
  east: 'west',
  west: 'east',
  north: 'south',
  south: 'north',
};
/** A plain office and its one-sided sibling this close are the two halves of one locality. */
const SIDE_PAIR_KM = 6;
/** An implied side ranks just below the office it comes from. */
const SIDE_SCORE_GAP = 0.01;

function ordinal(n: number): string {
  const suffix = n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : 'th';
  return n % 10 === 3 && n !== 13 ? `${n}rd` : `${n}${suffix}`;
}

function replaceWords(text: string, from: string, to: string): string {
  return ` ${text} `.split(` ${from} `).join(` ${to} `).trim();
}

/** The spellings of one name other than its own search form. */
export function spellings(name: string): string[] {
  const own = normaliseForSearch(name);
  const forms = new Set<string>();
  // Initials with dots and no spaces ("J.P.Nagar") run together in search form.
  const spaced = normaliseForSearch(name.replace(/\./g, ' '));
  const joined = spaced.replace(/\b([a-z]) (?=[a-z]\b)/g, '$1');
  forms.add(spaced);
  forms.add(joined);
  // Clipped words spelled out first, so that "VI Bk" reads as "6th block" too.
  for (const base of [...forms, own]) forms.add(spellOut(base));
  for (const base of [...forms, own]) {
    // "(W)", "Andheri E" → west, east.
    forms.add(base.replace(/ ([ewns])$/, (_m, s: string) => ` ${SIDES[s]}`));
    // "Phase II", "IVth Block", "Sector-43": digits and ordinals, before or after the word.
    const numbered = base
      .replace(new RegExp(`\\b(${SERIES}) ([ivx]+)\\b`, 'g'), (m, w: string, r: string) =>
        ROMAN[r] ? `${w} ${ROMAN[r]}` : m,
      )
      .replace(/\b([ivx]+)(?:st|nd|rd|th)? (block|stage|phase|sector|cross|main)\b/g, (m, r, w) =>
        ROMAN[r as string] ? `${ordinal(ROMAN[r as string]!)} ${w as string}` : m,
      );
    forms.add(numbered);
    forms.add(
      numbered.replace(
        /\b(\d+)(?:st|nd|rd|th) (block|stage|phase|sector)\b/g,
        (_m, n: string, w: string) => `${w} ${n}`,
      ),
    );
    forms.add(
      numbered.replace(
        /\b(phase|block|stage) (\d+)\b/g,
        (_m, w: string, n: string) => `${ordinal(Number(n))} ${w}`,
      ),
    );
  }
  for (const form of [...forms, own]) {
    for (const [short, long, ways] of SHORT_FORMS) {
      if (` ${form} `.includes(` ${short} `)) forms.add(replaceWords(form, short, long));
      if (ways === 'both' && ` ${form} `.includes(` ${long} `)) {
        forms.add(replaceWords(form, long, short));
      }
    }
  }
  // Tamil and Malayalam place names end in -cheri or -chery, as people write them.
  for (const form of [...forms, own]) {
    if (/eri\b/.test(form)) forms.add(form.replace(/eri\b/g, 'ery'));
    if (/ery\b/.test(form)) forms.add(form.replace(/ery\b/g, 'eri'));
  }
  forms.delete(own);
  forms.delete('');
  return [...forms];
}

/** Every entry's aliases, as [entry index, alias in search form], in entry order. */
export function nameAliases(entries: Entry[]): [number, string][] {
  const aliases: [number, string][] = [];
  entries.forEach((e, i) => {
    for (const s of spellings(e.name)) aliases.push([i, s]);
  });
  return aliases;
}

/**
 * The other side of a locality whose plain office has exactly one one-sided sibling nearby in
 * the same city: the postal directory has "Andheri" and "Andheri East" but no "Andheri West",
 * the side the plain office serves. Each becomes a place of its own at the plain office.
 */
export function impliedSides(entries: Entry[], rows: PointRow[]): Entry[] {
  const byCityName = new Map<string, Entry[]>();
  for (const e of entries) {
    const city = rows[e.pointId]!.city;
    if (!city) continue;
    const key = `${city}|${normaliseForSearch(e.name)}`;
    const list = byCityName.get(key);
    if (list) list.push(e);
    else byCityName.set(key, [e]);
  }
  const near = (e: Entry, list: Entry[] | undefined) =>
    (list ?? []).some((o) => {
      const a = rows[e.pointId]!;
      const b = rows[o.pointId]!;
      return distance(a.lon, a.lat, b.lon, b.lat) <= SIDE_PAIR_KM;
    });
  const added: Entry[] = [];
  for (const [key, plain] of byCityName) {
    const [city, name] = key.split('|') as [string, string];
    if (/ (east|west|north|south)$/.test(name)) continue;
    for (const [side, other] of Object.entries(OPPOSITE)) {
      const sided = byCityName.get(`${city}|${name} ${side}`);
      if (byCityName.has(`${city}|${name} ${other}`)) continue;
      for (const e of plain) {
        if (!near(e, sided)) continue;
        const label = `${e.name} ${other[0]!.toUpperCase()}${other.slice(1)}`;
        added.push({
          ...e,
          name: label,
          score: e.score - SIDE_SCORE_GAP,
          reverse: false,
          dedupeKey: `${e.dedupeKey} ${other}`,
        });
      }
    }
  }
  return added;
}
