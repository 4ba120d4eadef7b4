import type { Db } from '../database.js';
import type { NewPasswordReset } from '../schema/password-resets.js';

/** Records a pending reset; it replaces the customer's earlier ones, so only the newest link works. */
export async function replacePasswordReset(db: Db, reset: NewPasswordReset): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('password_resets')
      .where((eb) =>
        eb.or([
          eb('customer_id', '=', reset.customer_id),
          eb('expires_at', '<=', reset.created_at),
        ]),
      )
      .execute();
    await trx.insertInto('password_resets').values(reset).execute();
  });
}

/**
 * Uses up a live reset: sets the new password, ends every session of the customer and drops the
 * link, all at once. Returns false, changing nothing, for an unknown, used or expired token.
 */
export function confirmPasswordReset(db: Db, tokenHash: string, nowIso: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Deleting the row is what claims it: of two opens at the same moment only one gets it back.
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
    return true;
  });
}
