import type { Command } from './commands.js';
import { bookingsCommand, driverBookingsCommand } from './bookings-command.js';
import { outboxCommand } from './outbox-command.js';

/** The operator commands by name; `help` is built in. */
export const commands: Record<string, Command> = {
  outbox: outboxCommand,
  bookings: bookingsCommand,
  'driver-bookings': driverBookingsCommand,
};
