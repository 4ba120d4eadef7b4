import fp from 'fastify-plugin';
import { createSmsSender, type SmsMessage, type SmsSender } from '../sms/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Sends an SMS without making the request wait for it: how long a gateway takes must not tell
     * a caller whether a number has an account. A failure is logged, without the text.
     */
    sendSmsLater(message: SmsMessage): void;
  }
}

export const smsPlugin = fp<{ sender?: SmsSender | undefined }>(
  async (app, { sender }) => {
    const smsSender = sender ?? createSmsSender(app.config, app.clock);
    const pending = new Set<Promise<void>>();

    app.decorate('sendSmsLater', (message: SmsMessage) => {
      const sending = smsSender.send(message).then(
        () => undefined,
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : 'unknown error';
          app.log.error({ reason }, 'SMS could not be sent');
        },
      );
      pending.add(sending);
      void sending.finally(() => pending.delete(sending));
    });

    // Messages already accepted still go out before the server stops.
    app.addHook('onClose', async () => {
      await Promise.all(pending);
    });
  },
  { name: 'sms', dependencies: ['config'] },
);
