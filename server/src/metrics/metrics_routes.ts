import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { sendApiError } from '../http/api_errors.ts';
import type { ServiceMetrics } from './service_metrics.ts';

export interface MetricsRouteOptions {
  metrics: ServiceMetrics;
  /** The bearer token a scrape must carry (METRICS_TOKEN); without one, /metrics is not served. */
  token: string | undefined;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * GET /metrics: every series in Prometheus's text format, for a scraper that sends
 * `Authorization: Bearer <METRICS_TOKEN>`; 401 for any other, 404 while no token is set.
 */
export const registerMetricsRoutes: FastifyPluginAsync<MetricsRouteOptions> = async (
  app,
  { metrics, token },
) => {
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!token) return sendApiError(reply, 404, 'not_found', 'Metrics are off: set METRICS_TOKEN.');
    const sent = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    // Compared as digests, so the time taken tells nothing of the token.
    if (!timingSafeEqual(digest(sent), digest(token))) {
      reply.header('www-authenticate', 'Bearer');
      return sendApiError(reply, 401, 'unauthorized', 'A scrape needs the metrics token.');
    }
    const { contentType, body } = await metrics.text();
    return reply.type(contentType).send(body);
  });
};
