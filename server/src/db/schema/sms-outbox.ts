import type { Generated, Insertable, Selectable } from 'kysely';

export type OutboxState = 'pending' | 'sent' | 'failed';

/**
 * Messages to customers, written in the transaction of the change that causes them and sent
 * after it; a row is claimed for a while before sending so that two processes never both send.
 */
export interface SmsOutboxTable {
  id: Generated<number>;
  /** International form, e.g. +919876543210. */
  to_number: string;
  text: string;
  /** What caused it, for example `driver-assigned`, `driver-booking-confirmed`. */
  reason: string;
  subject_kind: 'cab_booking' | 'driver_booking';
  subject_id: number;
  state: OutboxState;
  attempts: number;
  /** ISO 8601, UTC: not sent before this (the retry's backoff). */
  next_attempt_at: string;
  /** ISO 8601, UTC: a process is sending it until then; null when nobody is. */
  claimed_until: string | null;
  /** The gateway's last refusal, without the text. */
  last_error: string | null;
  /** ISO 8601, UTC. */
  created_at: string;
  sent_at: string | null;
}

export type OutboxMessage = Selectable<SmsOutboxTable>;
export type NewOutboxMessage = Insertable<SmsOutboxTable>;
