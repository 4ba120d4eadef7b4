export interface SmsMessage {
  /** The phone number in international form, e.g. +919876543210. */
  to: string;
  text: string;
}

/** The way out to customers' phones. */
export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>;
}
