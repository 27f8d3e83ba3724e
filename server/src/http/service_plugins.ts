import fastifyCookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type {
  FastifyBaseLogger,
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyTypeProviderDefault,
  RawServerDefault,
} from 'fastify';
import fp from 'fastify-plugin';
import { useApiErrorShape } from './api_errors.ts';
import { useZodSchemas } from './zod_schemas.ts';

/** The name route plugins give as their dependency. */
export const servicePluginsName = 'zumbalo-service';

/**
 * What every route stands on, registered once at the root: cookies, rate limits (each route names its
 * own), zod schemas and one shape for every refusal.
 */
export const servicePlugins = fp(
  async (app) => {
    await app.register(fastifyCookie);
    await app.register(rateLimit, { global: false });
    useZodSchemas(app);
    useApiErrorShape(app);
  },
  { name: servicePluginsName },
);

/**
 * A route plugin: it keeps its hooks to itself (encapsulated) and refuses to register where the
 * service's plugins are missing, so no route quietly runs without its cookies, limits or schemas.
 */
export function routePlugin<Options extends FastifyPluginOptions>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return fp<
    Options,
    RawServerDefault,
    FastifyTypeProviderDefault,
    FastifyBaseLogger,
    FastifyPluginAsync<Options>
  >(plugin, { name, dependencies: [servicePluginsName], encapsulate: true });
}
