import type { Generated, Insertable } from 'kysely';

/** A new password waiting for its owner to confirm it on the page that the SMS links to. */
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
  /**
   * Password entries taken on the confirmation page. A right one ends the row, so what is left
   * counts the wrong ones; at the limit the link is void.
   */
  failed_attempts: Generated<number>;
}

export type NewPasswordReset = Insertable<PasswordResetsTable>;
