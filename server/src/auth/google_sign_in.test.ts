/*
 * Exercises Google sign-in end to end through the real auth routes, with locally generated RSA
 * keys standing in for Google's. One in-memory database and one clock serve the whole run, while
 * requests go through Fastify's inject rather than a listening port. A token is signed with a
 * chosen key, posted to the sign-in route, and the status, error code and cookie are checked. The
 * last test leaves out the local key set, so that keys are fetched over HTTP from a throwaway
 * server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { createLocalJWKSet, exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { servicePlugins } from '../http/service_plugins.ts';
import { memoryDatabase, removeTemporaryFolders, TestClock, testConfig } from '../testing/test_support.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { sessionCookieName } from './sessions.ts';

const clientId = 'zumbalo-test.apps.googleusercontent.com';
/**
 * Tokens are stamped and verified by this same clock, so expiry does not depend on real time.
 */
const clock = new TestClock();
let db: Database;
let googleKey: CryptoKey;
let forgerKey: CryptoKey;
let googleKeys: ReturnType<typeof createLocalJWKSet>;
let publishedKeys: object;
let app: FastifyInstance | undefined;

beforeAll(async () => {
  db = await memoryDatabase();
  const google = await generateKeyPair('RS256');
  const forger = await generateKeyPair('RS256');
  googleKey = google.privateKey;
  forgerKey = forger.privateKey;
  // Only the public half goes in. Its kid matches the header that idToken writes, which is how the
  // verifier finds the key.
  publishedKeys = {
    keys: [{ ...(await exportJWK(google.publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' }],
  };
  googleKeys = createLocalJWKSet(publishedKeys as Parameters<typeof createLocalJWKSet>[0]);
});
afterAll(async () => {
  await db.close();
  removeTemporaryFolders();
});
afterEach(async () => {
  // The key-fetching test never sets app, hence the optional call; clearing it afterwards keeps a
  // later test from closing the same instance again.
  await app?.close();
  app = undefined;
});

/**
 * A config passed in replaces the default whole, client id included. Call it once per test, as
 * afterEach closes only the latest instance.
 */
async function service(
  config: Partial<ServiceConfig> = { googleClientId: clientId },
): Promise<FastifyInstance> {
  app = Fastify();
  await app.register(servicePlugins);
  await app.register(registerAuthRoutes, { db, config: testConfig(config), now: clock.now, googleKeys });
  return app;
}

/** An ID token as Google would issue it, with any claim replaced. */
async function idToken(claims: JWTPayload = {}, key = googleKey): Promise<string> {
  // JWT times are whole seconds, while getTime gives milliseconds.
  const now = Math.floor(clock.now().getTime() / 1000);
  // The given claims are spread last, so they win over the defaults. One set to undefined vanishes
  // when the payload becomes JSON, which is how the missing-flag case is made.
  return new SignJWT({
    iss: 'https://accounts.google.com',
    aud: clientId,
    sub: '1093847561234',
    email: 'Player.One@Example.com',
    email_verified: true,
    iat: now,
    exp: now + 3600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'google-1', typ: 'JWT' })
    .sign(key);
}

const signIn = async (token: string) =>
  (await service()).inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: token } });

describe('Google sign-in', () => {
  it.each(['https://accounts.google.com', 'accounts.google.com'])(
    'a token from %s signs in the lower-cased e-mail',
    async (iss) => {
      const res = await signIn(await idToken({ iss }));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ userKey: 'player.one@example.com' });
      const cookie = res.cookies.find((c) => c.name === sessionCookieName)!;
      // Sending the cookie back shows that the session was stored under the lower-cased address,
      // not merely echoed in the reply.
      const session = await app!.inject({
        method: 'GET',
        url: '/api/auth/session',
        headers: { cookie: `${sessionCookieName}=${cookie.value}` },
      });
      expect(session.json()).toEqual({ userKey: 'player.one@example.com' });
    },
  );

  const now = () => Math.floor(clock.now().getTime() / 1000);
  // The tokens are functions because this table is built before beforeAll has made the keys. The
  // forged one still names kid google-1, so a key is found and the signature check itself must
  // fail.
  it.each<[string, () => Promise<string>, string]>([
    ['signed by another key', () => idToken({}, forgerKey), 'invalid_token'],
    ['for another app', () => idToken({ aud: 'someone-else.apps.googleusercontent.com' }), 'invalid_token'],
    ['from another issuer', () => idToken({ iss: 'https://accounts.example.com' }), 'invalid_token'],
    ['expired', () => idToken({ iat: now() - 7200, exp: now() - 3600 }), 'token_expired'],
    ['with an unverified e-mail', () => idToken({ email_verified: false }), 'email_not_verified'],
    ['without the verified flag', () => idToken({ email_verified: undefined }), 'email_not_verified'],
    ['not a token at all', async () => 'not.a.token', 'invalid_token'],
  ])('a token %s is refused', async (_case, token, error) => {
    const res = await signIn(await token());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error, message: expect.any(String) });
    expect(res.cookies).toEqual([]);
  });

  it('an unsigned token is refused', async () => {
    // Keeps the valid claims but swaps the header and leaves the signature empty; the verifier
    // accepts RS256 alone.
    const [, body] = (await idToken()).split('.');
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
    expect((await signIn(unsigned)).json()).toMatchObject({ error: 'invalid_token' });
  });

  it('without a client id the service says so, and the app is told not to offer Google', async () => {
    const unconfigured = await service({ googleClientId: undefined });
    expect((await unconfigured.inject({ url: '/api/auth/config' })).json()).toEqual({ googleClientId: null });
    // The token is valid, so the 503 can only come from the missing client id.
    const res = await unconfigured.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: await idToken() },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ error: 'google_not_configured' });
  });

  it('with a client id the app is told which one to use', async () => {
    expect((await (await service()).inject({ url: '/api/auth/config' })).json()).toEqual({
      googleClientId: clientId,
    });
  });

  it('fetches the keys from GOOGLE_JWKS_URL, and says so when they cannot be had', async () => {
    const keyServer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(publishedKeys));
    });
    // Port 0 lets the system pick a free port, which is known only once listening.
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    const jwksUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/oauth2/v3/certs`;
    // Each call registers the routes afresh, because they hold on to their key set after first
    // use; a shared instance could answer the second call from cached keys.
    const withKeysFrom = async (googleJwksUrl: string) => {
      const remote = Fastify();
      await remote.register(servicePlugins);
      await remote.register(registerAuthRoutes, {
        db,
        config: testConfig({ googleClientId: clientId, googleJwksUrl }),
        now: clock.now,
      });
      const res = await remote.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { idToken: await idToken() },
      });
      await remote.close();
      return res;
    };
    expect((await withKeysFrom(jwksUrl)).json()).toEqual({ userKey: 'player.one@example.com' });
    // With the server gone, the same URL refuses connections, and that failed fetch is reported as
    // keys_unavailable rather than as a bad token.
    await new Promise((resolve) => keyServer.close(resolve));
    const unreachable = await withKeysFrom(jwksUrl);
    expect(unreachable.statusCode).toBe(503);
    expect(unreachable.json()).toMatchObject({ error: 'google_unavailable' });
  });
});
