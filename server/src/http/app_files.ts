import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The build's folder of files whose names carry a hash of their content (Vite's `assetsDir`). */
export const hashedFolder = 'bundle';

const oneYear = 365 * 24 * 60 * 60;

/**
 * The built app, when there is one. The build writes Brotli and gzip copies beside each file that
 * compresses; the copy the browser accepts goes out. A hashed name never changes content, so it is
 * cached for a year; every other file (the page, the service worker, the pictures under their fixed
 * names) is revalidated on each use, so an update reaches the phones at once.
 */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  if (!existsSync(path.join(appDist, 'index.html'))) return;
  const hashed = path.join(appDist, hashedFolder) + path.sep;
  await app.register(fastifyStatic, {
    root: appDist,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header(
        'cache-control',
        file.startsWith(hashed) ? `public, max-age=${oneYear}, immutable` : 'no-cache',
      );
    },
  });
  // The app is a single page: any other GET that wants HTML gets index.html, but a room's screen,
  // which is a page of its own (it signs nobody in, so it loads none of the app's other screens).
  app.setNotFoundHandler((request, reply) => {
    if (
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      request.headers.accept?.includes('text/html')
    ) {
      return reply.sendFile(request.url.startsWith('/screen/') ? 'room.html' : 'index.html');
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: `No route for ${request.method} ${request.url}` });
  });
}
