import { SmsRefusedError, type SmsMessage, type SmsSender } from './sms-sender.js';

const TIMEOUT_MS = 10_000;
/** Client errors that say "not now" rather than "never": timeout, conflict, too many. */
const RETRIED = new Set([408, 409, 425, 429]);

/**
 * Hands messages to an HTTP SMS gateway: POST `{to, text}` as JSON with a bearer token, and an
 * outbox message's id as its Idempotency-Key, so that the gateway drops a repeat.
 */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const response = await this.fetchFn(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.token}`,
        ...(message.id === undefined ? {} : { 'idempotency-key': `sms-outbox-${message.id}` }),
      },
      body: JSON.stringify({ to: message.to, text: message.text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) {
      // The status only: the body may echo the message, which carries a secret link.
      const reason = `SMS gateway answered HTTP ${response.status}`;
      // A request the gateway will never take; a busy or failing one may take it later.
      const final =
        response.status >= 400 && response.status < 500 && !RETRIED.has(response.status);
      throw final ? new SmsRefusedError(reason) : new Error(reason);
    }
  }
}
