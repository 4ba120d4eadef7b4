import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface CustomersTable {
  id: Generated<number>;
  cust_name: string;
  email: string;
  /** Ten digits, unique: the customer's login name. */
  mob_num: string;
  /** Argon2id, encoded with its parameters. */
  password_hash: string;
  /** ISO 8601, UTC. */
  created_at: string;
}

export type Customer = Selectable<CustomersTable>;
export type NewCustomer = Insertable<CustomersTable>;
export type CustomerUpdate = Updateable<CustomersTable>;
