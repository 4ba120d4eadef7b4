export interface SmsMessage {
  /** The phone number in international form, e.g. +919876543210. */
  to: string;
  text: string;
  /**
   * The message's id in the outbox, where it has one: sending one id twice (a crash between the
   * send and its record) reaches the phone once.
   */
  id?: number;
}

/** A refusal that no retry will change, such as a number the gateway does not take. */
export class SmsRefusedError extends Error {
  override name = 'SmsRefusedError';
}

/** The way out to customers' phones. */
export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>;
}
