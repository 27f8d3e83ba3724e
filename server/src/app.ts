import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { migrate } from './db/migrations.ts';

export interface ServiceDeps {
  config: ServiceConfig;
  db: Database;
  /** Pino options or false; tests pass false to keep their output clean. */
  logger?: boolean | { level: string };
}

/** Builds the whole service on an open database; the caller listens and closes. */
export async function buildServer({
  config,
  db,
  logger = { level: config.logLevel },
}: ServiceDeps): Promise<FastifyInstance> {
  await migrate(db);
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: logger === true ? config.logLevel : logger.level,
            redact: ['req.headers.cookie', 'req.headers.authorization'],
          },
    trustProxy: true,
  });

  app.get('/healthz', async () => ({ ok: true, database: db.kind }));

  if (existsSync(path.join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, wildcard: false });
    // The app is a single page: any other GET that wants HTML gets index.html.
    app.setNotFoundHandler((request, reply) => {
      if (
        request.method === 'GET' &&
        !request.url.startsWith('/api/') &&
        request.headers.accept?.includes('text/html')
      ) {
        return reply.sendFile('index.html');
      }
      return reply
        .code(404)
        .send({ error: 'not_found', message: `No route for ${request.method} ${request.url}` });
    });
  }

  return app;
}
