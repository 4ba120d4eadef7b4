import type { Db } from '../database.js';
import type { NewPasswordReset } from '../schema/password-resets.js';

/**
 * Live links one customer may hold at once. Each request gets a link of its own, so a stranger's
 * request cannot cancel the owner's; the bound keeps a flood of requests from piling up rows.
 */
export const MAX_PENDING_RESETS = 5;
/** Wrong passwords a link takes before it is void, as for logins. */
export const MAX_FAILED_ENTRIES = 5;

/**
 * Records a pending reset beside the customer's other live ones, dropping the oldest beyond
 * MAX_PENDING_RESETS. Sweeps every expired or void link on the way.
 */
export async function addPasswordReset(db: Db, reset: NewPasswordReset): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('password_resets')
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', reset.created_at),
          eb('failed_attempts', '>=', MAX_FAILED_ENTRIES),
        ]),
      )
      .execute();
    const live = await trx
      .selectFrom('password_resets')
      .select('token_hash')
      .where('customer_id', '=', reset.customer_id)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .execute();
    // Room is made before the insert, so the link about to be sent is never the one dropped.
    const surplus = live.slice(MAX_PENDING_RESETS - 1).map((row) => row.token_hash);
    if (surplus.length > 0) {
      await trx.deleteFrom('password_resets').where('token_hash', 'in', surplus).execute();
    }
    await trx.insertInto('password_resets').values(reset).execute();
  });
}

/** Whether the link can still be confirmed; reads only, so opening the page uses up nothing. */
export async function isLivePasswordReset(
  db: Db,
  tokenHash: string,
  nowIso: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', nowIso)
    .where('failed_attempts', '<', MAX_FAILED_ENTRIES)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ResetAttempt {
  password_hash: string;
  /** Entries taken on this link, this one included. */
  failed_attempts: number;
}

/**
 * Takes one password entry from a live link before the password is checked, in one statement,
 * so that parallel posts cannot get more than MAX_FAILED_ENTRIES checks between them. Undefined
 * for an unknown, expired, used or void link.
 */
export function takePasswordResetAttempt(
  db: Db,
  tokenHash: string,
  nowIso: string,
): Promise<ResetAttempt | undefined> {
  return db
    .updateTable('password_resets')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', nowIso)
    .where('failed_attempts', '<', MAX_FAILED_ENTRIES)
    .returning(['password_hash', 'failed_attempts'])
    .executeTakeFirst();
}

/**
 * Uses up a link whose password was entered right: sets the new password, ends every session of
 * the customer and every other pending link (they were asked for under the old password), all
 * at once. Returns false, changing nothing, when the link was used or expired meanwhile.
 */
export function confirmPasswordReset(db: Db, tokenHash: string, nowIso: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Deleting the row is what claims it: of two confirmations at once only one gets it back.
    const reset = await trx
      .deleteFrom('password_resets')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', nowIso)
      .returning(['customer_id', 'password_hash'])
      .executeTakeFirst();
    if (reset === undefined) return false;
    await trx
      .updateTable('customers')
      .set({ password_hash: reset.password_hash })
      .where('id', '=', reset.customer_id)
      .execute();
    await trx.deleteFrom('sessions').where('customer_id', '=', reset.customer_id).execute();
    await trx.deleteFrom('password_resets').where('customer_id', '=', reset.customer_id).execute();
    return true;
  });
}
