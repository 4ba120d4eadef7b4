import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The board lists one pickup day at a time.
  await db.schema
    .createIndex('cab_bookings_booking_date')
    .on('cab_bookings')
    .column('booking_date')
    .execute();
  await db.schema
    .createIndex('driver_bookings_booking_date')
    .on('driver_bookings')
    .column('booking_date')
    .execute();
  // The drivers' list says which of them are on a standing booking.
  await db.schema
    .createIndex('cab_bookings_driver_id')
    .on('cab_bookings')
    .column('driver_id')
    .execute();
  // A booking's latest change is the highest id of its subject: read from the index alone.
  await db.schema
    .createIndex('audit_log_subject_latest')
    .on('audit_log')
    .columns(['subject_kind', 'subject_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('audit_log_subject_latest').execute();
  await db.schema.dropIndex('cab_bookings_driver_id').execute();
  await db.schema.dropIndex('driver_bookings_booking_date').execute();
  await db.schema.dropIndex('cab_bookings_booking_date').execute();
}
