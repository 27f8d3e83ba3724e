import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendApiError } from './api_errors.ts';

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * An onRequest hook against cross-site writes: a state-changing request must come from a page of our own
 * origin (its Origin header names our host) or, when it has no Origin (a non-browser client), carry a JSON
 * body, which a cross-site form cannot send without a preflight that we never grant.
 */
export async function refuseCrossSiteWrites(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (readMethods.has(request.method)) return undefined;
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (sameHost(origin, request.host)) return undefined;
    return sendApiError(reply, 403, 'cross_origin', 'This request must come from the Zumbalo app itself.');
  }
  const type = request.headers['content-type'] ?? '';
  if (/^application\/json\s*(;|$)/i.test(type)) return undefined;
  return sendApiError(
    reply,
    403,
    'cross_origin',
    'Send this request with a JSON body (Content-Type: application/json).',
  );
}

// Compared as URLs of the Origin's scheme, so "host:80" and "host" are the same place.
function sameHost(origin: string, host: string): boolean {
  try {
    const from = new URL(origin);
    return from.host === new URL(`${from.protocol}//${host}`).host;
  } catch {
    return false;
  }
}
