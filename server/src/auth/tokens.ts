import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret of 256 random bits, base64url: session and reset tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps instead of a token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
