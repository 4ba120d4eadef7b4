/*
 * Gathers the migration modules under fixed names and hands them to Kysely's migrator, which runs
 * their up and down functions. The migrator orders them by name, not by their place in the record,
 * and notes the names it has run in the database. A name that has run must therefore stay as it
 * is, and a new migration needs both an import and an entry that sorts last.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './0001-accounts.js';
import * as passwordResets from './0002-password-resets.js';
import * as cabBookings from './0003-cab-bookings.js';
import * as driverBookings from './0004-driver-bookings.js';
import * as attemptCounters from './0005-attempt-counters.js';
import * as sessionLifetime from './0006-session-lifetime.js';
import * as resetAttempts from './0007-reset-attempts.js';
import * as idempotencyKeyAge from './0008-idempotency-key-age.js';
import * as operators from './0009-operators.js';
import * as operatorSessions from './0010-operator-sessions.js';
import * as auditLog from './0011-audit-log.js';
import * as smsOutbox from './0012-sms-outbox.js';
import * as driverFleet from './0013-driver-fleet.js';
import * as boardIndexes from './0014-board-indexes.js';

// Listed here rather than read from the directory so that the set is fixed at build time.
const migrations: Record<string, Migration> = {
  '0001-accounts': accounts,
  '0002-password-resets': passwordResets,
  '0003-cab-bookings': cabBookings,
  '0004-driver-bookings': driverBookings,
  '0005-attempt-counters': attemptCounters,
  '0006-session-lifetime': sessionLifetime,
  '0007-reset-attempts': resetAttempts,
  '0008-idempotency-key-age': idempotencyKeyAge,
  '0009-operators': operators,
  '0010-operator-sessions': operatorSessions,
  '0011-audit-log': auditLog,
  '0012-sms-outbox': smsOutbox,
  '0013-driver-fleet': driverFleet,
  '0014-board-indexes': boardIndexes,
};

/**
 * The zero padding keeps name order equal to number order: '0010' sorts after '0009', while '10'
 * would sort before '9'.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
