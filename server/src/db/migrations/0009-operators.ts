/*
 * Creates the operators table, where the unique login makes a second insert of the same login fail
 * and a null disabled_at is allowed.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('login', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

/**
 * operator_sessions and audit_log reference this table, so their migrations must be undone first.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operators').execute();
}
