import type { Generated, Insertable, Selectable } from 'kysely';

/** A request for a driver for the customer's own vehicle, with its members as sent. */
export interface DriverBookingsTable {
  id: Generated<number>;
  /** What the customer reads out on the phone: "DB" and six letters or digits. */
  booking_code: string;
  customer_id: number;
  amount: string;
  pick_add: string;
  vehi_type: string;
  booking_date: string;
  booking_time: string;
  /** Hours, for a local hire. */
  duration: string | null;
  /** Days, for an out-station hire. */
  days: string | null;
  mode: string;
  /** 1 pending, 2 confirmed, 3 completed, 4 cancelled. */
  status: number;
  /** ISO 8601, UTC. */
  created_at: string;
}

export type DriverBooking = Selectable<DriverBookingsTable>;
export type NewDriverBooking = Insertable<DriverBookingsTable>;
