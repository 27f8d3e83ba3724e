/*
 * Serves the house ads and runs the countdown behind a rewarded one. A load picks an ad and
 * returns its description, and the picture is drawn when the client asks for it separately. For a
 * reward, the client starts an ad, receives a grant id, waits and sends the id back. The grants
 * live in the database, so these routes keep nothing between requests, and all times come from one
 * clock that tests can replace. Rewarded routes settle who is asking before they look at the ad or
 * the grant.
 */
import { z } from 'zod';
import { sessionOfRequest } from '../auth/session_cookie.ts';
import { type AdKind, adKinds, type ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { sendApiError } from '../http/api_errors.ts';
import { refuseCrossSiteWrites } from '../http/same_origin_writes.ts';
import { routePlugin } from '../http/service_plugins.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import { drawHouseAd } from './house_ad_picture.ts';
import {
  type BannerSize,
  bannerSizes,
  type CreativeFormat,
  countdownSeconds,
  findCreative,
  pickHouseAd,
} from './house_ads.ts';
import { completeRewardedGrant, rewardedAllowance, startRewardedGrant } from './rewarded_grants.ts';

export interface AdRouteOptions {
  db: Database;
  config: ServiceConfig;
  /** The clock; tests move it. */
  now?: () => Date;
}

const adParams = z.object({ id: z.string() });
/**
 * An empty grant id or one over 200 characters is refused as a bad body and never reaches the
 * database.
 */
const completeBody = z.object({ grantId: z.string().min(1).max(200) });
const sendGrantId = { message: 'Send { "grantId": "…" } from the start of the ad.' };

/**
 * The house ad network:
 *
 * - GET  /api/ads/{kind}?size=320x50|300x250  → HouseAd, or 503 { error: 'no_fill' } for kinds in ADS_FAIL
 * - GET  /api/ads/creative/{id}-{format}.svg  → the picture (format: portrait, 320x50, 300x250)
 * - GET  /api/ads/rewarded/allowance         → { limit, left }: rewards the user may still collect today (signed in)
 * - POST /api/ads/rewarded/{id}/start         → { grantId, adId, startedAt, readyAt, countdownSeconds } (signed in),
 *   or 429 { error: 'daily_limit' } once `rewardedAdDailyLimit` rewards were collected in 24 hours; it
 *   takes the place of the user's grant still open
 * - POST /api/ads/rewarded/{id}/complete      { grantId } → { rewarded: true }, or 409 before the countdown ran
 */
export const registerAdRoutes = routePlugin<AdRouteOptions>('ad-routes', async (root, options) => {
  const { db, config } = options;
  const now = options.now ?? (() => new Date());
  // Built once at registration, so a change to ADS_FAIL takes effect when the service is started
  // again.
  const failing = new Set<AdKind>(config.adsFail);
  root.addHook('onRequest', refuseCrossSiteWrites);
  const app = root.withTypeProvider<ZodTypeProvider>();

  app.get<{ Params: { file: string } }>('/api/ads/creative/:file', async (request, reply) => {
    // The id may contain hyphens itself, so the format is matched at the end:
    // host-night-portrait.svg gives the id host-night and the format portrait. A format added
    // elsewhere must be added to this pattern as well.
    const match = /^([a-z0-9-]+)-(portrait|320x50|300x250)\.svg$/.exec(request.params.file);
    const creative = match ? findCreative(match[1]) : undefined;
    if (!match || !creative) return sendApiError(reply, 404, 'not_found', 'No such advertisement picture.');
    // Browsers and shared caches may keep a picture for 86,400 seconds, one day, so a redrawn ad
    // under the same name can take that long to show.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(drawHouseAd(creative, match[2] as CreativeFormat));
  });

  app.get<{ Params: { kind: string }; Querystring: { size?: string } }>(
    '/api/ads/:kind',
    async (request, reply) => {
      const { kind } = request.params;
      if (!isAdKind(kind)) {
        return sendApiError(
          reply,
          404,
          'unknown_kind',
          `No such kind of advertisement; the kinds are ${adKinds.join(', ')}.`,
        );
      }
      // The default is filled in for all kinds, but the size is checked for banners alone: a
      // strange size on an interstitial is no error.
      const size = request.query.size ?? '320x50';
      if (kind === 'banner' && !isBannerSize(size)) {
        return sendApiError(reply, 400, 'bad_size', `Banners come in ${bannerSizes.join(' and ')}.`);
      }
      // Set before the no-fill answer, so neither an ad nor a refusal is cached and the next load
      // asks the service again.
      reply.header('cache-control', 'no-store');
      if (failing.has(kind))
        return sendApiError(reply, 503, 'no_fill', 'No advertisement is available right now.');
      // For a banner the cast rests on the check above. Other kinds pass on whatever size was
      // asked for, or 320x50.
      return pickHouseAd(kind, size as BannerSize);
    },
  );

  app.get('/api/ads/rewarded/allowance', async (request, reply) => {
    const session = await sessionOfRequest(db, request, now());
    if (!session) return sendApiError(reply, 401, 'not_signed_in', 'Sign in to earn rewards.');
    // The answer belongs to one user and changes as rewards are collected, so no cache may keep
    // it.
    reply.header('cache-control', 'no-store');
    return rewardedAllowance(db, session.userKey, now());
  });

  app.post<{ Params: { id: string } }>('/api/ads/rewarded/:id/start', async (request, reply) => {
    const session = await sessionOfRequest(db, request, now());
    if (!session) return sendApiError(reply, 401, 'not_signed_in', 'Sign in to earn rewards.');
    const creative = findCreative(request.params.id);
    if (!creative) return sendApiError(reply, 404, 'unknown_ad', 'No such advertisement.');
    // Refused before a grant is started, so a user at the limit keeps the grant that is still
    // open.
    if ((await rewardedAllowance(db, session.userKey, now())).left <= 0)
      return sendApiError(reply, 429, 'daily_limit', 'No more free coins today.');
    // The countdown length comes from the service's own table and the start from its clock; the
    // client has no say in either.
    const grant = await startRewardedGrant(db, {
      adId: creative.id,
      userKey: session.userKey,
      countdownSeconds: countdownSeconds.rewarded,
      now: now(),
    });
    return {
      grantId: grant.grantId,
      adId: grant.adId,
      startedAt: grant.startedAt.toISOString(),
      readyAt: grant.readyAt.toISOString(),
      countdownSeconds: countdownSeconds.rewarded,
    };
  });

  // With the schema here the handler finds params and body already checked, and badBody supplies
  // the message for a body that does not fit.
  const complete = { schema: { params: adParams, body: completeBody }, config: { badBody: sendGrantId } };
  app.post('/api/ads/rewarded/:id/complete', complete, async (request, reply) => {
    const session = await sessionOfRequest(db, request, now());
    if (!session) return sendApiError(reply, 401, 'not_signed_in', 'Sign in to earn rewards.');
    // The ad id from the path is not looked up among the creatives here. It goes along with the
    // grant id and the user key, so the grant is judged against all three.
    const done = await completeRewardedGrant(db, {
      grantId: request.body.grantId,
      adId: request.params.id,
      userKey: session.userKey,
      now: now(),
    });
    if (done.ok) return { rewarded: true };
    // One answer covers a made-up id, another user's grant and a replaced one, so the caller
    // cannot tell them apart.
    if (done.reason === 'unknown')
      return sendApiError(
        reply,
        404,
        'unknown_grant',
        'This advertisement was not started here, or a newer one took its place.',
      );
    // Rounded up so that a client waiting this long does not come back too early: 100 ms left
    // becomes 1 second, 4,200 ms become 5. The header and the body carry the same number.
    const seconds = Math.ceil(done.waitMs / 1000);
    reply.header('retry-after', String(seconds));
    return sendApiError(reply, 409, 'too_early', 'The reward comes when the countdown has run out.', {
      retryAfterSeconds: seconds,
    });
  });
});

/**
 * The list is widened to strings because includes would otherwise accept nothing but an AdKind,
 * and the text from the path is not known to be one yet.
 */
function isAdKind(kind: string): kind is AdKind {
  return (adKinds as readonly string[]).includes(kind);
}

/**
 * Compares the exact text, so 728x90 fails, and so does a listed size written with a capital X.
 */
function isBannerSize(size: string): size is BannerSize {
  return (bannerSizes as readonly string[]).includes(size);
}
