/*
 * Adds driver bookings in a table of their own, separate from cab_bookings. Each row belongs to a
 * customer and goes when the customer is deleted; the booking code is unique within this table
 * only, so nothing here stops a cab booking from having the same one.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('driver_bookings'))
    .addColumn('booking_code', 'text', (col) => col.notNull().unique())
    .addColumn('customer_id', 'integer', (col) =>
      col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('amount', 'text', (col) => col.notNull())
    .addColumn('pick_add', 'text', (col) => col.notNull())
    .addColumn('vehi_type', 'text', (col) => col.notNull())
    .addColumn('booking_date', 'text', (col) => col.notNull())
    .addColumn('booking_time', 'text', (col) => col.notNull())
    .addColumn('duration', 'text')
    .addColumn('days', 'text')
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Serves lookups by customer and the cascade.
  await db.schema
    .createIndex('driver_bookings_customer_id')
    .on('driver_bookings')
    .column('customer_id')
    .execute();
}

/**
 * Dropping the table drops its index as well.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('driver_bookings').execute();
}
