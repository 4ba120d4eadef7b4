import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** The service's drivers, created by operators. */
export interface DriversTable {
  id: Generated<number>;
  name: string;
  phone_no: string;
  email_id: string;
  /** Address of the driver's picture; null for our default picture. */
  driver_image: string | null;
  /** The car's registration plate; blank for drivers made before it was kept. */
  vehicle_plate: Generated<string>;
  /** ISO 8601, UTC; null while the driver takes rides. */
  disabled_at: string | null;
  /** ISO 8601, UTC. */
  created_at: string;
}

export type Driver = Selectable<DriversTable>;
export type NewDriver = Insertable<DriversTable>;
export type DriverUpdate = Updateable<DriversTable>;
