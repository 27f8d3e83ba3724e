import type { FastifyPluginAsync } from 'fastify';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { readSettings } from './settings.ts';

export interface SettingsRouteOptions {
  db: Database;
  config: ServiceConfig;
}

/** GET /api/settings: the remote settings as one object, open to everyone, also before sign-in. */
export const registerSettingsRoutes: FastifyPluginAsync<SettingsRouteOptions> = async (app, { db }) => {
  app.get('/api/settings', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return readSettings(db);
  });
};
