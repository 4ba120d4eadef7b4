/**
 * One booking as the customer retries it: the same body under the same Idempotency-Key while
 * nothing they chose has changed (the last answer may just have been lost on the way), a new key
 * once a choice changes or the server has accepted it, so that a booking is stored once.
 */
export class BookingAttempt<B> {
  private last?: { key: string; choices: string; body: B };

  /** What to send for these choices; `body` builds a new request when they changed. */
  next(choices: unknown, body: () => B): { key: string; body: B } {
    const text = JSON.stringify(choices);
    if (this.last?.choices !== text)
      this.last = { key: newIdempotencyKey(), choices: text, body: body() };
    return this.last;
  }

  /** The server stored it: the next confirmation is a booking of its own. */
  accepted(): void {
    this.last = undefined;
  }
}

/** A random UUID (version 4). */
function newIdempotencyKey(): string {
  // randomUUID exists only on secure pages; an app served over plain http on a LAN still books.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
