export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  customer_id: number;
  /** ISO 8601, UTC. */
  created_at: string;
}
