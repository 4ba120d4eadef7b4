import type { CabBoardRow, ConsoleDriver } from '@yatri/protocol/console';

export interface DriverChoice {
  driver: ConsoleDriver;
  /** "on CB1234", "free", "on this booking". */
  note: string;
  busy: boolean;
}

/** The drivers that may be chosen (disabled ones are not offered), free ones first, by name. */
export function driverChoices(drivers: readonly ConsoleDriver[], row: CabBoardRow): DriverChoice[] {
  return drivers
    .filter((driver) => !driver.disabled)
    .map((driver) => {
      const here = row.driver?.id === driver.id;
      const busy = !here && driver.openBooking !== null && driver.openBooking !== row.bookingCode;
      const note = here ? 'on this booking' : busy ? `on ${driver.openBooking}` : 'free';
      return { driver, note, busy };
    })
    .sort((a, b) => Number(a.busy) - Number(b.busy) || a.driver.name.localeCompare(b.driver.name));
}
