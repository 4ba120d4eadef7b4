/*
 * Gathers the row types of the tables under their SQL names, so that a `Kysely<Database>` checks
 * the tables and columns a query names at compile time.
 */
import type { AttemptCountersTable } from './attempt-counters.js';
import type { AuditLogTable } from './audit-log.js';
import type { CabBookingsTable } from './cab-bookings.js';
import type { CustomersTable } from './customers.js';
import type { DriverBookingsTable } from './driver-bookings.js';
import type { DriversTable } from './drivers.js';
import type { IdempotencyKeysTable } from './idempotency-keys.js';
import type { OperatorSessionsTable } from './operator-sessions.js';
import type { OperatorsTable } from './operators.js';
import type { PasswordResetsTable } from './password-resets.js';
import type { SessionsTable } from './sessions.js';
import type { SmsOutboxTable } from './sms-outbox.js';

/**
 * Kysely puts these keys into the SQL as table names, so each must match its table in the
 * database. The interface is erased at run time and creates no table.
 */
export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  drivers: DriversTable;
  cab_bookings: CabBookingsTable;
  idempotency_keys: IdempotencyKeysTable;
  driver_bookings: DriverBookingsTable;
  attempt_counters: AttemptCountersTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  sms_outbox: SmsOutboxTable;
}
