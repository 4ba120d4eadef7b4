/*
 * Opens the database, brings its schema up to date before sharing it as `app.db`, and closes it
 * when the server closes or a migration fails.
 */
import fp from 'fastify-plugin';
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export const databasePlugin = fp(
  async (app) => {
    const db = openDatabase(app.config.database);
    try {
      await migrateToLatest(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', () => db.destroy());
  },
  { name: 'database', dependencies: ['config'] },
);
