/*
 * Creates the audit log, one row per recorded change. The subject is a kind plus an id without a
 * foreign key, since the id's table depends on the kind; operator_id may be null.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Also the board's event stream: its ids are the events' ids, in commit order per process.
  await withIdColumn(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('subject_kind', 'text', (col) => col.notNull())
    .addColumn('subject_id', 'integer', (col) => col.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // Kind and id go together: cab booking 7 and driver booking 7 are different subjects with the
  // same id.
  await db.schema
    .createIndex('audit_log_subject')
    .on('audit_log')
    .columns(['subject_kind', 'subject_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
}
