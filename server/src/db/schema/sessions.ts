import type { Insertable, Selectable } from 'kysely';

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  customer_id: number;
  /** ISO 8601, UTC. */
  created_at: string;
}

export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
