import type { CustomersTable } from './customers.js';
import type { PasswordResetsTable } from './password-resets.js';
import type { SessionsTable } from './sessions.js';

export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
}
