import { randomInt } from 'node:crypto';

// No 0/O or 1/I, which sound and look alike when read out on the phone.
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A short booking code: the prefix and six random characters, for example "CB7KQ2MX". */
export function newBookingCode(prefix: string): string {
  let code = prefix;
  for (let i = 0; i < 6; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}
