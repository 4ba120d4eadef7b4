import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import {
  claimOutboxMessage,
  listDueOutboxIds,
  nextOutboxAttemptAt,
  settleOutboxMessage,
  type OutboxOutcome,
} from '../db/queries/sms-outbox.js';
import { onCommitted } from '../db/commit-signals.js';
import { SmsRefusedError, type SmsSender } from './sms-sender.js';

export interface DispatcherOptions {
  /** How often the outbox is read for what other processes queued or an earlier run left. */
  pollMs: number;
  /** How long a claimed message is this process's to send; past it, another process may. */
  leaseMs: number;
  /** The wait after the first failed attempt; it doubles with each further one. */
  firstRetryMs: number;
  /** The longest wait between attempts: a message is tried for as long as it takes. */
  maxRetryMs: number;
}

export const DISPATCHER_DEFAULTS: DispatcherOptions = {
  pollMs: 2_000,
  // Well past the gateway sender's own timeout, so that a slow send is never taken over.
  leaseMs: 60_000,
  firstRetryMs: 5_000,
  maxRetryMs: 15 * 60_000,
};

/** Where the dispatcher says what went wrong; never with a message's text. */
export interface DispatcherLog {
  warn(details: object, line: string): void;
  error(details: object, line: string): void;
}

const BATCH = 20;
/** From this attempt on, each failure is logged as an error: somebody should look. */
const ALARM_AFTER_ATTEMPTS = 5;

/** The wait before the next attempt once `attempts` have failed. */
export function retryDelay(attempts: number, options: DispatcherOptions): number {
  const doublings = Math.min(Math.max(attempts - 1, 0), 30);
  return Math.min(options.firstRetryMs * 2 ** doublings, options.maxRetryMs);
}

/**
 * Sends the outbox's messages: claims each due one with a conditional update (a lease in
 * `claimed_until`), sends it with its id, and records the outcome only while the claim is still
 * its own. A failure is tried again after a backoff, for as long as it takes; a refusal that no
 * retry changes marks the message failed, loudly. Any number of dispatchers may share one
 * database: a message is claimed by one at a time.
 */
export class OutboxDispatcher {
  private readonly options: DispatcherOptions;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly stopListening: () => void;

  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly log: DispatcherLog,
    options: Partial<DispatcherOptions> = {},
  ) {
    this.options = { ...DISPATCHER_DEFAULTS, ...options };
    this.stopListening = onCommitted(db, 'outbox', () => void this.wake());
  }

  /** Sends what is due now, and goes on polling. */
  start(): void {
    void this.wake();
  }

  /** Sends what is due now; resolves once this round (and any it had to repeat) is over. */
  wake(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.timer);
    this.running = this.rounds().finally(() => {
      this.running = undefined;
      this.schedule();
    });
    return this.running;
  }

  /** Stops polling and waits for the send in progress to be recorded. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopListening();
    clearTimeout(this.timer);
    await this.running;
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.sendDue();
      } catch (error) {
        // The database may be away for a moment; the next poll tries again.
        this.log.error({ reason: errorText(error) }, 'SMS outbox could not be read');
      }
    } while (this.again && !this.closed);
  }

  private async sendDue(): Promise<void> {
    while (!this.closed) {
      const ids = await listDueOutboxIds(this.db, this.nowIso(), BATCH);
      if (ids.length === 0) return;
      for (const id of ids) {
        if (this.closed) return;
        await this.sendOne(id);
      }
    }
  }

  private async sendOne(id: number): Promise<void> {
    const now = this.clock();
    const claimedUntil = new Date(now + this.options.leaseMs).toISOString();
    const message = await claimOutboxMessage(
      this.db,
      id,
      new Date(now).toISOString(),
      claimedUntil,
    );
    if (message === undefined) return; // another dispatcher has it, or sent it
    let outcome: OutboxOutcome;
    try {
      await this.sender.send({ id: message.id, to: message.to_number, text: message.text });
      outcome = { state: 'sent', at: this.nowIso() };
    } catch (error) {
      const reason = errorText(error);
      const details = { outboxId: id, attempts: message.attempts, reason };
      if (error instanceof SmsRefusedError) {
        this.log.error(details, 'SMS refused for good; it stays in the outbox as failed');
        outcome = { state: 'failed', error: reason };
      } else {
        const delay = retryDelay(message.attempts, this.options);
        const level = message.attempts >= ALARM_AFTER_ATTEMPTS ? 'error' : 'warn';
        this.log[level]({ ...details, retryInMs: delay }, 'SMS not sent yet; will try again');
        const nextAttemptAt = new Date(this.clock() + delay).toISOString();
        outcome = { state: 'pending', nextAttemptAt, error: reason };
      }
    }
    if (!(await settleOutboxMessage(this.db, id, claimedUntil, outcome))) {
      this.log.warn({ outboxId: id }, 'SMS claim ran out before its outcome was recorded');
    }
  }

  /** The next round: at the next poll, or sooner when a retry falls due before it. */
  private schedule(): void {
    if (this.closed) return;
    void (async () => {
      let wait = this.options.pollMs;
      try {
        const next = await nextOutboxAttemptAt(this.db, this.nowIso());
        if (next !== undefined) wait = Math.min(wait, Date.parse(next) - this.clock());
      } catch {
        // Polling goes on at its pace; the round says what is wrong.
      }
      if (this.closed || this.running !== undefined) return;
      clearTimeout(this.timer);
      this.timer = setTimeout(() => void this.wake(), Math.max(wait, 0));
      this.timer.unref();
    })();
  }

  private nowIso(): string {
    return new Date(this.clock()).toISOString();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}
