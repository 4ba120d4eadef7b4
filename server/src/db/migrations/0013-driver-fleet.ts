import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds a NOT NULL column only with a default; drivers made before have no plate on file.
  await db.schema
    .alterTable('drivers')
    .addColumn('vehicle_plate', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('drivers').addColumn('disabled_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('drivers').dropColumn('disabled_at').execute();
  await db.schema.alterTable('drivers').dropColumn('vehicle_plate').execute();
}
