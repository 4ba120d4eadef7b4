import type { Db } from '../database.js';
import type { OperatorRow } from '../schema/operators.js';

/** Where a console session's two limits fall, as ISO 8601 UTC times. */
export interface OperatorSessionCutoffs {
  /** Sessions last used before this have ended. */
  idleCutoff: string;
  /** Sessions started before this have ended, however busy. */
  startCutoff: string;
}

/** A live session: its operator (who may sign in) and the hash of its CSRF token. */
export interface LiveOperatorSession {
  operator: Pick<OperatorRow, 'id' | 'name' | 'login' | 'role'>;
  csrfTokenHash: string;
}

/** Starts a session; every session past either limit ends first, so that dead rows never pile up. */
export async function insertOperatorSession(
  db: Db,
  session: { tokenHash: string; operatorId: number; csrfTokenHash: string; createdAt: string },
  cutoffs: OperatorSessionCutoffs,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('operator_sessions')
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<=', cutoffs.idleCutoff),
          eb('created_at', '<=', cutoffs.startCutoff),
        ]),
      )
      .execute();
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: session.tokenHash,
        operator_id: session.operatorId,
        csrf_token_hash: session.csrfTokenHash,
        created_at: session.createdAt,
        last_used_at: session.createdAt,
      })
      .execute();
  });
}

/**
 * The live session of the token's hash, when its operator is enabled. A session used again
 * counts as used now, but the row is written only when its last use is older than `renewBefore`,
 * so that a run of requests does not write it each time.
 */
export async function findLiveOperatorSession(
  db: Db,
  tokenHash: string,
  cutoffs: OperatorSessionCutoffs & { now: string; renewBefore: string },
): Promise<LiveOperatorSession | undefined> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.login', 'o.role', 's.csrf_token_hash', 's.last_used_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.last_used_at', '>', cutoffs.idleCutoff)
    .where('s.created_at', '>', cutoffs.startCutoff)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (row.last_used_at < cutoffs.renewBefore) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: cutoffs.now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  const { id, name, login, role } = row;
  return { operator: { id, name, login, role }, csrfTokenHash: row.csrf_token_hash };
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the operator. */
export async function deleteSessionsOfOperator(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
