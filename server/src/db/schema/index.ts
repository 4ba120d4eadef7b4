import type { CustomersTable } from './customers.js';
import type { SessionsTable } from './sessions.js';

export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
}
