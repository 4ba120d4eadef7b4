import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './0001-accounts.js';
import * as passwordResets from './0002-password-resets.js';
import * as cabBookings from './0003-cab-bookings.js';
import * as driverBookings from './0004-driver-bookings.js';

// Listed here rather than read from the directory so that the set is fixed at build time.
const migrations: Record<string, Migration> = {
  '0001-accounts': accounts,
  '0002-password-resets': passwordResets,
  '0003-cab-bookings': cabBookings,
  '0004-driver-bookings': driverBookings,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
