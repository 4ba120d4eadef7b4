import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './0001-accounts.js';

// Listed here rather than read from the directory so that the set is fixed at build time.
const migrations: Record<string, Migration> = {
  '0001-accounts': accounts,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
