export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  customer_id: number;
  /** ISO 8601, UTC. */
  created_at: string;
  /** ISO 8601, UTC; renewed at most once a day, so it may lag the real last use by that much. */
  last_used_at: string;
}
