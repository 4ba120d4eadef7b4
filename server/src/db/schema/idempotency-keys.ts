/** A booking request's Idempotency-Key with the answer it got, so that a retry gets it again. */
export interface IdempotencyKeysTable {
  customer_id: number;
  idempotency_key: string;
  /** SHA-256 of the endpoint and the body, hex: the same key with another request is refused. */
  request_hash: string;
  /** The answer envelope as JSON. */
  answer: string;
  /** ISO 8601, UTC; keys are kept for a day. */
  created_at: string;
}

export type IdempotencyKey = IdempotencyKeysTable;
