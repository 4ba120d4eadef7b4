import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Clock } from '../clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Milliseconds since the epoch; replaced in tests to move time on. */
    clock: Clock;
  }
}

export const configPlugin = fp<{ config: Config; clock: Clock }>(
  async (app, { config, clock }) => {
    app.decorate('config', config);
    app.decorate('clock', clock);
  },
  { name: 'config' },
);
