/*
 * Prints the outbox messages to customers with their delivery state, as two text lines or one JSON
 * object each. `dbCommand` parses the flags and opens and closes the database around `run`.
 */
import { listOutboxMessages } from '../db/queries/sms-outbox.js';
import { dbCommand } from './booking-commands.js';

const USAGE = 'messages';

export const messagesCommand = dbCommand<{ json: boolean }>({
  summary: 'list the messages to customers: state, attempts, number, text, times, last error',
  usage: USAGE,
  options: {},
  check({ values, positionals }) {
    if (positionals.length > 0) return { refused: `Usage: npm run ops -- ${USAGE}` };
    return { json: values['json'] === true };
  },
  async run(db, { json }, output) {
    const rows = await listOutboxMessages(db);
    if (json) {
      for (const row of rows) output.out(JSON.stringify(row));
      return 0;
    }
    if (rows.length === 0) output.out('No messages.');
    for (const row of rows) {
      // A sent message shows when it went and a pending one when it is tried next; any other state
      // reads as given up.
      const when =
        row.state === 'sent'
          ? `sent ${row.sent_at ?? ''}`
          : row.state === 'pending'
            ? `next try ${row.next_attempt_at}`
            : 'given up';
      output.out(
        `${String(row.id).padStart(5)} ${row.state.padEnd(7)} ${row.attempts} tries  ` +
          `${row.to_number}  queued ${row.created_at}  ${when}` +
          (row.last_error === null ? '' : `  last error: ${row.last_error}`),
      );
      // Six spaces set the text under the state column: five for the padded id and one for the
      // gap.
      output.out(`      ${row.text}`);
    }
    return 0;
  },
});
