import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from '../db/database_unavailable.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What a body that fails the route's schema is told (400); without it `bad_request` and
     * `badBodyMessage`. Refusals say what to send, never quote what was sent.
     */
    badBody?: { error?: string; message: string };
  }
}

/** Every refusal of the service's JSON endpoints has this shape. */
interface ApiError {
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
  return reply.code(status).send({ error, message, ...extra } satisfies ApiError);
}

const badBodyMessage = 'The body of this request is not what its route takes.';

/** What a request that met a database unable to serve is told: try again; it is not a fault of the request. */
export const unavailableMessage = 'The service cannot reach its database right now; try again shortly.';

/**
 * Fastify's own refusals (a body that is not JSON or fails its route's schema, a body too large, a rate
 * limit) in the same shape as ours. Messages are Fastify's, which never quote the body, so nothing a client sent ends up in a log.
 * A database that cannot serve (out of reach, shutting down, disk full) is 503 `unavailable`, which a
 * client may retry, never `internal`.
 */
export function useApiErrorShape(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'request failed: the database cannot serve');
      return sendApiError(reply, 503, 'unavailable', unavailableMessage);
    }
    if (error.validation !== undefined || error.code === 'FST_ERR_VALIDATION') {
      const refusal = request.routeOptions.config.badBody;
      return sendApiError(reply, 400, refusal?.error ?? 'bad_request', refusal?.message ?? badBodyMessage);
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
