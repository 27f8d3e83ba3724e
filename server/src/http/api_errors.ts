import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from '../db/database_unavailable.ts';

/** Every refusal of the service's JSON endpoints has this shape. */
export interface ApiError {
  error: string;
  message: string;
}

export function sendApiError(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply.code(status).send({ error, message, ...extra });
}

/** What a request that met a database unable to serve is told: try again; it is not a fault of the request. */
export const unavailableMessage = 'The service cannot reach its database right now; try again shortly.';

/**
 * Fastify's own refusals (a body that is not JSON, a body too large, a rate limit) in the same shape as
 * ours. Messages are Fastify's, which never quote the body, so nothing a client sent ends up in a log.
 * A database that cannot serve (out of reach, shutting down, disk full) is 503 `unavailable`, which a
 * client may retry, never `internal`.
 */
export function useApiErrorShape(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'request failed: the database cannot serve');
      return sendApiError(reply, 503, 'unavailable', unavailableMessage);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendApiError(reply, status, 'internal', 'Something went wrong on the service; try again.');
    }
    const code = status === 429 ? 'rate_limited' : status === 415 ? 'unsupported_media_type' : 'bad_request';
    return sendApiError(reply, status, code, error.message);
  });
}
