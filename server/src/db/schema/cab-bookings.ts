import type { Generated, Insertable, Selectable } from 'kysely';

/** A cab booking with its members as the customer sent them. */
export interface CabBookingsTable {
  id: Generated<number>;
  /** What the customer reads out on the phone: "CB" and six letters or digits. */
  booking_code: string;
  customer_id: number;
  pick_add: string;
  drop_add: string | null;
  mode: string;
  amount: string;
  booking_date: string;
  booking_time: string;
  kilometers: string | null;
  duration: string | null;
  cur_lat: number;
  cur_lng: number;
  vechi_type: string;
  days: string | null;
  /** Null until an operator assigns a driver. */
  driver_id: number | null;
  driver_lat: number | null;
  driver_long: number | null;
  /** ISO 8601, UTC. */
  created_at: string;
  /** ISO 8601, UTC; null while the booking stands. */
  cancelled_at: string | null;
}

export type CabBooking = Selectable<CabBookingsTable>;
export type NewCabBooking = Insertable<CabBookingsTable>;
