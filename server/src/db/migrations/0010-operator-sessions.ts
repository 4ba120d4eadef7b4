/*
 * Creates the operator sessions table, keyed by token hash, so that a hash names at most one
 * session; deleting an operator deletes their sessions through the cascade.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('csrf_token_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this the cascade
  // scans the table.
  await db.schema
    .createIndex('operator_sessions_operator_id')
    .on('operator_sessions')
    .column('operator_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_sessions').execute();
}
