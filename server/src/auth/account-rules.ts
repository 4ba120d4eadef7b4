import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.js';

// Checks of what a customer typed. Each returns the sentence to answer, or null when the value passes.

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

export function checkMobile(value: string): string | null {
  return isPlausibleMobile(value)
    ? null
    : 'Enter a 10-digit mobile number starting with 6, 7, 8 or 9.';
}

export function checkName(value: string): string | null {
  if (value.trim() === '') return 'Enter your name.';
  if (value.length > MAX_NAME_LENGTH)
    return `The name may have at most ${MAX_NAME_LENGTH} characters.`;
  if (hasHiddenCharacters(value)) return 'The name contains characters that cannot be used.';
  return null;
}

/** True when a name that people read back holds characters they could not see or that garble it. */
export function hasHiddenCharacters(value: string): boolean {
  return HIDDEN_CHARACTERS.test(value) || JOINER_OUT_OF_PLACE.test(value);
}

export function checkEmail(value: string): string | null {
  const plausible =
    value.length <= MAX_EMAIL_LENGTH &&
    !hasHiddenCharacters(value) &&
    /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
  return plausible ? null : 'Enter a valid e-mail address.';
}

export function checkNewPassword(value: string): string | null {
  if (value.length < MIN_PASSWORD_LENGTH) {
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    return `The password may have at most ${MAX_PASSWORD_LENGTH} characters.`;
  }
  return null;
}
