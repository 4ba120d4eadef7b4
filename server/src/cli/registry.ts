import type { Command } from './commands.js';
import {
  assignCommand,
  bookingsCommand,
  driverCommand,
  statusCommand,
} from './booking-commands.js';
import { messagesCommand } from './messages-command.js';
import { operatorCommand } from './operator-command.js';
import { outboxCommand } from './outbox-command.js';

/** The operator commands by name; `help` is built in. */
export const commands: Record<string, Command> = {
  outbox: outboxCommand,
  bookings: bookingsCommand,
  driver: driverCommand,
  assign: assignCommand,
  status: statusCommand,
  messages: messagesCommand,
  operator: operatorCommand,
};
