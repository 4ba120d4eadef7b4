/*
 * Creates the counters of attempts, one row per key, with no reference to any other table. The
 * times are bigint because PostgreSQL's integer ends at 2,147,483,647.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_ends_at', 'bigint', (col) => col.notNull())
    .addColumn('delay_ms', 'bigint', (col) => col.notNull())
    .addColumn('next_at', 'bigint', (col) => col.notNull())
    .execute();
  // Lets rows be found by when their window ends without scanning the table.
  await db.schema
    .createIndex('attempt_counters_window_ends_at')
    .on('attempt_counters')
    .column('window_ends_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('attempt_counters').execute();
}
