import type { Config } from '../config.js';
import type { Clock } from '../clock.js';
import { GatewaySmsSender } from './gateway-sms-sender.js';
import { OutboxSmsSender } from './outbox-sms-sender.js';
import type { SmsSender } from './sms-sender.js';

export type { SmsMessage, SmsSender } from './sms-sender.js';

/** The configured way to send SMS: the gateway when one is set, else the development outbox. */
export function createSmsSender(config: Config, clock: Clock): SmsSender {
  return config.sms.kind === 'gateway'
    ? new GatewaySmsSender(config.sms.url, config.sms.token)
    : new OutboxSmsSender(config.sms.file, clock);
}
