import type { AuditActor } from '../db/schema/audit-log.js';

/** Who asks for a change: the customer through the app, an operator, or the system itself. */
export type Actor =
  | { kind: 'customer'; customerId: number }
  | { kind: 'operator'; operatorId: number }
  | { kind: 'system' };

/** The audit columns that name the actor. */
export function auditActor(actor: Actor): { actor: AuditActor; operator_id: number | null } {
  return { actor: actor.kind, operator_id: actor.kind === 'operator' ? actor.operatorId : null };
}
