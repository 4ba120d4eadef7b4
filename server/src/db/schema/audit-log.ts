import type { Generated, Insertable, Selectable } from 'kysely';

/** Who made a change: the customer through the app, an operator, or the system itself. */
export type AuditActor = 'customer' | 'operator' | 'system';
export type AuditSubject = 'cab_booking' | 'driver_booking' | 'driver' | 'operator';

/** Every change of a booking, a driver or an operator, written in the change's transaction. */
export interface AuditLogTable {
  id: Generated<number>;
  /** ISO 8601, UTC. */
  at: string;
  actor: AuditActor;
  /** Set when `actor` is an operator. */
  operator_id: number | null;
  /** For example `booked`, `cancelled`, `assigned`, `confirmed`, `driver-added`. */
  action: string;
  subject_kind: AuditSubject;
  subject_id: number;
  /** JSON of the changed members before and after; null where there was no before (or after). */
  before: string | null;
  after: string | null;
}

export type AuditEntry = Selectable<AuditLogTable>;
export type NewAuditEntry = Insertable<AuditLogTable>;
