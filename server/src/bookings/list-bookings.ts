import type { CabBookingRecord, DriverBookingRecord } from '@yatri/protocol';
import type { Db } from '../db/database.js';
import { listAllCabBookings, listCustomerCabBookings } from '../db/queries/cab-bookings.js';
import {
  listAllDriverBookings,
  listCustomerDriverBookings,
} from '../db/queries/driver-bookings.js';

/**
 * The customer's most recent cab bookings that stand, newest first, as the app reads them; a
 * driver without a picture of their own gets `defaultPicture`.
 */
export async function customerCabBookings(
  db: Db,
  customerId: number,
  limit: number,
  defaultPicture: string,
): Promise<CabBookingRecord[]> {
  const rows = await listCustomerCabBookings(db, customerId, limit);
  return rows.map((row) => ({
    id: row.id,
    booking_code: row.booking_code,
    booking_date: row.booking_date,
    booking_time: row.booking_time,
    pick_add: row.pick_add,
    ...(row.drop_add === null ? {} : { drop_add: row.drop_add }),
    mode: row.mode,
    amount: row.amount,
    vechi_type: row.vechi_type,
    ...(row.kilometers === null ? {} : { kilometers: row.kilometers }),
    ...(row.duration === null ? {} : { duration: row.duration }),
    ...(row.days === null ? {} : { days: row.days }),
    driver_details:
      row.driver_id === null
        ? null
        : {
            driver_image: row.driver_image ?? defaultPicture,
            name: row.driver_name ?? '',
            phone_no: row.driver_phone_no ?? '',
            email_id: row.driver_email_id ?? '',
          },
    driver_lat: row.driver_lat,
    driver_long: row.driver_long,
  }));
}

/** The customer's most recent driver bookings of every status, newest first, as the app reads them. */
export async function customerDriverBookings(
  db: Db,
  customerId: number,
  limit: number,
): Promise<DriverBookingRecord[]> {
  const rows = await listCustomerDriverBookings(db, customerId, limit);
  return rows.map((row) => ({
    id: row.id,
    booking_code: row.booking_code,
    date: row.booking_date,
    time: row.booking_time,
    pick_add: row.pick_add,
    amount: row.amount,
    mode: row.mode,
    vehi_type: row.vehi_type,
    ...(row.duration === null ? {} : { duration: row.duration }),
    ...(row.days === null ? {} : { days: row.days }),
    status: row.status,
  }));
}

/** Every cab and driver booking with its customer's number, oldest first; one customer's when given. */
export async function allBookings(db: Db, mobile?: string) {
  const [cabs, drivers] = [
    await listAllCabBookings(db, mobile),
    await listAllDriverBookings(db, mobile),
  ];
  return [
    ...cabs.map((row) => ({ kind: 'cab' as const, ...row })),
    ...drivers.map((row) => ({ kind: 'driver' as const, ...row })),
  ].sort((a, b) => a.created_at.localeCompare(b.created_at));
}
