import type { SmsMessage, SmsSender } from './sms-sender.js';

const TIMEOUT_MS = 10_000;

/** Hands messages to an HTTP SMS gateway: POST `{to, text}` as JSON with a bearer token. */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const response = await this.fetchFn(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ to: message.to, text: message.text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) {
      // The status only: the body may echo the message, which carries a secret link.
      throw new Error(`SMS gateway answered HTTP ${response.status}`);
    }
  }
}
