import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds a NOT NULL column only with a default; every existing row gets its real value next.
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await sql`update sessions set last_used_at = created_at`.execute(db);
  await db.schema
    .createIndex('sessions_last_used_at')
    .on('sessions')
    .column('last_used_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_last_used_at').execute();
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
}
