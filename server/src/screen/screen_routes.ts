import { normalizeIP } from '@fastify/rate-limit';
import { z } from 'zod';
import type { Queryable } from '../db/database.ts';
import { sendApiError } from '../http/api_errors.ts';
import { refuseCrossSiteWrites } from '../http/same_origin_writes.ts';
import { routePlugin } from '../http/service_plugins.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import { lookUpScreenCode } from '../rules/game_access.ts';
import { ServiceError } from '../store/service_error.ts';
import { storeSocketPath } from '../store/store_service.ts';
import { createScreenSession, screenCookieName, screenSessionLifetimeMs } from './screen_sessions.ts';

export interface ScreenRouteOptions {
  db: Queryable;
  /** The clock; tests move it. */
  now?: () => Date;
}

const screenBody = z.object({
  code: z
    .union([z.string(), z.number()])
    .transform(String)
    .pipe(z.string().regex(/^[1-9]\d{5}$/)),
});
const badCode = { error: 'invalid_code', message: 'A game code is six digits.' };

/**
 * POST /api/screen { code } → { gameId } and a screen session's cookie for the game with that exact
 * code (the open game with it, else the newest that carried it), for a room's screen, which signs
 * nobody in. Look-ups count per client address as a user's do, and so does every session started
 * (the admin game's too): beyond them 429 `rate_limited`; no game with the code, or one over for longer
 * than its end card shows, is 404 `not_found`, and nothing is issued.
 */
export const registerScreenRoutes = routePlugin<ScreenRouteOptions>('screen-routes', async (app, options) => {
  const { db } = options;
  const now = options.now ?? (() => new Date());
  app.addHook('onRequest', refuseCrossSiteWrites);
  const routes = app.withTypeProvider<ZodTypeProvider>();

  routes.post(
    '/api/screen',
    { schema: { body: screenBody }, config: { badBody: badCode } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const { code } = request.body;
      const address = normalizeIP(request.ip);
      let gameId: string | undefined;
      let token: string;
      try {
        gameId = await lookUpScreenCode(db, address, Number(code), now());
        if (gameId === undefined) return sendApiError(reply, 404, 'not_found', 'No game has this code.');
        token = await createScreenSession(db, gameId, address, now());
      } catch (error) {
        if (error instanceof ServiceError && error.code === 'not_found')
          return sendApiError(reply, 404, 'not_found', 'No game has this code.');
        if (!(error instanceof ServiceError) || error.code !== 'rate_limited') throw error;
        reply.header('retry-after', '60');
        return sendApiError(
          reply,
          429,
          'rate_limited',
          'Too many game codes tried from here; wait a minute.',
        );
      }
      reply.setCookie(screenCookieName(gameId), token, {
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        path: storeSocketPath,
        maxAge: Math.floor(screenSessionLifetimeMs / 1000),
      });
      return { gameId };
    },
  );
});
