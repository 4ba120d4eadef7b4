import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock.js';
import type { SmsMessage, SmsSender } from './sms-sender.js';

interface OutboxEntry extends SmsMessage {
  /** ISO 8601, UTC. */
  time: string;
}

/**
 * For development and tests: "sends" each message by appending it as one JSON line to a file,
 * where an operator or a test can read it. Never to the server log, which is read more widely.
 * A message whose outbox id the file holds already is not written again.
 */
export class OutboxSmsSender implements SmsSender {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly now: Clock = Date.now,
  ) {}

  send(message: SmsMessage): Promise<void> {
    const entry: OutboxEntry = {
      ...(message.id === undefined ? {} : { id: message.id }),
      to: message.to,
      text: message.text,
      time: new Date(this.now()).toISOString(),
    };
    // One write at a time, so that lines never interleave.
    const write = this.queue.then(async () => {
      if (message.id !== undefined) {
        const sent = await readOutbox(this.file);
        if (sent.some((earlier) => earlier.id === message.id)) return;
      }
      await mkdir(path.dirname(this.file), { recursive: true });
      await appendFile(this.file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    });
    this.queue = write.catch(() => undefined);
    return write;
  }
}

/** The outbox's messages, oldest first; an absent file is an empty outbox. */
export async function readOutbox(file: string): Promise<OutboxEntry[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as OutboxEntry];
      } catch {
        return []; // a line cut short by a crash
      }
    });
}
