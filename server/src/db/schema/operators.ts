import type { Generated, Insertable, Selectable } from 'kysely';
import type { OperatorRole } from '@yatri/protocol/console';

/** The dispatch desk's accounts, apart from the customers. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** Unique; what the operator signs in with. */
  login: string;
  /** Argon2id, encoded with its parameters. */
  password_hash: string;
  role: OperatorRole;
  /** ISO 8601, UTC; null while the account may sign in. */
  disabled_at: string | null;
  /** ISO 8601, UTC. */
  created_at: string;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type NewOperator = Insertable<OperatorsTable>;
