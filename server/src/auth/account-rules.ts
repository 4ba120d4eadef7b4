import { en, type Texts } from '../i18n/en.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.js';

// Checks of what a customer typed. Each returns the sentence to answer in the catalogue's language
// (English unless told), or null when the value passes.

// What a reader cannot see, or what reorders or breaks the line: controls, format characters
// (bidirectional overrides, zero-width spaces) and line or paragraph separators.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Zl}\p{Zp}]|(?![\u200C\u200D])\p{Cf}/u;
// Zero-width non-joiner and joiner are format characters too, but Indic and Urdu spellings need
// them after a letter or a virama; anywhere else (a word's start, doubled, Latin) they only hide.
const JOINER_OUT_OF_PLACE = /(?<![\p{L}\p{M}])[\u200C\u200D]|(?<=\p{Script=Latin})[\u200C\u200D]/u;
const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;

/** An Indian mobile number: ten digits, the first 6 to 9, with no prefix or separators. */
export function isPlausibleMobile(value: string): boolean {
  return /^[6-9]\d{9}$/.test(value);
}

export function checkMobile(value: string, texts: Texts = en): string | null {
  return isPlausibleMobile(value) ? null : texts.mobileInvalid;
}

export function checkName(value: string, texts: Texts = en): string | null {
  if (value.trim() === '') return texts.nameEmpty;
  if (value.length > MAX_NAME_LENGTH) return texts.nameTooLong(MAX_NAME_LENGTH);
  if (hasHiddenCharacters(value)) return texts.nameHidden;
  return null;
}

/** True when a name that people read back holds characters they could not see or that garble it. */
export function hasHiddenCharacters(value: string): boolean {
  return HIDDEN_CHARACTERS.test(value) || JOINER_OUT_OF_PLACE.test(value);
}

export function checkEmail(value: string, texts: Texts = en): string | null {
  const plausible =
    value.length <= MAX_EMAIL_LENGTH &&
    !hasHiddenCharacters(value) &&
    /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
  return plausible ? null : texts.emailInvalid;
}

export function checkNewPassword(value: string, texts: Texts = en): string | null {
  if (value.length < MIN_PASSWORD_LENGTH) return texts.passwordTooShort(MIN_PASSWORD_LENGTH);
  if (value.length > MAX_PASSWORD_LENGTH) return texts.passwordTooLong(MAX_PASSWORD_LENGTH);
  return null;
}
