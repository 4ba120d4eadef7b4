import type { Db } from '../db/database.js';
import { insertAuditEntry } from '../db/queries/audit-log.js';
import { insertOutboxMessage, type QueuedMessage } from '../db/queries/sms-outbox.js';
import type { AuditSubject } from '../db/schema/audit-log.js';
import { committed } from '../db/commit-signals.js';
import { auditActor, type Actor } from './actor.js';

/** What a change writes beside itself, in its own transaction. */
export interface Record {
  /** The audit entry; `before` and `after` hold the changed members only (null: none). */
  audit(
    action: string,
    subject: { kind: AuditSubject; id: number },
    before: object | null,
    after: object | null,
  ): Promise<void>;
  /** A message to the customer, sent once the change has committed. */
  message(message: QueuedMessage): Promise<void>;
}

/**
 * Runs a change with its audit entry and its messages in one transaction (the caller's, when
 * `db` is one already); what waits on it in this process is woken once it has committed.
 */
export async function recordedChange<T>(
  db: Db,
  actor: Actor,
  nowIso: string,
  work: (trx: Db, record: Record) => Promise<T>,
): Promise<T> {
  let queued = false;
  const run = (trx: Db) =>
    work(trx, {
      async audit(action, subject, before, after) {
        await insertAuditEntry(trx, {
          at: nowIso,
          ...auditActor(actor),
          action,
          subject_kind: subject.kind,
          subject_id: subject.id,
          before: before === null ? null : JSON.stringify(before),
          after: after === null ? null : JSON.stringify(after),
        });
      },
      async message(message) {
        await insertOutboxMessage(trx, message, nowIso);
        queued = true;
      },
    });
  if (db.isTransaction) return run(db);
  const result = await db.transaction().execute(run);
  committed(db, 'audit');
  if (queued) committed(db, 'outbox');
  return result;
}
