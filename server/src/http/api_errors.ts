import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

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

/**
 * Fastify's own refusals (a body that is not JSON, a body too large, a rate limit) in the same shape as
 * ours. Messages are Fastify's, which never quote the body, so nothing a client sent ends up in a log.
 */
export function useApiErrorShape(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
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
