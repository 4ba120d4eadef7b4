import fp from 'fastify-plugin';
import { openSharedCounts, type SharedCounts } from '../limits/flood-guard.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the flood guards count when processes share them; null: each in its own memory. */
    floodCounts: SharedCounts | null;
  }
}

export const floodCountsPlugin = fp(
  async (app) => {
    const counts = openSharedCounts(app.config.database, app.clock);
    if (counts !== null) app.addHook('onClose', () => counts.db.destroy());
    app.decorate('floodCounts', counts);
  },
  // After the database plugin, whose migrations make the table.
  { name: 'flood-counts', dependencies: ['config', 'database'] },
);
