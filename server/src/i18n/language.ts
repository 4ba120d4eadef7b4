import Negotiator from 'negotiator';
import { en, type Texts } from './en.js';
import { hi } from './hi.js';

/** The languages the customer endpoints answer in; the first is the one for everyone else. */
const CATALOGUES = { en, hi } satisfies Record<string, Texts>;
const LANGUAGES = Object.keys(CATALOGUES) as (keyof typeof CATALOGUES)[];

export type Language = keyof typeof CATALOGUES;

/**
 * The supported language the request's Accept-Language prefers most (`hi-IN` is Hindi); English
 * without the header, for a malformed one, or when it names only languages we do not have.
 */
export function languageOf(request: { headers: { 'accept-language'?: string } }): Language {
  const header = request.headers['accept-language'];
  if (header === undefined) return 'en';
  const chosen = new Negotiator({ headers: { 'accept-language': header } }).language(LANGUAGES);
  return (chosen as Language | undefined) ?? 'en';
}

/** The catalogue of the request's language. */
export function textsOf(request: { headers: { 'accept-language'?: string } }): Texts {
  return CATALOGUES[languageOf(request)];
}

export { en, hi, type Texts };
