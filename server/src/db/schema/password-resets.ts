import type { Insertable } from 'kysely';

/** A new password waiting for its owner to open the link sent by SMS. */
export interface PasswordResetsTable {
  /** SHA-256 of the link's token, hex. */
  token_hash: string;
  customer_id: number;
  /** The new password, already hashed, so the plain text is never kept. */
  password_hash: string;
  /** ISO 8601, UTC. */
  created_at: string;
  /** ISO 8601, UTC; the link works only before this moment. */
  expires_at: string;
}

export type NewPasswordReset = Insertable<PasswordResetsTable>;
