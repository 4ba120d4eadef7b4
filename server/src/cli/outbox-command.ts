/*
 * Prints the SMS kept in a local file while no gateway is configured; no database is needed, so
 * this is a plain `Command` without `dbCommand`.
 */
import { readOutbox } from '../sms/outbox-sms-sender.js';
import type { Command } from './commands.js';

export const outboxCommand: Command = {
  summary: 'print the development SMS outbox, most recent last',
  async run(_args, { config, output }) {
    const settings = config();
    // This test also narrows the union, so `settings.sms.file` exists below.
    if (settings.sms.kind !== 'outbox') {
      output.err('SMS go to the gateway in SMS_GATEWAY_URL; there is no outbox to print.');
      return 1;
    }
    const entries = await readOutbox(settings.sms.file);
    if (entries.length === 0) {
      output.out(`The SMS outbox is empty (${settings.sms.file}).`);
      return 0;
    }
    for (const entry of entries) output.out(`${entry.time}  ${entry.to}  ${entry.text}`);
    return 0;
  },
};
