import { existsSync, readFileSync } from 'node:fs';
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
  const roomPage = roomScreenPage(readFileSync(path.join(appDist, 'index.html'), 'utf8'));
  // The app is a single page: any other GET that wants HTML gets index.html.
  app.setNotFoundHandler((request, reply) => {
    if (
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      request.headers.accept?.includes('text/html')
    ) {
      if (request.url.startsWith('/screen/'))
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(roomPage);
      return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: `No route for ${request.method} ${request.url}` });
  });
}

/**
 * The page of a room's screen: the app's page without what the room screen never uses, each of which
 * would take a slow network's bandwidth from the first ball (the launch screen's logo, the manifest
 * and its icon, and the service worker, which would fetch the whole app for a screen that needs the
 * network anyway), and asking at once for the blank ball, the screen's largest picture.
 */
export function roomScreenPage(indexHtml: string): string {
  return indexHtml
    .replace(/<img\b[^>]*home_logo[^>]*>/, '')
    .replace(/<link rel="(?:manifest|apple-touch-icon)"[^>]*>/g, '')
    .replace(/<script\b[^>]*registerSW[^>]*><\/script>/, '')
    .replace(
      '</head>',
      '<link rel="preload" as="image" href="/assets/images/blank.webp" type="image/webp" fetchpriority="high"></head>',
    );
}
