/*
 * Creates the customers and the sessions that hang on them; customers comes first because sessions
 * references it.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('customers'))
    .addColumn('cust_name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('mob_num', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting a customer deletes their sessions too. SQLite does this only with foreign_keys on,
  // which openDatabase sets.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('customer_id', 'integer', (col) =>
      col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this the cascade would scan
  // all sessions.
  await db.schema
    .createIndex('sessions_customer_id')
    .on('sessions')
    .column('customer_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The referencing table goes first.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('customers').execute();
}
