import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * Adds an auto-numbered integer primary key `id`. The one column type that SQLite and
 * PostgreSQL spell differently, so every table that needs one goes through here.
 */
export function withIdColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
