import { SignInBody, type Operator, type OperatorRole } from '@yatri/protocol/console';
import { checkName, checkNewPassword } from '../auth/account-rules.js';
import { hashPassword } from '../auth/passwords.js';
import { isUniqueViolation, type Db } from '../db/database.js';
import { insertAuditEntry } from '../db/queries/audit-log.js';
import { deleteSessionsOfOperator } from '../db/queries/operator-sessions.js';
import {
  findOperatorIdByLogin,
  hasEnabledOperator,
  insertOperator,
  listOperatorRecords,
  lockOperatorForChange,
  updateOperatorUnlessLastAdmin,
  type OperatorRecord,
} from '../db/queries/operators.js';
import { auditActor, type Actor } from './actor.js';
import type { Change } from './change.js';

// The dispatch desk's accounts, for the console's admins and the operator commands alike.

const LOGIN = /^[a-z0-9][a-z0-9._-]{0,99}$/;
// A password the sign-in form could not send would lock its operator out.
const MAX_SIGN_IN_PASSWORD = Number(
  (SignInBody.properties.password as { maxLength?: number }).maxLength,
);

/** What an admin or the command gives for a new account. */
export interface NewOperatorDetails {
  name: string;
  login: string;
  role: OperatorRole;
  password: string;
}

/** Logins are matched whatever their case, and kept in lower case. */
export function normalLogin(login: string): string {
  return login.trim().toLowerCase();
}

export function checkLogin(login: string): string | null {
  return LOGIN.test(normalLogin(login))
    ? null
    : 'A login has up to 100 letters, digits, dots, hyphens and underscores, and starts with a letter or digit.';
}

export function checkOperatorName(name: string): string | null {
  return name.trim() === '' ? "Enter the operator's name." : checkName(name);
}

/** The customers' password rules, within what the sign-in form takes. */
export function checkOperatorPassword(password: string): string | null {
  if (password.length > MAX_SIGN_IN_PASSWORD) {
    return `The password may have at most ${MAX_SIGN_IN_PASSWORD} characters.`;
  }
  return checkNewPassword(password);
}

/** What is wrong with a new account's details, as a sentence, or null. */
export function newOperatorProblem(details: NewOperatorDetails): string | null {
  return (
    checkOperatorName(details.name) ??
    checkLogin(details.login) ??
    checkOperatorPassword(details.password)
  );
}

/** The account as the console's API answers it. */
export function toOperator(record: OperatorRecord): Operator {
  return {
    id: record.id,
    name: record.name,
    login: record.login,
    role: record.role,
    disabled: record.disabled_at !== null,
  };
}

export async function listOperators(db: Db): Promise<Operator[]> {
  return (await listOperatorRecords(db)).map(toOperator);
}

/**
 * Adds an account whose details passed `newOperatorProblem`, with its audit entry in the same
 * transaction. The password is hashed before the transaction opens: it takes a while.
 */
export async function addOperator(
  db: Db,
  actor: Actor,
  details: NewOperatorDetails,
  nowIso: string,
): Promise<Change<'login-taken', { operator: Operator }>> {
  const operator = {
    name: details.name.trim(),
    login: normalLogin(details.login),
    role: details.role,
  };
  const passwordHash = await hashPassword(details.password);
  try {
    const id = await db.transaction().execute(async (trx) => {
      const added = await insertOperator(trx, {
        ...operator,
        password_hash: passwordHash,
        disabled_at: null,
        created_at: nowIso,
      });
      await auditOperator(trx, actor, nowIso, 'operator-added', added, null, operator);
      return added;
    });
    return { done: true, operator: { id, ...operator, disabled: false } };
  } catch (error) {
    // Two admins adding one login at the same moment: the database keeps the first.
    if (isUniqueViolation(error)) return { done: false, reason: 'login-taken' };
    throw error;
  }
}

export type OperatorChangeRefusal = 'missing' | 'self' | 'last-admin';

/**
 * Changes an account's role or whether it may sign in; disabling ends its sessions. An operator
 * cannot disable or demote themselves, and the last enabled admin stays one. A change that
 * changes nothing is done without an audit entry.
 */
export async function changeOperator(
  db: Db,
  actor: Actor,
  id: number,
  change: { role?: OperatorRole; disabled?: boolean },
  nowIso: string,
): Promise<Change<OperatorChangeRefusal, { operator: Operator; changed: boolean }>> {
  return db.transaction().execute(async (trx) => {
    const current = await lockOperatorForChange(trx, id);
    if (current === undefined) return { done: false, reason: 'missing' } as const;
    const before = toOperator(current);
    const wanted = {
      role: change.role ?? before.role,
      disabled: change.disabled ?? before.disabled,
    };
    const changed = (['role', 'disabled'] as const).filter((key) => wanted[key] !== before[key]);
    if (changed.length === 0) return { done: true, operator: before, changed: false } as const;
    const losesAdmin = before.role === 'admin' && (wanted.role !== 'admin' || wanted.disabled);
    if (actor.kind === 'operator' && actor.operatorId === id && losesAdmin) {
      return { done: false, reason: 'self' } as const;
    }
    const updated = await updateOperatorUnlessLastAdmin(trx, id, wanted, nowIso);
    if (updated === undefined) return { done: false, reason: 'last-admin' } as const;
    if (wanted.disabled) await deleteSessionsOfOperator(trx, id);
    const after = toOperator(updated);
    const members = (operator: Operator) =>
      Object.fromEntries(changed.map((key) => [key, operator[key]]));
    await auditOperator(
      trx,
      actor,
      nowIso,
      'operator-changed',
      id,
      members(before),
      members(after),
    );
    return { done: true, operator: after, changed: true } as const;
  });
}

/** The audit entry of an account's change, in the change's transaction. */
async function auditOperator(
  trx: Db,
  actor: Actor,
  nowIso: string,
  action: 'operator-added' | 'operator-changed',
  id: number,
  before: object | null,
  after: object,
): Promise<void> {
  await insertAuditEntry(trx, {
    at: nowIso,
    ...auditActor(actor),
    action,
    subject_kind: 'operator',
    subject_id: id,
    before: before === null ? null : JSON.stringify(before),
    after: JSON.stringify(after),
  });
}

/** `changeOperator` for the account with the login. */
export async function changeOperatorByLogin(
  db: Db,
  actor: Actor,
  login: string,
  change: { role?: OperatorRole; disabled?: boolean },
  nowIso: string,
): ReturnType<typeof changeOperator> {
  const id = await findOperatorIdByLogin(db, normalLogin(login));
  if (id === undefined) return { done: false, reason: 'missing' };
  return changeOperator(db, actor, id, change, nowIso);
}

/** The command that makes the first account, for a server that nobody can sign in to yet. */
export const FIRST_OPERATOR_COMMAND =
  'npm run ops -- operator add --name "Desk Admin" --login admin --role admin';

/** The line `npm start` prints while no operator can sign in to the console; null once one can. */
export async function firstOperatorHint(db: Db): Promise<string | null> {
  if (await hasEnabledOperator(db)) return null;
  return `No operator can sign in to the console yet; create the first with: ${FIRST_OPERATOR_COMMAND}`;
}
