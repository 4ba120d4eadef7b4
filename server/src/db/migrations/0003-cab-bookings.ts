/*
 * Creates drivers, cab bookings and the idempotency keys of customers' requests. The order follows
 * the references: cab_bookings points to drivers and to the customers of an earlier migration, and
 * down drops the tables in reverse.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers.js';

// Coordinates need more than the 7 digits of a 4-byte float; SQLite reads this as REAL.
const DOUBLE = 'double precision';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('drivers'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone_no', 'text', (col) => col.notNull())
    .addColumn('email_id', 'text', (col) => col.notNull())
    // Null for a driver without a picture of their own: answers then give our default one.
    .addColumn('driver_image', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // A booking can exist without a driver, since driver_id and the driver's coordinates may be
  // null. The two references differ on deletion: removing a customer removes their bookings, while
  // a driver whom a booking still names cannot be deleted, because that reference has no cascade.
  await withIdColumn(db, db.schema.createTable('cab_bookings'))
    .addColumn('booking_code', 'text', (col) => col.notNull().unique())
    .addColumn('customer_id', 'integer', (col) =>
      col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('pick_add', 'text', (col) => col.notNull())
    .addColumn('drop_add', 'text')
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('amount', 'text', (col) => col.notNull())
    .addColumn('booking_date', 'text', (col) => col.notNull())
    .addColumn('booking_time', 'text', (col) => col.notNull())
    .addColumn('kilometers', 'text')
    .addColumn('duration', 'text')
    .addColumn('cur_lat', DOUBLE, (col) => col.notNull())
    .addColumn('cur_lng', DOUBLE, (col) => col.notNull())
    .addColumn('vechi_type', 'text', (col) => col.notNull())
    .addColumn('days', 'text')
    .addColumn('driver_id', 'integer', (col) => col.references('drivers.id'))
    .addColumn('driver_lat', DOUBLE)
    .addColumn('driver_long', DOUBLE)
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('cancelled_at', 'text')
    .execute();
  await db.schema
    .createIndex('cab_bookings_customer_id')
    .on('cab_bookings')
    .column('customer_id')
    .execute();

  // The key is unique per customer, not overall: customers 1 and 2 may both use 'abc', but a
  // second 'abc' row for customer 1 is refused. Since customer_id leads the primary key, that key
  // also serves lookups by customer, so this table needs no separate index.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('customer_id', 'integer', (col) =>
      col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('idempotency_key', 'text', (col) => col.notNull())
    .addColumn('request_hash', 'text', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['customer_id', 'idempotency_key'])
    .execute();
}

/**
 * Drivers must outlast cab_bookings, which references them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.dropTable('cab_bookings').execute();
  await db.schema.dropTable('drivers').execute();
}
