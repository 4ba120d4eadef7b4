import fp from 'fastify-plugin';
import { createSmsSender, type SmsMessage, type SmsSender } from '../sms/index.js';
import { OutboxDispatcher, type DispatcherOptions } from '../sms/outbox-dispatcher.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Sends an SMS without making the request wait for it: how long a gateway takes must not tell
     * a caller whether a number has an account. A failure is logged, without the text. Only for a
     * message that must not be stored (a reset link); the others go through the outbox.
     */
    sendSmsLater(message: SmsMessage): void;
    /** Sends the outbox's messages; woken by each commit that queued one. */
    smsDispatcher: OutboxDispatcher;
  }
}

export const smsPlugin = fp<{
  sender?: SmsSender | undefined;
  dispatcher?: Partial<DispatcherOptions> | undefined;
}>(
  async (app, { sender, dispatcher }) => {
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

    const outbox = new OutboxDispatcher(app.db, smsSender, app.clock, app.log, dispatcher);
    app.decorate('smsDispatcher', outbox);
    // What an earlier run left goes out as soon as the server is up.
    app.addHook('onReady', async () => {
      outbox.start();
    });

    // Messages already accepted still go out before the server stops; the outbox's wait for
    // the next start, and the database is still open while the dispatcher finishes its send.
    app.addHook('preClose', () => outbox.close());
    app.addHook('onClose', async () => {
      await Promise.all(pending);
    });
  },
  { name: 'sms', dependencies: ['config', 'database'] },
);
