import type { OperatorRole } from '@yatri/protocol/console';
import type { Db } from '../database.js';
import type { NewOperator, OperatorRow } from '../schema/operators.js';

/** An operator as the console and the commands show one: never the password hash. */
export type OperatorRecord = Omit<OperatorRow, 'password_hash' | 'created_at'>;

const RECORD_COLUMNS = ['id', 'name', 'login', 'role', 'disabled_at'] as const;

/** Stores the operator and returns its new id; a taken login throws a unique violation. */
export async function insertOperator(db: Db, operator: NewOperator): Promise<number> {
  const { id } = await db
    .insertInto('operators')
    .values(operator)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The operator with the login, hash included, for the sign-in. */
export function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
}

export function findOperatorIdByLogin(db: Db, login: string): Promise<number | undefined> {
  return db
    .selectFrom('operators')
    .select('id')
    .where('login', '=', login)
    .executeTakeFirst()
    .then((row) => row?.id);
}

export function listOperatorRecords(db: Db): Promise<OperatorRecord[]> {
  return db.selectFrom('operators').select(RECORD_COLUMNS).orderBy('login').execute();
}

/** Whether anyone at all can sign in to the console. */
export async function hasEnabledOperator(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select('id')
    .where('disabled_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Locks the enabled admins' rows, then the operator's own, until the transaction ends, and
 * returns the operator as it stands. Every change of an account takes the admins first, in one
 * statement, so that two changes at once (two admins disabling each other) run one after the
 * other and neither can leave the desk without an admin; SQLite takes one writer anyway.
 */
export async function lockOperatorForChange(
  trx: Db,
  id: number,
): Promise<OperatorRecord | undefined> {
  await trx
    .updateTable('operators')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .execute();
  return trx
    .updateTable('operators')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', id)
    .returning(RECORD_COLUMNS)
    .executeTakeFirst();
}

/**
 * Sets the operator's role and whether it is disabled, unless that would leave no enabled admin;
 * returns the operator after the change, or undefined when it was refused for that. A disabled
 * account keeps the time it was first disabled.
 */
export function updateOperatorUnlessLastAdmin(
  trx: Db,
  id: number,
  change: { role: OperatorRole; disabled: boolean },
  nowIso: string,
): Promise<OperatorRecord | undefined> {
  const staysAdmin = change.role === 'admin' && !change.disabled;
  let update = trx
    .updateTable('operators')
    .set((eb) => ({
      role: change.role,
      disabled_at: change.disabled ? eb.fn.coalesce('disabled_at', eb.val(nowIso)) : null,
    }))
    .where('id', '=', id);
  if (!staysAdmin) {
    update = update.where((eb) =>
      eb.or([
        eb('role', '!=', 'admin'),
        eb('disabled_at', 'is not', null),
        eb.exists(
          eb
            .selectFrom('operators as other')
            .select('other.id')
            .where('other.id', '!=', id)
            .where('other.role', '=', 'admin')
            .where('other.disabled_at', 'is', null),
        ),
      ]),
    );
  }
  return update.returning(RECORD_COLUMNS).executeTakeFirst();
}
