import type { SmsMessage, SmsSender } from '../../src/sms/index.js';

/** Keeps every message instead of sending it. */
export class RecordingSmsSender implements SmsSender {
  readonly sent: SmsMessage[] = [];

  send(message: SmsMessage): Promise<void> {
    this.sent.push(message);
    return Promise.resolve();
  }

  /** The token of the reset link in the latest message to this number. */
  lastResetToken(mobNum: string): string {
    const message = this.sent.filter((m) => m.to === `+91${mobNum}`).at(-1);
    const token = /\/admin\/reset\/confirm\?token=([A-Za-z0-9_-]+)/.exec(message?.text ?? '')?.[1];
    if (token === undefined) throw new Error(`no reset link sent to ${mobNum}`);
    return token;
  }
}
