export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  /** SHA-256 of the session's CSRF token, hex. */
  csrf_token_hash: string;
  /** ISO 8601, UTC: the absolute limit counts from here. */
  created_at: string;
  /** ISO 8601, UTC: the idle limit counts from here. */
  last_used_at: string;
}
