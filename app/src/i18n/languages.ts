/** A language the app speaks: its code, its own name in its own script, its formats' locale. */
export interface Language {
  readonly code: string;
  readonly name: string;
  readonly locale: string;
}

/**
 * The app's languages. English is the source the code is written in; every other one has its
 * catalogue at src/locale/<code>.json.
 */
export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English', locale: 'en-IN' },
  { code: 'hi', name: 'हिन्दी', locale: 'hi-IN' },
];

export const SOURCE_LANGUAGE = LANGUAGES[0];

/** The device key of the customer's own choice; the session's key is left alone. */
export const LANGUAGE_KEY = 'language';

const byCode = (code: string | null | undefined): Language | undefined =>
  LANGUAGES.find((language) => language.code === code?.toLowerCase().split(/[-_]/)[0]);

/**
 * The customer's stored choice when it is one of ours, else the first of the device's languages
 * that we speak, else English.
 */
export function chooseLanguage(stored: string | null, device: readonly string[]): Language {
  return byCode(stored) ?? device.map(byCode).find((found) => found) ?? SOURCE_LANGUAGE;
}

/** Where the app fetches a language's catalogue (copied there by the build). */
export function catalogueUrl(language: Language): string | undefined {
  return language === SOURCE_LANGUAGE ? undefined : `assets/i18n/${language.code}.json`;
}

let current = SOURCE_LANGUAGE;

/** The language the app was started in. */
export function appLanguage(): Language {
  return current;
}

export function setAppLanguage(language: Language): void {
  current = language;
}
