import type { Db } from '../database.js';
import type { NewAuditEntry } from '../schema/audit-log.js';

/** Writes one audit entry; call it with the transaction of the change it records. */
export async function insertAuditEntry(db: Db, entry: NewAuditEntry): Promise<number> {
  const { id } = await db
    .insertInto('audit_log')
    .values(entry)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
