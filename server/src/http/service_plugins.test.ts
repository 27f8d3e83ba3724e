/*
 * Runs the service's plugin stack on small Fastify apps through inject, so no port is opened. Two
 * POST routes share one zod body schema and differ in whether they carry their own refusal, which
 * lets the cases tell a route's wording from the default. Each test builds a fresh app, and
 * servicePlugins has to go in before the routes, as the first test shows by leaving it out.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { routePlugin, servicePlugins } from './service_plugins.ts';
import type { ZodTypeProvider } from './zod_schemas.ts';

const doubling = routePlugin('doubling-routes', async (app) => {
  const body = z.object({ n: z.number().int() });
  const badBody = { error: 'bad_number', message: 'Send { "n": <a whole number> }.' };
  app
    .withTypeProvider<ZodTypeProvider>()
    .post('/double', { schema: { body }, config: { badBody } }, async (request) => ({
      twice: request.body.n * 2,
    }));
  app.withTypeProvider<ZodTypeProvider>().post('/plain', { schema: { body } }, async () => ({}));
});

async function service() {
  const app = Fastify();
  await app.register(servicePlugins);
  await app.register(doubling);
  return app;
}

describe('the service plugins under every route', () => {
  it('refuse a route plugin registered without them', async () => {
    const app = Fastify();
    // Awaiting register loads the plugin, and fastify-plugin's dependency check then throws,
    // naming the dependency it did not find.
    await expect(app.register(doubling)).rejects.toThrow(/zumbalo-service/);
  });

  it.each([
    ['a body its schema takes', '/double', { n: 21 }, 200, { twice: 42 }],
    [
      'a body its schema refuses, in the words of its route',
      '/double',
      { n: 'x' },
      400,
      { error: 'bad_number', message: 'Send { "n": <a whole number> }.' },
    ],
    [
      'a body its schema refuses on a route with no words of its own',
      '/plain',
      { n: 1.5 },
      400,
      { error: 'bad_request', message: expect.not.stringContaining('1.5') },
    ],
  ])('answer %s', async (_, url, payload, status, answer) => {
    const app = await service();
    const reply = await app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(answer);
    await app.close();
  });

  it('answer a body that is not JSON in the same shape', async () => {
    const app = await service();
    const reply = await app.inject({
      method: 'POST',
      url: '/double',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
    // The lone brace fails in the JSON parser, before the schema is consulted, so the code is
    // bad_request even though /double has a badBody of its own.
    expect(reply.json()).toMatchObject({ error: 'bad_request', message: expect.any(String) });
    await app.close();
  });
});
