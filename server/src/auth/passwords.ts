import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';

// OWASP's recommended Argon2id parameters: 19 MiB, two passes, one lane.
const OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const MIN_PASSWORD_LENGTH = 8;
// Long enough for any passphrase, short enough that nobody hashes megabytes on our time.
export const MAX_PASSWORD_LENGTH = 256;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/** Makes the throwaway hash ahead of time, so that even the first unknown number costs no extra. */
export async function prepareDummyHash(): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await dummyHash;
}

/**
 * Checks a password against a stored hash. With no hash (unknown account) it still verifies
 * against a throwaway hash, so that both refusals take the same time.
 */
export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  const target = hash ?? (await dummyHash);
  try {
    const matches = await argon2.verify(target, password);
    return matches && hash !== undefined;
  } catch {
    // A malformed stored hash refuses the login rather than failing the request.
    return false;
  }
}
