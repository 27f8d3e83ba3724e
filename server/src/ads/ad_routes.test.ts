/*
 * Tests the ad routes on a bare Fastify instance through inject, so no port is opened. The
 * database is shared by the whole file, while adService gives a test its own app and its own
 * clock. It has to run before signedIn, which dates the session by that clock. Rewarded ads are
 * followed from start through completion to the one-time use of the grant, with time moved by
 * hand.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession, sessionCookieName } from '../auth/sessions.ts';
import { type AdKind, parseAdsFail } from '../config.ts';
import type { Database } from '../db/database.ts';
import { servicePlugins } from '../http/service_plugins.ts';
import { memoryDatabase, removeTemporaryFolders, TestClock, testConfig } from '../testing/test_support.ts';
import { registerAdRoutes } from './ad_routes.ts';
import { consumeRewardedGrant, rewardedGrantIsComplete } from './rewarded_grants.ts';

/**
 * Sessions and grants stay in here from one test to the next, so rewards collected earlier by the
 * same user still count towards the daily limit.
 */
let db: Database;
let clock: TestClock;
let app: FastifyInstance;

beforeAll(async () => {
  db = await memoryDatabase();
});
afterAll(async () => {
  await db.close();
  removeTemporaryFolders();
});
afterEach(async () => {
  await app.close();
});

/**
 * Replaces the shared clock and app, so time advanced in one test does not carry over into the
 * next. The route calls clock.now as a plain function, so it has to work detached from the clock.
 */
async function adService(adsFail: readonly AdKind[] = []): Promise<FastifyInstance> {
  clock = new TestClock();
  app = Fastify();
  await app.register(servicePlugins);
  await app.register(registerAdRoutes, { db, config: testConfig({ adsFail }), now: clock.now });
  return app;
}

/**
 * Writes the session straight to the database instead of going through a sign-in, and returns the
 * headers a signed-in browser would send.
 */
async function signedIn(userKey: string): Promise<Record<string, string>> {
  const { token } = await createSession(db, userKey, clock.now());
  return { cookie: `${sessionCookieName}=${token}`, 'content-type': 'application/json' };
}

describe('house ads', () => {
  // The second value is the query string. A banner without a size comes as 320x50, and 300x250 has
  // to be asked for.
  it.each<[string, string, object]>([
    ['interstitial', '', { kind: 'interstitial', countdownSeconds: 3, width: 360, height: 640 }],
    ['rewarded', '', { kind: 'rewarded', countdownSeconds: 5 }],
    ['app_open', '', { kind: 'app_open', countdownSeconds: 3 }],
    ['banner', '', { kind: 'banner', size: '320x50', width: 320, height: 50 }],
    ['banner', '?size=300x250', { kind: 'banner', size: '300x250', width: 300, height: 250 }],
  ])('a %s%s load describes an advertisement whose picture is served', async (kind, query, expected) => {
    await adService();
    const res = await app.inject({ url: `/api/ads/${kind}${query}` });
    expect(res.statusCode).toBe(200);
    const ad = res.json();
    expect(ad).toMatchObject({ id: expect.any(String), headline: expect.any(String), ...expected });
    // Follows the address from the answer, which ties the load route and the picture route
    // together.
    const picture = await app.inject({ url: ad.imageUrl });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The drawing must have the size the ad announced, for example 320 by 50 for the default
    // banner.
    expect(picture.body).toMatch(new RegExp(`^<svg [^>]*width="${ad.width}" height="${ad.height}"`));
    // The picture may hold no script element and no inline event handler such as onload=.
    expect(picture.body).not.toMatch(/<script|on\w+=/i);
  });

  // The two pictures fail at different steps: 1024x768 is not among the formats in the route's
  // pattern, while nobody-portrait fits the pattern but names no known ad.
  it.each([
    ['/api/ads/popup', 404, 'unknown_kind'],
    ['/api/ads/banner?size=728x90', 400, 'bad_size'],
    ['/api/ads/creative/host-night-1024x768.svg', 404, 'not_found'],
    ['/api/ads/creative/nobody-portrait.svg', 404, 'not_found'],
  ])('%s answers %i', async (url, status, error) => {
    await adService();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error });
  });

  it('kinds named in ADS_FAIL answer no fill; the others still load', async () => {
    // The space after the comma is deliberate: the list is accepted with it.
    await adService(parseAdsFail('interstitial, banner'));
    for (const kind of ['interstitial', 'banner']) {
      const res = await app.inject({ url: `/api/ads/${kind}` });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ error: 'no_fill' });
    }
    expect((await app.inject({ url: '/api/ads/rewarded' })).statusCode).toBe(200);
  });

  it.each([
    ['all', ['interstitial', 'rewarded', 'app_open', 'banner']],
    ['', []],
    ['rewarded,app_open', ['rewarded', 'app_open']],
  ])('ADS_FAIL=%j fails %j', (value, kinds) => {
    // Spread into an array so that the order of the kinds is compared too.
    expect([...parseAdsFail(value)]).toEqual(kinds);
  });

  it('ADS_FAIL with an unknown kind stops the start', () => {
    expect(() => parseAdsFail('video')).toThrow(/unknown ad kind "video"/);
  });
});

describe('rewarded ads', () => {
  it('grant the reward only once the countdown has run', async () => {
    await adService();
    const headers = await signedIn('+919876543210');
    const { id } = (await app.inject({ url: '/api/ads/rewarded' })).json();
    const started = await app.inject({
      method: 'POST',
      url: `/api/ads/rewarded/${id}/start`,
      headers,
      payload: {},
    });
    expect(started.statusCode).toBe(200);
    const grant = started.json();
    expect(grant).toMatchObject({ adId: id, countdownSeconds: 5, startedAt: clock.now().toISOString() });

    // A function, because the same request is sent at several moments of the countdown.
    const complete = () =>
      app.inject({
        method: 'POST',
        url: `/api/ads/rewarded/${id}/complete`,
        headers,
        payload: { grantId: grant.grantId },
      });
    // 4,900 of 5,000 ms have passed. The 100 ms left are rounded up to a whole second, hence
    // retryAfterSeconds 1.
    clock.advance(4_900);
    const early = await complete();
    expect(early.statusCode).toBe(409);
    expect(early.json()).toMatchObject({ error: 'too_early', retryAfterSeconds: 1 });
    expect(await rewardedGrantIsComplete(db, grant.grantId)).toBe(false);

    // This reaches exactly 5,000 ms, so the moment the countdown ends already counts as complete.
    clock.advance(100);
    expect((await complete()).json()).toEqual({ rewarded: true });
    expect(await rewardedGrantIsComplete(db, grant.grantId)).toBe(true);
    // Completing a second time gives the same answer, so a client may repeat the request when the
    // first answer got lost.
    expect((await complete()).json()).toEqual({ rewarded: true });

    // A grant can be used once and by its owner. The attempt under another user key fails without
    // using it up, as the next line shows.
    expect(await consumeRewardedGrant(db, grant.grantId, '+911111111111')).toBe(false);
    expect(await consumeRewardedGrant(db, grant.grantId, '+919876543210')).toBe(true);
    expect(await consumeRewardedGrant(db, grant.grantId, '+919876543210')).toBe(false);
  });

  it('cannot be completed by someone else or without signing in', async () => {
    await adService();
    const owner = await signedIn('+919876543210');
    const other = await signedIn('other@example.com');
    const { grantId } = (
      await app.inject({
        method: 'POST',
        url: '/api/ads/rewarded/host-night/start',
        headers: owner,
        payload: {},
      })
    ).json();
    // Well past the 5 seconds, so the refusals below cannot come from the countdown.
    clock.advance(10_000);
    const url = '/api/ads/rewarded/host-night/complete';
    const byOther = await app.inject({ method: 'POST', url, headers: other, payload: { grantId } });
    // Another signed-in user gets the answer for an unknown grant, which does not tell them that
    // it exists.
    expect(byOther.statusCode).toBe(404);
    const anonymous = await app.inject({ method: 'POST', url, payload: { grantId } });
    expect(anonymous.statusCode).toBe(401);
    // The made-up id satisfies the body schema, so the request gets as far as the grant lookup.
    const forged = await app.inject({ method: 'POST', url, headers: owner, payload: { grantId: 'made-up' } });
    expect(forged.json()).toMatchObject({ error: 'unknown_grant' });
    // None of the three attempts completed the owner's grant.
    expect(await rewardedGrantIsComplete(db, grantId)).toBe(false);
  });

  it('cannot be started without signing in', async () => {
    await adService();
    // The ad itself exists, so the missing session is the reason for the refusal.
    const res = await app.inject({ method: 'POST', url: '/api/ads/rewarded/host-night/start', payload: {} });
    expect(res.statusCode).toBe(401);
  });
});
