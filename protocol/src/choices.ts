// The fixed choices the customer picks from. They travel as the texts the customer saw, so the app
// shows these and the server accepts exactly these.

/** Cab ride types as sent: the ride type followed by " >". */
export const CAB_MODES = ['Daily Rides >', 'Out Station >'] as const;
export const CAB_VEHICLE_TYPES = ['Mini', 'Micro', 'MUV', 'Innova'] as const;
/** How many days an out-station cab is needed. */
export const CAB_DAYS = ['3 Days', '4 Days', '5 Days'] as const;
/** The one cab fare, whatever the route, ride, car or days. */
export const CAB_FARE = '2000';

export const DRIVER_MODES = ['Local', 'Out Station'] as const;
export const DRIVER_VEHICLE_TYPES = ['Mini', 'Micro', 'Sedan', 'SUV', 'XUV'] as const;
/** Driver hire by the hour in town: hours and their fare. */
export const HOUR_RATES = [
  { hour: '4', amount: '200' },
  { hour: '8', amount: '400' },
  { hour: '12', amount: '600' },
  { hour: '16', amount: '800' },
] as const;
/** Driver hire by the day out of town: days and their fare. */
export const DAY_RATES = [
  { day: '2', amount: '2000' },
  { day: '4', amount: '4000' },
  { day: '6', amount: '6000' },
] as const;

/**
 * The fare of a driver hire: the hour rate, then the day rate over it, so the day rate wins when
 * both counts are held. Undefined when neither count is one of the tables'.
 */
export function driverFare(hour: string | undefined, day: string | undefined): string | undefined {
  let amount: string | undefined;
  for (const rate of HOUR_RATES) if (rate.hour === hour) amount = rate.amount;
  for (const rate of DAY_RATES) if (rate.day === day) amount = rate.amount;
  return amount;
}

/** A driver booking's status codes. */
export const DRIVER_BOOKING_STATUS = {
  pending: 1,
  confirmed: 2,
  completed: 3,
  cancelled: 4,
} as const;

/** Whether a text is one of a list's fixed choices, as the schemas accept them. */
export function isChoice<T extends string>(choices: readonly T[], text: unknown): text is T {
  return (choices as readonly unknown[]).includes(text);
}
